import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsJa } from '../../l10n/app_localizations_ja.js';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import { getAppLocalizations, navigatorKey } from './localization_service.js';

afterEach(() => {
  navigatorKey.detach();
});

describe('getAppLocalizations', () => {
  it('returns the message set of the root navigator context', () => {
    const context = new FakeScreenContext(undefined, new AppLocalizationsJa());
    navigatorKey.attach(context.navigator, context);
    expect(getAppLocalizations()).toBe(context.messages);
  });

  it('throws while the navigator is not mounted', () => {
    expect(() => getAppLocalizations()).toThrow('the root navigator is not mounted');
    const context = new FakeScreenContext();
    context.mounted = false;
    navigatorKey.attach(context.navigator, context);
    expect(() => getAppLocalizations()).toThrow('the root navigator is not mounted');
  });

  it('throws when no message set is reachable', () => {
    const context = new FakeScreenContext(undefined, undefined);
    context.messages = undefined;
    navigatorKey.attach(context.navigator, context);
    expect(() => getAppLocalizations()).toThrow('no message set is reachable');
  });
});
