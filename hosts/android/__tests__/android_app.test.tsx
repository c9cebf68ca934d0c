/*
 * Runs the whole Android app on models of its native libraries: the web view, launch screen, ads
 * SDK and loopback server. launch() creates one host, renders the root component with it and then
 * runs the shell's start-up on the same host. Tests act on the model as the page, the user or the
 * platform would, then read what the app did from the model's records. The clock is fake, so work
 * moves on only through settle(), which runs what is due now, and advance(), which lets time pass.
 * The model's records are shared by the tests, and several are emptied before each one.
 */
import React from 'react';
import { act, create } from 'react-test-renderer';
import type { ReactTestRenderer } from 'react-test-renderer';
import { BackHandler, DeviceEventEmitter, Platform, StyleSheet, Text, View } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import DeviceInfoModule from 'react-native-device-info';
import { copyFileAssets } from '@dr.pogodin/react-native-fs';
import { getApps } from '@react-native-firebase/app';
import { AppSplash } from '../../../src/composition/splash/app_splash';
import { main } from '../../../src/main';
import { createAndroidHost } from '../src/android_platform';
import { startShell } from '../src/start';
import { HostRoot } from '../src/ui/host_root';
import { createApp } from '../src/app_entry';
import { fakeDocument } from './page_bridge';
import { call } from '../../../page/shell_client';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webViewMock = require('react-native-webview') as {
  /** What each new document of the model runs of its own before the library's injected script. */
  page: { firstScript: ((window: Record<string, unknown>) => void) | undefined };
  /**
   * Grows by one with each web view mounted; an unmounted one stays in the list with its flag set,
   * so tests can tell a rebuild from a remount.
   */
  instances: {
    props: Record<string, unknown> & {
      onMessage: (event: unknown) => void;
      onLoadStart: (event: unknown) => void;
      onNavigationStateChange: (state: unknown) => void;
      onRenderProcessGone: (event: unknown) => void;
    };
    /**
     * Replies to page calls leave the app as scripts through this function, so its recorded calls
     * show what the page was told.
     */
    injectJavaScript: jest.Mock;
    goBack: jest.Mock;
    requestFocus: jest.Mock;
    unmounted?: boolean;
    /** The page's top-frame navigation requests the library asked about, and its answers. */
    requests: { url: string; allowed: boolean }[];
    platform: { view: { documents: { url: string }[] } };
    /** The page navigates its top frame (a link, a location change). */
    navigate(url: string): void;
    /** The page changes its address in place. */
    pushState(url: string): void;
    replaceState(url: string): void;
    /** Runs page script in the current document, as from the user's tap or on its own. */
    runInPage(run: (window: Record<string, unknown>) => void, options: { gesture: boolean }): void;
    /** Popups the library gave a web view of their own, which nothing shows. */
    hiddenPopups: string[];
    settings: Record<string, unknown>;
  }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bootSplashMock = require('react-native-bootsplash') as {
  /**
   * Stands for the Android activity, which can go and come back while the JavaScript objects of
   * the test live on.
   */
  activity: { create(): void; destroy(): void };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const adsMock = require('react-native-google-mobile-ads') as {
  mobileAdsModule: { initialize: jest.Mock };
  ads: { adUnitId: string; load: jest.Mock }[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const serverMock = require('@dr.pogodin/react-native-static-server') as {
  servers: { options: Record<string, unknown> }[];
  native: { start: jest.Mock; busyAddresses: Set<string> };
};

/** Lets pending promise chains and zero-delay timers run, a bounded number of rounds. */
async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      // One promise turn per round, then the timers already due. Work that hops between promises
      // and zero-delay timers needs several rounds, and the clock itself does not move.
      await Promise.resolve();
      jest.advanceTimersByTime(0);
    });
  }
}

