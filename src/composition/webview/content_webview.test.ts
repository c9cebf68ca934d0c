import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from '../../main.js';
import type { WebViewController } from '../../platform/webview_controller.js';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import type { FakeWebView } from '../../testing/fake_shell.js';
import { FakeShell, flushMicrotasks } from '../../testing/fake_shell.js';
import { AdOpeningManager } from '../ad/ad_opening_manager.js';
import { AppConfig } from '../config/abstract_app_config.js';
import { AppConfigAOS } from '../config/app_config_aos.js';
import { AppLocalizations, supportedLocales } from '../../l10n/app_localizations.js';
import { navigatorKey } from '../service/localization_service.js';
import type { BuildNode } from '../service/screen.js';
import { column, fullWidthSlot, screen, ScreenState, StatefulScreen } from '../service/screen.js';
import { ServiceScope } from '../service/service_scope.js';
import { ShellApp } from '../service/shell_app.js';
import { AppSplash } from '../splash/app_splash.js';
import { ContentWebview, webViewSettings } from './content_webview.js';
import { DelegateWebviewExternal } from './delegate_webview_external.js';

interface Harness {
  shell: FakeShell;
  app: ShellApp;
  adService: AdOpeningManager;
  ready: WebViewController[];
  view: FakeWebView;
}

/** A parent screen that places the content web view in a column, as the root screen does. */
class TestHost extends StatefulScreen {
  readonly screenName = 'TestHost';
  constructor(readonly onControllerReady: (controller: WebViewController) => void) {
    super();
  }
  override createState(): ScreenState {
    return new TestHostState();
  }
}

class TestHostState extends ScreenState<TestHost> {
  override build(): BuildNode {
    return column([
      screen(
        new ContentWebview({ key: 0, port: 31811, onControllerReady: this.component.onControllerReady }),
      ),
      fullWidthSlot(100000, 0),
    ]);
  }
}

let harness: Harness;

async function mount(
  versionName: string | null = '2.3.1',
  onControllerReady: (controller: WebViewController) => void = () => undefined,
): Promise<Harness> {
  const shell = new FakeShell();
  shell.toolkit.ensureInitialized();
  const config = new AppConfigAOS();
  config.versionName = versionName;
  config.versionCode = '231';
  const adService = new AdOpeningManager();
  await adService.init(new FakeScreenContext(shell).register(AppConfig, config));
  const ready: WebViewController[] = [];
  const app = await ShellApp.create(
    {
      navigatorKey,
      home: new TestHost((controller) => {
        ready.push(controller);
        onControllerReady(controller);
      }),
      title: '',
      theme: 'default',
      themeAnimationDurationMs: 200,
      showDebugBanner: false,
      localizationsDelegates: [AppLocalizations.delegate],
      supportedLocales,
      services: new ServiceScope().register(AppConfig, config).register(AdOpeningManager, adService),
    },
    shell,
  );
  shell.toolkit.runApp(app);
  shell.toolkit.pumpFrame();
  return { shell, app, adService, ready, view: shell.toolkit.webView };
}

beforeEach(async () => {
  AppSplash.resetForTesting();
  harness = await mount();
});

afterEach(() => {
  harness.app.unmount();
  vi.restoreAllMocks();
});

/** The loads the shell started (the web view's first request is not one of them). */
function reloads(): string[] {
  return harness.view.controller.loads;
}

