import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdOpeningManager } from './composition/ad/ad_opening_manager.js';
import { AppConfig } from './composition/config/abstract_app_config.js';
import { AppConfigAOS } from './composition/config/app_config_aos.js';
import { applyBuildSettings } from './composition/config/build_settings.js';
import { getAppLocalizations, navigatorKey } from './composition/service/localization_service.js';
import type { ShellApp } from './composition/service/shell_app.js';
import { AppSplash } from './composition/splash/app_splash.js';
import { AppLocalizations } from './l10n/app_localizations.js';
import { AppLocalizationsEn } from './l10n/app_localizations_en.js';
import { AppLocalizationsKo } from './l10n/app_localizations_ko.js';
import { main } from './main.js';
import { MainApp } from './main_app.js';
import type { RunningApp } from './platform/ui_toolkit.js';
import { FakeShell, flushMicrotasks, webViewNodes } from './testing/fake_shell.js';

let shell: FakeShell;

beforeEach(() => {
  AppSplash.resetForTesting();
  shell = new FakeShell();
});

afterEach(() => {
  (shell.toolkit.app as ShellApp | undefined)?.unmount();
  applyBuildSettings({});
  vi.restoreAllMocks();
});

function runningApp(): RunningApp {
  const app = shell.toolkit.app;
  if (app === undefined) throw new Error('the root screen was not shown');
  return app;
}

/** Runs start-up, renders the first frame and lets the dependency step and the splash release finish. */
async function startToContent(): Promise<void> {
  await main(shell);
  shell.toolkit.pumpFrame();
  await flushMicrotasks();
  shell.toolkit.pumpFrame();
}