/** Moves the fake clock on by `milliseconds`, one millisecond at a time, letting promises settle between. */
async function advance(milliseconds: number): Promise<void> {
  // Single steps let a promise continuation set its timer at the right moment. In one jump of 50
  // ms, a timer set by such a continuation would start counting only from the end of the jump.
  for (let step = 0; step < milliseconds; step += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await Promise.resolve();
    });
  }
}

/** The root component as the registered app renders it for `host`. */
function hostRoot(host: ReturnType<typeof createAndroidHost>): React.ReactElement {
  return (
    <HostRoot toolkit={host.toolkit} environment={host.layout} splash={host.splash} startUp={host.startUp} />
  );
}

/** The app as a user starts it: the host, its root component and the shell's start-up. */
async function launch(): Promise<{
  renderer: ReactTestRenderer;
  host: ReturnType<typeof createAndroidHost>;
}> {
  // The root component and start-up must get the same host, since the root reads its splash and
  // start-up objects from it.
  const host = createAndroidHost();
  let renderer: ReactTestRenderer | undefined;
  await act(async () => {
    // The root is rendered before start-up begins, so start-up runs with the component already
    // mounted.
    renderer = create(hostRoot(host));
  });
  await act(async () => {
    await startShell({ host, settings: {}, main });
  });
  await settle();
  // The assignment happens inside a callback, which the type checker does not follow; this check
  // narrows the type and gives a clear failure.
  if (renderer === undefined) throw new Error('the root component did not render');
  return { renderer, host };
}

/**
 * What the page script in a new document of `webView` posts for `callHandler(name, ...args)`, once
 * the document's start report has reached the app; with the document's id.
 */
async function pageCall(
  webView: { props: Record<string, unknown> & { onMessage: (event: unknown) => void } },
  name: string,
  ...args: unknown[]
): Promise<{ data: string; document: string }> {
  // Runs the very script the app gave to the web view, so the message format is the app's own and
  // is not repeated in the test.
  const page = fakeDocument({ script: webView.props.injectedJavaScriptBeforeContentLoaded as string });
  const report = page.startPosted[0];
  if (report === undefined) throw new Error('the page script sent no document report');
  await act(async () => {
    webView.props.onMessage({ nativeEvent: { data: report, url: 'http://localhost:31811/' } });
  });
  // The reply goes to the web view's mock, not into this fake document, so the promise stays
  // pending and is not awaited.
  void page.window.shellBridge!.callHandler(name, ...args);
  const data = page.posted[0];
  if (data === undefined) throw new Error('the page script posted nothing');
  // The call is returned undelivered, so that each test chooses the address it arrives from. Every
  // pageCall makes a new document, which is why the expected replies carry call number 1.
  return { data, document: (JSON.parse(report) as { document: string }).document };
}

function liveWebView() {
  const live = webViewMock.instances.filter((instance) => instance.unmounted !== true);
  // Also guards the remount tests: an old web view left mounted beside the new one fails here.
  expect(live).toHaveLength(1);
  return live[0]!;
}

beforeEach(() => {
  // Microtasks stay real: they are not timers, and the core's broadcast channel delivers on them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  AppSplash.resetForTesting();
  // Setting the length empties the array the model itself holds; assigning a new array would leave
  // the model writing to the old one.
  webViewMock.instances.length = 0;
  adsMock.ads.length = 0;
  serverMock.servers.length = 0;
  // These two values come back in the tests below: 2.3.1 in the user-agent name and the version
  // reply, 231 in the version code reply.
  (DeviceInfoModule.getVersion as jest.Mock).mockReturnValue('2.3.1');
  (DeviceInfoModule.getBuildNumber as jest.Mock).mockReturnValue('231');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  // Takes back spies set inside single tests too, such as the one on Platform.Version.
  jest.restoreAllMocks();
});