describe('ContentWebview at creation', () => {
  it('opens the start address with the shell user-agent name and the settings', () => {
    const { created } = harness.view;
    expect(created.initialUrl).toBe('http://localhost:31811');
    expect(created.userAgentApplicationName).toBe(' khb-webapp/2.3.1/(corvilanthe)');
    expect(created.settings).toBe(webViewSettings);
    expect(harness.view.controller.history).toEqual(['http://localhost:31811']);
    expect(harness.view.loadEvents).toEqual(['start http://localhost:31811', 'stop http://localhost:31811']);
    expect(reloads()).toEqual([]);
  });

  it.each([
    ['10.0.0-beta+7', ' khb-webapp/10.0.0-beta+7/(corvilanthe)'],
    ['', ' khb-webapp//(corvilanthe)'],
  ])('names version %j in the user agent as %j', async (versionName, expected) => {
    harness.app.unmount();
    harness = await mount(versionName);
    expect(harness.view.created.userAgentApplicationName).toBe(expected);
  });

  it('refuses to build before start-up has set the version name', async () => {
    harness.app.unmount();
    await expect(mount(null)).rejects.toThrow(
      'AppConfig.versionName is not set: start-up sets it before the root screen is shown',
    );
    harness = await mount();
  });

  it('builds the bridge in order: context, configuration, controller, ad callbacks, registration, then hands over the controller', async () => {
    harness.app.unmount();
    const order: string[] = [];
    for (const field of ['context', 'appConfig', 'controller', 'onRewardedAd', 'onInterstitialAd'] as const) {
      const setter = Object.getOwnPropertyDescriptor(DelegateWebviewExternal.prototype, field)?.set;
      if (setter === undefined) throw new Error(`no setter ${field}`);
      vi.spyOn(
        DelegateWebviewExternal.prototype as unknown as Record<string, unknown>,
        field,
        'set',
      ).mockImplementation(function (this: unknown, value: unknown) {
        order.push(field);
        setter.call(this, value);
      });
    }
    const init = DelegateWebviewExternal.prototype.init;
    vi.spyOn(DelegateWebviewExternal.prototype, 'init').mockImplementation(function (
      this: DelegateWebviewExternal,
    ) {
      order.push(`init with ${String(this.controller.constructor.name)}`);
      init.call(this);
    });

    harness = await mount('2.3.1', () => order.push('onControllerReady'));

    expect(order).toEqual([
      'context',
      'appConfig',
      'controller',
      'onRewardedAd',
      'onInterstitialAd',
      'init with FakeWebViewController',
      'onControllerReady',
    ]);
    expect(harness.ready).toEqual([harness.view.controller]);
    expect(harness.view.controller.fake.of('addJavaScriptHandler')).toHaveLength(17);
  });
});

describe('ContentWebview and the page', () => {
  it('answers a page call of getVersionName through the controller', async () => {
    await expect(harness.view.controller.callFromPage('getVersionName')).resolves.toEqual({
      ok: true,
      value: '2.3.1',
    });
  });

  it.each(['https://evil.example', 'http://localhost:8080', 'null'])(
    'refuses a call from %s',
    async (origin) => {
      const result = await harness.view.controller.callFromPage('getVersionName', [], origin);
      expect(result.ok).toBe(false);
      expect(result.ok ? '' : result.error).toContain('refused');
    },
  );

  it('wires each ad callback to its ad service holder', async () => {
    const { controller } = harness.view;
    const showInterstitial = vi.spyOn(harness.adService.appInterstitialAdManager, 'showInterstitialAd');
    const showRewarded = vi.spyOn(harness.adService.appRewardAdManager, 'showRewardedAd');
    await expect(controller.callFromPage('startInterstitialAd', [1, 'a'])).resolves.toEqual({
      ok: true,
      value: [1, 'a'],
    });
    expect(showInterstitial).toHaveBeenCalledTimes(1);
    expect(showRewarded).not.toHaveBeenCalled();
    await expect(controller.callFromPage('startRewardAd')).resolves.toEqual({ ok: true, value: [] });
    expect(showRewarded).toHaveBeenCalledTimes(1);
    expect(showInterstitial).toHaveBeenCalledTimes(1);
  });
});

