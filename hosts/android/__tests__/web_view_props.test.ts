import { webViewSettings } from '../../../src/composition/webview/webview_settings';
import type { WebViewSettings } from '../../../src/platform/web_view';
import {
  SETTINGS_MAPPED,
  SETTINGS_NOT_EXPOSED,
  libraryApplicationName,
  webViewSettingsProps,
} from '../src/ui/web_view_props';

describe('the web view settings on the library', () => {
  it('accounts for every setting exactly once: mapped to a prop, or noted as not exposed', () => {
    const mapped = new Set<string>(SETTINGS_MAPPED);
    const noted = new Set(Object.keys(SETTINGS_NOT_EXPOSED));
    const all = Object.keys(webViewSettings);
    expect(all.filter((key) => !mapped.has(key) && !noted.has(key))).toEqual([]);
    expect(all.filter((key) => mapped.has(key) && noted.has(key))).toEqual([]);
    expect([...mapped, ...noted].filter((key) => !all.includes(key))).toEqual([]);
  });

  it.each(SETTINGS_MAPPED.filter((key) => typeof webViewSettings[key] === 'boolean'))(
    'turning %p over changes the props',
    (key) => {
      const flipped = { ...webViewSettings, [key]: !(webViewSettings[key] as boolean) } as WebViewSettings;
      expect(webViewSettingsProps(flipped, ' x')).not.toEqual(webViewSettingsProps(webViewSettings, ' x'));
    },
  );

  it.each([
    [' khb-webapp/2.3.1/(corvilanthe)', 'khb-webapp/2.3.1/(corvilanthe)'],
    ['  two', ' two'],
    ['none', 'none'],
  ])('hands the application name %p to the library as %p (it adds one blank itself)', (name, given) => {
    expect(libraryApplicationName(name)).toBe(given);
  });
});