describe('start-up on Android', () => {
  it('the registered component starts the shell with the deployment settings and shows the web app', async () => {
    const App = createApp();
    await act(async () => {
      // Renders the component from createApp instead of using launch(), so the component has to
      // begin start-up by itself.
      create(<App />);
    });
    await settle();
    expect(liveWebView().props.source).toEqual({ uri: 'http://localhost:31811' });
  });

  it('serves the web app before analytics, starts the ads SDK and reads the package version, in that order', async () => {
    await launch();

    const server = serverMock.servers[0]!;
    // Unpacked into a folder named by the install (the device-info mock's last update time is -1).
    expect(copyFileAssets).toHaveBeenCalledWith(
      'webapp-dist',
      '/data/user/0/app.corvilanthe/files/webapp/-1.partial',
    );
    // The files are copied to a folder ending in .partial but served from the name without it, so
    // a copy cut short does not sit under the served name.
    expect(server.options).toMatchObject({
      fileDir: '/data/user/0/app.corvilanthe/files/webapp/-1',
      port: 31811,
      hostname: '127.0.0.1',
      stopInBackground: false,
    });
    // Jest numbers calls across all mocks with one counter, so the first call numbers of different
    // libraries can be compared.
    const order = [
      (copyFileAssets as jest.Mock).mock.invocationCallOrder[0]!,
      serverMock.native.start.mock.invocationCallOrder[0]!,
      (getApps as jest.Mock).mock.invocationCallOrder[0]!,
      adsMock.mobileAdsModule.initialize.mock.invocationCallOrder[0]!,
      (DeviceInfoModule.getVersion as jest.Mock).mock.invocationCallOrder[0]!,
    ];
    // Equal only if the numbers already rise: 4, 6, 5 would sort to 4, 5, 6 and fail. The copy
    // matters, because sort changes its array in place.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('holds the launch screen until the ad service is ready, then releases it once and shows the web view', async () => {
    await launch();

    expect(BootSplash.hide).toHaveBeenCalledTimes(1);
    // The first rewarded ad started loading before the release.
    expect(adsMock.ads).toHaveLength(1);
    expect(adsMock.ads[0]!.load.mock.invocationCallOrder[0]!).toBeLessThan(
      (BootSplash.hide as jest.Mock).mock.invocationCallOrder[0]!,
    );
    expect(liveWebView().requestFocus).toHaveBeenCalled();
  });

  it('hides the launch screen again on the new surface of an activity created again while the app runs', async () => {
    const { renderer, host } = await launch();
    expect(BootSplash.isVisible()).toBe(false);

    // The back key left the app (Android 7 to 11) or the language changed: the activity goes, the
    // JavaScript runtime stays, and a new activity shows the launch screen again.
    await act(async () => {
      renderer.unmount();
    });
    // The old activity goes before the new one comes, and the root is already unmounted by then,
    // so nothing of the old tree can hide the new launch screen.
    bootSplashMock.activity.destroy();
    bootSplashMock.activity.create();
    expect(BootSplash.isVisible()).toBe(true);
    await act(async () => {
      // Rendered with the same host and without a second startShell: what the host kept from the
      // first start-up must be enough to hide the launch screen and show the page.
      create(hostRoot(host));
    });
    await settle();

    expect(BootSplash.isVisible()).toBe(false);
    expect(liveWebView().props.source).toEqual({ uri: 'http://localhost:31811' });
  });

  // The page is addressed as localhost, which can resolve to the IPv6 or the IPv4 loopback
  // address. One of them being taken is therefore enough to stop the start.
  it.each([['[::1]:31811'], ['127.0.0.1:31811']])(
    'shows a plain error screen, no page and no bridge, when another app already listens on %p',
    async (squatted) => {
      serverMock.native.busyAddresses.add(squatted);
      // The console is already silenced before each test; spying again gives handles to check what
      // was logged.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);

      const { renderer } = await launch();

      // Looks at the full list, not just the live web views: none may have been mounted even for a
      // moment.
      expect(webViewMock.instances).toEqual([]);
      const texts = renderer.root.findAllByType(Text).map((text) => text.props.children as unknown);
      expect(texts).toEqual(['The app could not start. Close it and open it again.']);
      // The launch screen must go on failure as well, or it would cover the error text.
      expect(BootSplash.isVisible()).toBe(false);
      expect(log).toHaveBeenCalledWith('start-up failed; the app cannot show its content');
      expect(String(error.mock.calls[0]?.[0])).toContain(
        'the loopback server cannot listen on 127.0.0.1:31811 and [::1]:31811 (another app may hold the port)',
      );
    },
  );

  it('creates the web view with the start address, the user-agent name and the page bridge', async () => {
    await launch();
    const { props } = liveWebView();

    expect(props.source).toEqual({ uri: 'http://localhost:31811' });
    // The library adds its own blank between its default user agent and this name.
    expect(props.applicationNameForUserAgent).toBe('khb-webapp/2.3.1/(corvilanthe)');
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('shellBridge');
    // The library draws the platform web view transparent over this container: it must be opaque.
    expect(StyleSheet.flatten(props.style as Parameters<typeof StyleSheet.flatten>[0])).toMatchObject({
      backgroundColor: '#ffffff',
    });
    // Checks only the listed settings and lets other props be. A textZoom of 100 keeps the system
    // font size from scaling the page's text, and the popup tests further down depend on
    // setSupportMultipleWindows being false.
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      mediaPlaybackRequiresUserAction: true,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      thirdPartyCookiesEnabled: true,
      geolocationEnabled: true,
      setSupportMultipleWindows: false,
      androidLayerType: 'none',
      incognito: false,
      forceDarkOn: false,
      overScrollMode: 'content',
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      minimumFontSize: 8,
      saveFormDataDisabled: false,
    });
  });
});