/** A promise the test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe('main: the order of start-up', () => {
  it('brings the platform up step by step and shows the root screen last', async () => {
    const order: string[] = [];
    const trace = <O extends object>(label: string, target: O, method: keyof O & string): void => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        order.push(label);
        return original(...args);
      }) as never);
    };
    trace('binding', shell.toolkit, 'ensureInitialized');
    trace('server', shell.server, 'start');
    trace('analytics', shell.analytics, 'initialize');
    trace('splash', shell.splash, 'hold');
    trace('orientations', shell.orientation, 'setPreferredOrientations');
    trace('ads sdk', shell.ads, 'initialize');
    trace('package', shell.packageInfo, 'read');
    trace('root screen', shell.toolkit, 'runApp');

    await main(shell);

    expect(order).toEqual([
      'binding',
      'server',
      'analytics',
      'splash',
      'orientations',
      'ads sdk',
      'package',
      'root screen',
    ]);
  });

  it.each([
    ['the server listens', () => shell.server, 'start', 'analytics'],
    ['the analytics backend is ready', () => shell.analytics, 'initialize', 'splash'],
    ['the package information has been read', () => shell.packageInfo, 'read', 'root screen'],
  ] as const)('waits until %s', async (_what, target, method, nextStep) => {
    const gate = deferred<void>();
    const port = target() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const original = port[method]?.bind(port);
    if (original === undefined) throw new Error(`no ${method}`);
    vi.spyOn(port, method).mockImplementation(async (...args: unknown[]) => {
      await gate.promise;
      return original(...args);
    });

    const started = main(shell);
    await flushMicrotasks();
    const reached = {
      analytics: shell.analytics.initializedWith !== undefined,
      splash: shell.splash.held,
      'root screen': shell.toolkit.app !== undefined,
    };
    expect(reached[nextStep]).toBe(false);
    expect(shell.toolkit.app).toBeUndefined();

    gate.resolve();
    await started;
    expect(shell.toolkit.app).toBeDefined();
  });

  it('has the server listening, the analytics backend ready and the configuration complete when the root screen is shown', async () => {
    let seen: { listening: boolean; analytics: boolean; config: AppConfig; held: boolean } | undefined;
    const runApp = shell.toolkit.runApp.bind(shell.toolkit);
    vi.spyOn(shell.toolkit, 'runApp').mockImplementation((app) => {
      seen = {
        listening: shell.server.listening,
        analytics: shell.analytics.initializedWith !== undefined,
        config: app.scaffold.services.lookup(AppConfig),
        held: shell.splash.held,
      };
      runApp(app);
    });

    await main(shell);

    expect(seen).toMatchObject({ listening: true, analytics: true, held: true });
    expect(seen?.config).toBeInstanceOf(AppConfigAOS);
    expect(seen?.config.versionName).toBe('2.3.1');
    expect(seen?.config.versionCode).toBe('231');
  });

  it('initialises the analytics backend with the build settings', async () => {
    applyBuildSettings({
      CORVILANTHE_ANALYTICS_PROJECT_ID: 'proj-7',
      CORVILANTHE_ANALYTICS_API_KEY: 'key-7',
    });
    await main(shell);
    expect(shell.analytics.initializedWith).toEqual({
      apiKey: 'key-7',
      appId: '',
      messagingSenderId: '',
      projectId: 'proj-7',
      storageBucket: '',
    });
  });

  it('asks for all four orientations', async () => {
    await main(shell);
    expect(shell.orientation.fake.of('setPreferredOrientations')).toEqual([
      [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
    ]);
  });
});

describe('main: the app scaffold and the service scope', () => {
  it('shows MainApp in a scaffold with the navigator key, an empty title and the six locales in order', async () => {
    await main(shell);
    const { scaffold } = runningApp();
    expect(scaffold.home).toBeInstanceOf(MainApp);
    expect(scaffold.navigatorKey).toBe(navigatorKey);
    expect(scaffold.title).toBe('');
    expect(scaffold.theme).toBe('default');
    expect(scaffold.themeAnimationDurationMs).toBe(200);
    expect(scaffold.showDebugBanner).toBe(false);
    expect(scaffold.supportedLocales.map((locale) => locale.languageCode)).toEqual([
      'en',
      'ko',
      'ja',
      'es',
      'pt',
      'id',
    ]);
    expect(scaffold.localizationsDelegates).toEqual([
      AppLocalizations.delegate,
      'androidStyleComponents',
      'basicComponents',
      'iosStyleComponents',
    ]);
  });

  it('registers AppConfig and then AdOpeningManager, and nothing else', async () => {
    await main(shell);
    const { services } = runningApp().scaffold;
    expect(services.types).toEqual([AppConfig, AdOpeningManager]);
    expect(services.lookup(AdOpeningManager)).toBeInstanceOf(AdOpeningManager);
    expect(() => services.lookup(AppConfigAOS)).toThrow('AppConfigAOS');
  });

  it.each([
    [['ko-KR', 'en-US'], AppLocalizationsKo],
    [['fr-FR', 'de-DE'], AppLocalizationsEn],
    [[], AppLocalizationsEn],
  ])('gives preferred locales %j the matching message set', async (locales, expected) => {
    shell.toolkit.locales = locales;
    await main(shell);
    shell.toolkit.pumpFrame();
    expect(getAppLocalizations()).toBeInstanceOf(expected);
  });
});

describe('main: the splash and the first frame', () => {
  it('builds the root screen behind the splash and displays the first frame, with the web view, only after the release', async () => {
    await main(shell);
    const first = shell.toolkit.pumpFrame();
    expect(first).toMatchObject({ kind: 'screen', screenName: 'MainApp' });
    expect(webViewNodes(first)).toEqual([]);
    expect(shell.toolkit.firstDisplayedFrame).toBeUndefined();
    expect(shell.toolkit.webViews.size).toBe(0);

    await flushMicrotasks();
    expect(shell.splash.held).toBe(false);
    const second = shell.toolkit.pumpFrame();
    expect(webViewNodes(second)).toHaveLength(1);
    expect(shell.toolkit.firstDisplayedFrame).toBe(1);
    expect(shell.toolkit.webView.created.initialUrl).toBe('http://localhost:31811');
  });

  it('queries the tracking authorization once, after the first frame', async () => {
    await main(shell);
    await flushMicrotasks();
    expect(shell.tracking.fake.calls).toEqual([]);
    shell.toolkit.pumpFrame();
    await flushMicrotasks();
    shell.toolkit.pumpFrame();
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 0 });
    shell.toolkit.pumpFrame();
    await flushMicrotasks();
    expect(shell.tracking.fake.calls.map((call) => call.method)).toEqual(['status', 'advertisingIdentifier']);
  });

  it('lets the page call handlers and the back key act on the web view once the content shows', async () => {
    await startToContent();
    const page = shell.toolkit.webView.controller;
    await expect(page.callFromPage('getVersionName')).resolves.toEqual({ ok: true, value: '2.3.1' });
    expect(shell.toolkit.webView.created.userAgentApplicationName).toBe(' khb-webapp/2.3.1/(corvilanthe)');

    page.navigateFromPage('http://localhost:31811/#settings');
    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
    expect(page.currentUrl).toBe('http://localhost:31811');
    await expect(shell.toolkit.pressBack()).resolves.toBe(true);
  });
});

describe('main: failing steps', () => {
  it('keeps going when the orientation request or the ads SDK start fails, and reports both as uncaught', async () => {
    const orientationError = new Error('orientation refused');
    const adsError = new Error('ads sdk down');
    shell.orientation.fake.failWith('setPreferredOrientations', orientationError);
    shell.ads.fake.failWith('initialize', adsError);

    await startToContent();

    expect(shell.toolkit.webViews.size).toBe(1);
    expect(shell.log.uncaughtErrors).toEqual(expect.arrayContaining([orientationError, adsError]));
    expect(shell.log.uncaughtErrors).toHaveLength(2);
  });

  it('keeps going when the orientation request throws before it returns a promise', async () => {
    const error = new Error('no orientation service');
    vi.spyOn(shell.orientation, 'setPreferredOrientations').mockImplementation(() => {
      throw error;
    });
    await main(shell);
    expect(shell.toolkit.app).toBeDefined();
    expect(shell.log.uncaughtErrors).toEqual([error]);
  });

  it('rejects with an error naming the port when the port is taken, and shows nothing', async () => {
    shell.server.portTaken = true;
    await expect(main(shell)).rejects.toThrow('31811');
    expect(shell.toolkit.app).toBeUndefined();
    expect(shell.splash.fake.calls).toEqual([]);
    expect(shell.analytics.fake.calls).toEqual([]);
    expect(shell.server.fake.of('start')).toHaveLength(1);
  });

  it.each([
    ['the analytics backend', () => shell.analytics.fake.failWith('initialize')],
    ['the package information', () => shell.packageInfo.fake.failWith('read')],
  ])('rejects and shows nothing when %s fails', async (_what, arm) => {
    arm();
    await expect(main(shell)).rejects.toThrow('failed');
    expect(shell.toolkit.app).toBeUndefined();
  });
});