describe('ContentWebview path rule', () => {
  it.each([
    ['http://localhost:31811', false],
    ['http://localhost:31811/', false],
    ['http://localhost:31811/?q=1', false],
    ['http://localhost:31811/#frag', false],
    ['http://localhost:31811/index.html', true],
    ['https://example.com/path', true],
    ['https://example.com', false],
    ['https://example.com/', false],
    [undefined, false],
    ['http://exa mple.com/<path>', false],
    ['http://localhost:31811//x', true],
    ['about:blank', true],
    ['relative', true],
  ])('at load start of %j reloads the start address: %s', (url, reloadsStart) => {
    harness.view.reportLoadStart(url);
    expect(reloads()).toEqual(reloadsStart ? ['http://localhost:31811'] : []);
  });

  it('does nothing when a load finishes or fails', () => {
    harness.view.reportLoadStop('http://localhost:31811/other.html');
    harness.view.reportLoadError('http://localhost:31811/other.html');
    expect(reloads()).toEqual([]);
  });

  it('reloads the start address each time the web content process has gone', () => {
    harness.view.reportRenderProcessGone(true);
    harness.view.reportRenderProcessGone(false);
    expect(reloads()).toEqual(['http://localhost:31811', 'http://localhost:31811']);
  });

  it('reports a reload that fails as uncaught', async () => {
    harness.view.controller.fake.failWith('loadUrl');
    harness.view.reportRenderProcessGone(true);
    await flushMicrotasks();
    expect(harness.shell.log.uncaughtErrors).toEqual([new Error('loadUrl failed')]);
  });
});

describe('the content web view settings', () => {
  it('are the web view defaults the shell relies on', () => {
    expect(webViewSettings).toEqual({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      cacheEnabled: true,
      cacheMode: 'default',
      supportZoom: false,
      builtInZoomControls: true,
      displayZoomControls: false,
      textZoom: 100,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      initialScale: 'default',
      mediaPlaybackRequiresUserGesture: true,
      allowFileAccess: true,
      allowContentAccess: true,
      allowFileAccessFromFileUrls: false,
      allowUniversalAccessFromFileUrls: false,
      acceptCookies: true,
      thirdPartyCookiesEnabled: true,
      safeBrowsingEnabled: true,
      geolocationEnabled: true,
      supportMultipleWindows: false,
      hardwareAcceleration: true,
      background: 'opaque',
      showDefaultErrorPage: true,
      contextMenuEnabled: true,
      privateMode: false,
      forcedDarkening: false,
      algorithmicDarkening: false,
      overScrollMode: 'ifContentScrolls',
      verticalScrollBarEnabled: true,
      horizontalScrollBarEnabled: true,
      scrollBarStyle: 'insideOverlay',
      scrollBarFadingEnabled: true,
      defaultTextEncodingName: 'UTF-8',
      standardFontFamily: 'sans-serif',
      serifFontFamily: 'sans-serif',
      sansSerifFontFamily: 'sans-serif',
      fixedFontFamily: 'monospace',
      cursiveFontFamily: 'cursive',
      fantasyFontFamily: 'fantasy',
      defaultFontSize: 16,
      defaultFixedFontSize: 16,
      minimumFontSize: 8,
      minimumLogicalFontSize: 8,
      saveFormData: true,
      requestFocusOnCreate: true,
      loadsImagesAutomatically: true,
      blockNetworkImage: false,
      blockNetworkLoads: false,
      userAgent: 'default',
    });
    expect(Object.isFrozen(webViewSettings)).toBe(true);
  });
});

describe('ContentWebview in the root screen', () => {
  it('fills the height between the safe-area insets and the keyboard, and is the context the handlers see', async () => {
    vi.useFakeTimers();
    try {
      AppSplash.resetForTesting();
      const shell = new FakeShell();
      shell.toolkit.changeMetrics({ safeAreaTop: 24, safeAreaBottom: 48, keyboardInsetBottom: 0 });
      const bridges: DelegateWebviewExternal[] = [];
      const init = DelegateWebviewExternal.prototype.init;
      vi.spyOn(DelegateWebviewExternal.prototype, 'init').mockImplementation(function (
        this: DelegateWebviewExternal,
      ) {
        bridges.push(this);
        init.call(this);
      });
      await main(shell);
      shell.toolkit.pumpFrame();
      await flushMicrotasks();
      shell.toolkit.pumpFrame();
      shell.toolkit.changeMetrics({ keyboardInsetBottom: 300 });
      vi.advanceTimersByTime(50);
      shell.toolkit.pumpFrame();

      const [bridge] = bridges;
      expect(bridges).toHaveLength(1);
      expect(bridge?.context.elementRect()).toEqual({ left: 0, top: 24, width: 400, height: 428 });
      expect(bridge?.context.screenSize()).toEqual({ width: 400, height: 800 });
      (shell.toolkit.app as ShellApp).unmount();
      expect(bridge?.context.mounted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