describe('the running app', () => {
  it('answers a page call with the package version through the injected reply', async () => {
    await launch();
    const webView = liveWebView();
    // Within this test the name hides the imported page client function `call`, which the last
    // test uses.
    const call = await pageCall(webView, 'getVersionName');

    await act(async () => {
      webView.props.onMessage({ nativeEvent: { data: call.data, url: 'http://localhost:31811/' } });
    });
    await settle(5);

    // The arguments are the document's id, the call number, the success flag and the result. The
    // result is encoded twice: 2.3.1 becomes JSON text with quotes, and that text becomes a string
    // literal in the script, hence the escaped quotes. The leading check makes the script harmless
    // in a document without the reply function.
    expect(webView.injectJavaScript).toHaveBeenCalledWith(
      `window.__corvilantheBridgeReply && window.__corvilantheBridgeReply("${call.document}", 1, true, "\\"2.3.1\\""); true;`,
    );
  });

  it('refuses a call from a page of another origin', async () => {
    await launch();
    const webView = liveWebView();
    const call = await pageCall(webView, 'getVersionName');

    await act(async () => {
      // A valid message from a known document; only the address differs from the test above, so
      // the refusal can come from nothing else.
      webView.props.onMessage({ nativeEvent: { data: call.data, url: 'https://evil.example/page' } });
    });
    await settle(5);

    const script = webView.injectJavaScript.mock.calls.at(-1)?.[0] as string;
    // The refusal is still sent as a reply to call 1, with false as its success flag, so the
    // waiting call gets an answer instead of hanging.
    expect(script).toContain(`__corvilantheBridgeReply("${call.document}", 1, false, "`);
    expect(script).toContain('refused');
    expect(script).not.toContain('2.3.1');
  });

  it('steps back in the page on the back key while it has history, and leaves the app on the first page', async () => {
    await launch();
    const webView = liveWebView();
    // Replaced so that leaving the app can be counted as a call.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

    await act(async () => {
      // The app learns about the page's history from this event. The key press follows with no
      // settling between, so the new canGoBack must count at once.
      webView.props.onNavigationStateChange({ canGoBack: true, url: 'http://localhost:31811/#b' });
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle(5);
    expect(webView.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();

    await act(async () => {
      webView.props.onNavigationStateChange({ canGoBack: false, url: 'http://localhost:31811/' });
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await settle(5);
    // Still one from the first press: on the first page the key leaves the app and does not also
    // step back.
    expect(webView.goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('mounts a fresh web view on the start address when the content process is gone, keeping the bridge', async () => {
    await launch();
    const first = liveWebView();

    await act(async () => {
      // Android reports here that the web view's renderer process ended; that view cannot be used
      // again, so the app has to mount another.
      first.props.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    });
    await settle(5);

    expect(first.unmounted).toBe(true);
    const second = liveWebView();
    expect(second.props.source).toEqual({ uri: 'http://localhost:31811' });
    // A new document in the new web view, so the reply below carries a new id and starts again at
    // call 1. The build number travels as a string, hence the quotes around 231.
    const call = await pageCall(second, 'getVersionCode');
    await act(async () => {
      second.props.onMessage({ nativeEvent: { data: call.data, url: 'http://localhost:31811/' } });
    });
    await settle(5);
    expect(second.injectJavaScript).toHaveBeenCalledWith(
      `window.__corvilantheBridgeReply && window.__corvilantheBridgeReply("${call.document}", 1, true, "\\"231\\""); true;`,
    );
  });

  it('raises the bottom padding by the keyboard 50 ms after the last change, and lowers it when it hides', async () => {
    const { renderer } = await launch();
    // The outermost view with a padding is the root screen's white box.
    const bottomPadding = (): unknown => {
      // A style may be a single object or a list; wrapping and flattening handles both, and later
      // entries win as they do in React Native.
      const styles = renderer.root
        .findAllByType(View)
        .map((view) => Object.assign({}, ...[view.props.style as unknown].flat()) as Record<string, unknown>);
      // The views come in tree order with parents first, so the first match is the outermost one.
      return styles.find((style) => 'paddingBottom' in style)?.paddingBottom;
    };
    expect(bottomPadding()).toBe(0);
    // Kept to compare the object itself after the layout has changed.
    const firstSource = liveWebView().props.source;

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280, screenY: 520 } });
    });
    // One millisecond short of the 50 ms wait, so the padding must still be 0; the two more below
    // bring the clock to 51.
    await advance(49);
    expect(bottomPadding()).toBe(0);
    // The debounce fires at 50 ms; the frame it asks for follows on the next tick.
    await advance(2);
    expect(bottomPadding()).toBe(280);
    // The rebuild kept the web view and its page.
    expect(webViewMock.instances).toHaveLength(1);
    // Compares identity: a new object with the same address would fail, as it would mean that the
    // web view was handed a new source.
    expect(liveWebView().props.source).toBe(firstSource);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenY: 800 } });
    });
    // 50 ms for the wait and one more for the frame, the same sum as 49 and 2 above.
    await advance(51);
    expect(bottomPadding()).toBe(0);
  });
});

describe('a document that goes while its call is pending', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const dialogs = require('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid') as {
    onScreen: () => { title: string } | undefined;
  };

  // Both addresses pass the path rule, one with a bare query on the root path and one with no
  // path, so the old document really is replaced.
  it.each([
    ['reloads', 'http://localhost:31811/?again'],
    ['goes to another site', 'https://example.com'],
  ])(
    'when the page %s, its share offer is taken down and its reply reaches no document',
    async (_how, next) => {
      // An Android 14 phone (React Native's Platform.Version is the API level there).
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
      await launch();
      const webView = liveWebView();
      // The model's documents also carry their window, which the type at the top does not list.
      const first = webView.platform.view.documents.at(-1) as unknown as {
        window: { shellBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } };
      };
      // Should stay false to the end, because the document that made the call is gone before an
      // answer exists.
      let settled = false;
      void first.window.shellBridge
        .callHandler('saveDataUrlToImage', 'data:image/png;base64,iVBORw0KGgo=')
        .then(() => (settled = true));
      await settle();
      // The image is saved and the call now waits for the user's answer, which is the moment the
      // page has to go.
      expect(dialogs.onScreen()?.title).toBe('Save Complete');
      // Forgets earlier scripts, so the check below sees only what is injected from the navigation
      // on.
      webView.injectJavaScript.mockClear();

      await act(async () => {
        webView.navigate(next);
      });
      await settle();

      expect(dialogs.onScreen()).toBeUndefined();
      expect(settled).toBe(false);
      const replies = webView.injectJavaScript.mock.calls.map((call) => String(call[0]));
      // Picks out answers to the save call by a field name in them; other scripts may be injected
      // into the new document without failing the test.
      expect(replies.filter((script) => script.includes('isSuccess'))).toEqual([]);
    },
  );
});

describe('the path rule on Android', () => {
  /** The addresses of the documents `webView` has loaded since `from` of them were loaded. */
  const documentsSince = (webView: ReturnType<typeof liveWebView>, from: number): string[] =>
    webView.platform.view.documents.slice(from).map((document) => document.url);

  /** Launches the app and lets the page navigate to `url`; gives the web view and the documents loaded before. */
  async function navigateFromPage(url: string) {
    await launch();
    const webView = liveWebView();
    // Counted before the navigation, so the start page's own document is left out of the results.
    const loaded = webView.platform.view.documents.length;
    await act(async () => {
      webView.navigate(url);
    });
    await settle(5);
    return { webView, loaded };
  }

  // Any path beyond the root is refused, on the app's own origin as on another site; the query in
  // the second address makes no difference.
  it.each([
    'http://localhost:31811/index.html',
    'http://localhost:31811/other/page.html?x=1',
    'https://example.com/some/path',
  ])('refuses a page navigation to %p before it commits and loads the start address instead', async (url) => {
    const { webView, loaded } = await navigateFromPage(url);

    // The app's own load of the start address is asked about as well and passes, so the correction
    // ends after one step.
    expect(webView.requests).toEqual([
      { url, allowed: false },
      { url: 'http://localhost:31811', allowed: true },
    ]);
    // The refused address is missing here, so its document never began to load.
    expect(documentsSince(webView, loaded)).toEqual(['http://localhost:31811']);
  });

  // An empty path and a single slash both count as the root, and the query and fragment are not
  // looked at.
  it.each(['http://localhost:31811/?tab=2#x', 'https://example.com', 'https://example.com/'])(
    'lets a page navigation to %p through once',
    async (url) => {
      const { webView, loaded } = await navigateFromPage(url);

      // Exactly one request: an allowed page is not loaded a second time by the app.
      expect(webView.requests).toEqual([{ url, allowed: true }]);
      expect(documentsSince(webView, loaded)).toEqual([url]);
    },
  );

  it.each([
    ['pushes', '/settings'],
    ['pushes', '/a/b.html?c=1#d'],
    ['replaces', '/settings'],
    ['pushes', '#section'],
  ])('keeps the page when it %s its address with %p in place', async (how, url) => {
    await launch();
    const webView = liveWebView();
    const loaded = webView.platform.view.documents.length;
    webView.injectJavaScript.mockClear();

    await act(async () => {
      // History calls change the address without loading anything, so the rule gets no request to
      // judge. The app may still hear of the new address and must not answer it with a load.
      if (how === 'pushes') webView.pushState(url);
      else webView.replaceState(url);
    });
    await settle(5);

    expect(webView.requests).toEqual([]);
    expect(documentsSince(webView, loaded)).toEqual([]);
    // A correction could also be made by a script, so that way is checked too.
    expect(webView.injectJavaScript).not.toHaveBeenCalled();
  });

  // Each row gives the address, whether a tap opened it, the requests expected and the documents
  // expected to load.
  it.each([
    ['http://localhost:31811/other.html', false, [], []],
    ['https://example.com/page', false, [], []],
    [
      'http://localhost:31811/other.html',
      true,
      [
        { url: 'http://localhost:31811/other.html', allowed: false },
        { url: 'http://localhost:31811', allowed: true },
      ],
      ['http://localhost:31811'],
    ],
    ['https://example.com', true, [{ url: 'https://example.com', allowed: true }], ['https://example.com']],
  ])(
    'a popup of %p (from a tap: %p) opens no window: without a tap nothing, with one a load in this window under the path rule',
    async (url, gesture, requests, documents) => {
      await launch();
      const webView = liveWebView();
      const loaded = webView.platform.view.documents.length;
      // A start value that window.open cannot give, so null below proves that the script ran and
      // was turned down.
      let opened: unknown = 'not called';

      await act(async () => {
        webView.runInPage(
          (window) => {
            opened = (window.open as (url: string) => unknown)(url);
          },
          { gesture },
        );
      });
      await settle(5);

      // The two settings share the work: the second stops window.open without a tap, and the first
      // sends a popup from a tap into the current window, where the path rule sees it.
      expect(webView.settings).toMatchObject({
        supportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
      });
      if (!gesture) expect(opened).toBeNull();
      // A popup in a web view of its own would escape the path rule and the user's sight alike.
      expect(webView.hiddenPopups).toEqual([]);
      expect(webView.requests).toEqual(requests);
      expect(documentsSince(webView, loaded)).toEqual(documents);
    },
  );

  it('replaces a document that a step back loads at another path', async () => {
    await launch();
    const webView = liveWebView();
    await act(async () => {
      // Leaves three history entries: the start page, /settings and the other site. The address
      // /settings has not been loaded as a document so far.
      webView.pushState('/settings');
      webView.navigate('https://example.com');
    });
    await settle(5);
    // Taken after the other site has loaded, so only what the back key causes is counted.
    const loaded = webView.platform.view.documents.length;

    // The back key steps from the other site to the entry the page pushed, now a document of its own.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // More rounds than elsewhere, as two documents load one after the other.
    await settle(10);

    expect(webView.goBack).toHaveBeenCalledTimes(1);
    // Unlike a refused link, the document at /settings does load here and is replaced afterwards,
    // so the rule has to look at loaded pages as well as at requests.
    expect(documentsSince(webView, loaded)).toEqual([
      'http://localhost:31811/settings',
      'http://localhost:31811',
    ]);
  });
});

describe("the page bridge and the page's own first script", () => {
  // The page client runs in the test's own global scope, so the model document's objects have to
  // be placed there for it.
  const pageGlobals = globalThis as Record<string, unknown>;

  afterEach(() => {
    // The model keeps this script for each new document, so leaving it set would run it in later
    // tests.
    webViewMock.page.firstScript = undefined;
    delete pageGlobals.shellBridge;
    delete pageGlobals.ReactNativeWebView;
  });

  it('a first-script call through the page client waits for the bridge the library injects after it', async () => {
    // If the model skipped the first script, this text would remain and the undefined check below
    // would fail.
    let bridgeAtStart: unknown = 'not run';
    let result: Promise<unknown> | undefined;
    webViewMock.page.firstScript = (window) => {
      // The page client reads the page's globals: here, the model document's.
      pageGlobals.ReactNativeWebView = window.ReactNativeWebView;
      // Configurable, because the clean-up could not delete the property otherwise.
      Object.defineProperty(pageGlobals, 'shellBridge', {
        configurable: true,
        // Read on each access: the bridge does not exist yet, and a copied value would stay
        // undefined after the library injects it.
        get: () => window.shellBridge,
      });
      bridgeAtStart = window.shellBridge;
      // Called while the bridge is still missing, so the page client must wait for it instead of
      // failing at once.
      result = call('getVersionName');
    };

    await launch();
    // The page client's wait runs on the fake clock, so time has to pass before it can find the
    // bridge and get its reply.
    await advance(30);

    // Confirms that the script did run before the bridge existed; without this, the result alone
    // would not show that any waiting took place.
    expect(bridgeAtStart).toBeUndefined();
    await expect(result).resolves.toBe('2.3.1');
  });
});
