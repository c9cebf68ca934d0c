/* global jest */
// A model of react-native-webview 17 on Android, for the host's tests. It renders nothing native; it
// keeps, per mounted instance, the WebView settings the library would leave, a history of entries
// and documents, and raises the library's events in the library's order. Each behaviour names the
// file it follows, in node_modules/react-native-webview/: the JS wrapper (src/WebView.android.tsx,
// src/WebViewShared.tsx) or the native code under android/src/main/java/com/reactnativecommunity/webview/
// (RNCWebViewManager.kt, RNCWebViewClient.java, RNCWebView.java). The shell's own view manager
// (ShellWebView.kt in the app) is not modelled here: its settings are data in src/ui/web_view_props.ts,
// checked against the Kotlin file by a project test.
const React = require('react');
const { Linking } = require('react-native');

const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36';

// android.webkit.WebSettings and View defaults for an app targeting SDK 36 (the Android reference).
const ANDROID_DEFAULTS = Object.freeze({
  javaScriptEnabled: false,
  domStorageEnabled: false,
  databaseEnabled: false,
  cacheMode: 'LOAD_DEFAULT',
  supportZoom: true,
  builtInZoomControls: false,
  displayZoomControls: true,
  textZoom: 100,
  useWideViewPort: false,
  loadWithOverviewMode: false,
  mediaPlaybackRequiresUserGesture: true,
  allowFileAccess: false,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  acceptCookie: true,
  acceptThirdPartyCookies: false,
  geolocationEnabled: true,
  supportMultipleWindows: false,
  javaScriptCanOpenWindowsAutomatically: false,
  mixedContentMode: 'MIXED_CONTENT_NEVER_ALLOW',
  forceDark: 'FORCE_DARK_AUTO',
  saveFormData: true,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultTextEncodingName: 'UTF-8',
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  userAgentString: DEFAULT_USER_AGENT,
  // View
  layerType: 'LAYER_TYPE_NONE',
  overScrollMode: 'OVER_SCROLL_IF_CONTENT_SCROLLS',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
});

// RNCWebViewManager.kt, createViewInstance: what the library sets on every new web view.
const CREATION_SETTINGS = Object.freeze({
  builtInZoomControls: true,
  displayZoomControls: false,
  domStorageEnabled: true,
  supportMultipleWindows: true,
  allowFileAccess: false,
  allowContentAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  mixedContentMode: 'MIXED_CONTENT_NEVER_ALLOW',
});

// WebView.android.tsx: the props the wrapper gives the native view when the app gives none.
const WRAPPER_DEFAULT_PROPS = Object.freeze({
  overScrollMode: 'always',
  javaScriptEnabled: true,
  thirdPartyCookiesEnabled: true,
  scalesPageToFit: true,
  allowsFullscreenVideo: false,
  allowFileAccess: false,
  saveFormDataDisabled: false,
  cacheEnabled: true,
  androidLayerType: 'none',
  setSupportMultipleWindows: true,
  setBuiltInZoomControls: true,
  setDisplayZoomControls: false,
  nestedScrollEnabled: false,
});

// RNCWebViewManager.kt: the @ReactProp setters, as they change the settings.
const PROP_SETTERS = {
  allowFileAccess: (s, v) => (s.allowFileAccess = v),
  allowFileAccessFromFileURLs: (s, v) => (s.allowFileAccessFromFileURLs = v),
  allowUniversalAccessFromFileURLs: (s, v) => (s.allowUniversalAccessFromFileURLs = v),
  androidLayerType: (s, v) =>
    (s.layerType =
      v === 'hardware'
        ? 'LAYER_TYPE_HARDWARE'
        : v === 'software'
          ? 'LAYER_TYPE_SOFTWARE'
          : 'LAYER_TYPE_NONE'),
  applicationNameForUserAgent: (s, v) =>
    (s.userAgentString = v == null ? DEFAULT_USER_AGENT : `${DEFAULT_USER_AGENT} ${v}`),
  cacheEnabled: (s, v) => (s.cacheMode = v ? 'LOAD_DEFAULT' : 'LOAD_NO_CACHE'),
  cacheMode: (s, v) =>
    (s.cacheMode = ['LOAD_CACHE_ONLY', 'LOAD_CACHE_ELSE_NETWORK', 'LOAD_NO_CACHE'].includes(v)
      ? v
      : 'LOAD_DEFAULT'),
  domStorageEnabled: (s, v) => (s.domStorageEnabled = v),
  // Android 10 and later, with the FORCE_DARK feature.
  forceDarkOn: (s, v) => (s.forceDark = v ? 'FORCE_DARK_ON' : 'FORCE_DARK_OFF'),
  geolocationEnabled: (s, v) => (s.geolocationEnabled = v),
  javaScriptCanOpenWindowsAutomatically: (s, v) => (s.javaScriptCanOpenWindowsAutomatically = v),
  javaScriptEnabled: (s, v) => (s.javaScriptEnabled = v),
  mediaPlaybackRequiresUserAction: (s, v) => (s.mediaPlaybackRequiresUserGesture = v),
  minimumFontSize: (s, v) => (s.minimumFontSize = v),
  mixedContentMode: (s, v) =>
    (s.mixedContentMode =
      v === 'always'
        ? 'MIXED_CONTENT_ALWAYS_ALLOW'
        : v === 'compatibility'
          ? 'MIXED_CONTENT_COMPATIBILITY_MODE'
          : 'MIXED_CONTENT_NEVER_ALLOW'),
  overScrollMode: (s, v) =>
    (s.overScrollMode =
      v === 'never'
        ? 'OVER_SCROLL_NEVER'
        : v === 'content'
          ? 'OVER_SCROLL_IF_CONTENT_SCROLLS'
          : 'OVER_SCROLL_ALWAYS'),
  saveFormDataDisabled: (s, v) => (s.saveFormData = !v),
  scalesPageToFit: (s, v) => {
    s.loadWithOverviewMode = v;
    s.useWideViewPort = v;
  },
  setBuiltInZoomControls: (s, v) => (s.builtInZoomControls = v),
  setDisplayZoomControls: (s, v) => (s.displayZoomControls = v),
  setSupportMultipleWindows: (s, v) => (s.supportMultipleWindows = v),
  showsHorizontalScrollIndicator: (s, v) => (s.horizontalScrollBarEnabled = v),
  showsVerticalScrollIndicator: (s, v) => (s.verticalScrollBarEnabled = v),
  textZoom: (s, v) => (s.textZoom = v),
  thirdPartyCookiesEnabled: (s, v) => (s.acceptThirdPartyCookies = v),
  userAgent: (s, v) => (s.userAgentString = v == null ? DEFAULT_USER_AGENT : v),
};

/** The settings of a new web view after the library's creation step and the props of its first mount. */
function librarySettings(props) {
  const settings = { ...ANDROID_DEFAULTS, ...CREATION_SETTINGS };
  const given = { ...WRAPPER_DEFAULT_PROPS, ...props };
  for (const [name, value] of Object.entries(given)) {
    if (value !== undefined && PROP_SETTERS[name] !== undefined) PROP_SETTERS[name](settings, value);
  }
  // RNCWebViewManager.kt, applyIncognito (at the end of the first props update).
  if (given.incognito === true) {
    settings.cacheMode = 'LOAD_NO_CACHE';
    settings.saveFormData = false;
  }
  return settings;
}

function originOf(url) {
  const match = /^[A-Za-z][A-Za-z0-9+\-.]*:\/\/[^/?#]*/.exec(url);
  return match === null ? 'null' : match[0].toLowerCase();
}

// WebViewShared.tsx, createOnShouldStartLoadWithRequest: addresses whose origin matches no entry of
// originWhitelist (default http://* and https://*, plus about:blank) go to Linking and are refused.
function passesWhitelist(originWhitelist, url) {
  const origin = (/^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url) ?? [''])[0];
  return ['about:blank', ...originWhitelist].some((entry) =>
    new RegExp(`^${entry.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/\\\*/g, '.*')}`).test(origin),
  );
}

const instances = [];
// What every new document runs of its own before the injected script can (see startDocument); a
// test sets it to model its page's first script.
const page = { firstScript: undefined };

// Native events reach JavaScript through the event dispatcher, after the native call that raised
// them has returned.
const dispatch = (deliver) => void Promise.resolve().then(deliver);

/** The simulated platform web view behind one mounted instance. */
function createPlatformView(handle) {
  const view = {
    settings: undefined,
    // Entries of the back-forward list; an entry keeps the document it was created in.
    history: [],
    index: -1,
    document: undefined,
    documents: [],
  };

  const props = () => handle.props;
  const current = () => view.history[view.index];
  // Whether the page is handling a user's tap (a popup may then open).
  const gesture = { active: false };

  // RNCWebViewClient.java, createWebViewEvent.
  const nativeEvent = (url) => ({
    url,
    loading: false,
    title: '',
    canGoBack: view.index > 0,
    canGoForward: view.index < view.history.length - 1,
  });

  // RNCWebViewClient.java, doUpdateVisitedHistory: load start for every history update, the
  // in-page ones (pushState, replaceState, fragment changes) included. WebViewShared.tsx passes it
  // to onLoadStart and onNavigationStateChange.
  const updateVisitedHistory = (url) => {
    const event = nativeEvent(url);
    dispatch(() => {
      props().onLoadStart?.({ nativeEvent: event });
      props().onNavigationStateChange?.(event);
    });
  };

  const newDocument = (url) => {
    const posted = [];
    const window = {
      ReactNativeWebView: {
        // RNCWebView.java, onMessage (through the WebMessageListener of createRNCWebViewBridge): the
        // event carries the sending frame's origin, and reaches JavaScript later, from a post to the
        // UI thread.
        postMessage: (data) => {
          posted.push(data);
          const message = { ...nativeEvent(originOf(url)), data: String(data) };
          dispatch(() => props().onMessage?.({ nativeEvent: message }));
        },
      },
      location: {
        href: url,
        replace: (next) => navigateFromPage(String(next), { replace: true }),
        assign: (next) => navigateFromPage(String(next), { replace: false }),
      },
      history: {
        pushState: (state, title, next) => navigateInPage(String(next), { replace: false }),
        replaceState: (state, title, next) => navigateInPage(String(next), { replace: true }),
      },
      // window.open, after android.webkit.WebSettings (setJavaScriptCanOpenWindowsAutomatically,
      // setSupportMultipleWindows) and RNCWebChromeClient.java (onCreateWindow): without a user
      // gesture a popup opens only when JavaScript may open windows automatically; where multiple
      // windows are not supported, the popup's address loads in this web view as a navigation the
      // page started (the app is asked about it first); where they are, the library's
      // onCreateWindow hands the popup a new WebView that is never shown (no onOpenWindow prop).
      open: (next) => {
        if (!view.settings.javaScriptCanOpenWindowsAutomatically && !gesture.active) return null;
        gesture.active = false;
        if (view.settings.supportMultipleWindows) {
          handle.hiddenPopups.push(String(next));
          return {};
        }
        navigateFromPage(String(next), { replace: false });
        return window;
      },
    };
    window.top = window;
    const document = { url, window, posted, ran: [] };
    document.run = (script) => {
      document.ran.push(script);
      // eslint-disable-next-line no-new-func
      new Function('window', script)(window);
    };
    return document;
  };

  // A document load that has committed: a new document in the current entry.
  const commitDocument = (url, { replace }) => {
    const document = newDocument(url);
    const entry = { url, document };
    if (replace && view.index >= 0) view.history[view.index] = entry;
    else {
      view.history.splice(view.index + 1, Infinity, entry);
      view.index += 1;
    }
    startDocument(document);
  };

  const startDocument = (document) => {
    view.document = document;
    view.documents.push(document);
    // The page's own first script (what the test gives as its page) can run before the library's
    // injected script: RNCWebViewClient.java, onPageStarted, runs injectedJavaScriptBeforeContentLoaded
    // with evaluateJavascript (RNCWebView.java, callInjectedJavaScriptBeforeContentLoaded), which is
    // not ordered before the document's scripts.
    if (view.settings.javaScriptEnabled) page.firstScript?.(document.window);
    const before = props().injectedJavaScriptBeforeContentLoaded;
    if (view.settings.javaScriptEnabled && before) document.run(`(function() {\n${before};\n})();`);
    updateVisitedHistory(document.url);
    // RNCWebViewClient.java, onPageFinished: injectedJavaScript, then load finish.
    const after = props().injectedJavaScript;
    if (view.settings.javaScriptEnabled && after) document.run(`(function() {\n${after};\n})();`);
    const event = nativeEvent(document.url);
    dispatch(() => {
      props().onLoad?.({ nativeEvent: event });
      props().onLoadEnd?.({ nativeEvent: event });
      props().onNavigationStateChange?.(event);
    });
  };

  // RNCWebViewClient.java, shouldOverrideUrlLoading: asked for navigations the page starts (links,
  // location changes, form submissions, redirects), never for the app's own loads, history steps or
  // in-page changes. The JS wrapper answers for the whitelist first, then asks the app's prop.
  const navigateFromPage = (url, { replace }) => {
    const whitelist = props().originWhitelist ?? ['http://*', 'https://*'];
    let allowed;
    if (!passesWhitelist(whitelist, url)) {
      void Linking.canOpenURL(url).then((supported) => (supported ? Linking.openURL(url) : undefined));
      allowed = false;
    } else {
      const request = props().onShouldStartLoadWithRequest;
      allowed = request === undefined ? true : request({ ...nativeEvent(url), lockIdentifier: 1 });
    }
    handle.requests.push({ url, allowed });
    if (allowed) commitDocument(url, { replace });
  };

  const navigateInPage = (url, { replace }) => {
    const target = new URL(url, current().url).href;
    const entry = { url: target, document: view.document };
    if (replace) view.history[view.index] = entry;
    else {
      view.history.splice(view.index + 1, Infinity, entry);
      view.index += 1;
    }
    view.document.window.location.href = target;
    updateVisitedHistory(target);
  };

  // RNCWebViewManager.kt, loadSource: a source whose uri is the current address is not loaded again.
  const loadSource = (source) => {
    if (source === undefined || source.uri === undefined) return;
    if (current()?.url === source.uri) return;
    commitDocument(source.uri, { replace: false });
  };

  // WebView.goBack: a step within one document is an in-page change; to an entry of another
  // document, that document is loaded again (no navigation request is asked about).
  const goBack = () => {
    if (view.index <= 0) return;
    view.index -= 1;
    const entry = current();
    if (entry.document === view.document) {
      view.document.window.location.href = entry.url;
      updateVisitedHistory(entry.url);
    } else {
      entry.document = newDocument(entry.url);
      startDocument(entry.document);
    }
  };

  /** The page's script `run` with the user's gesture in force or not. */
  const runInPage = (run, withGesture) => {
    gesture.active = withGesture;
    try {
      run(view.document.window);
    } finally {
      gesture.active = false;
    }
  };

  return { view, loadSource, goBack, navigateFromPage, navigateInPage, runInPage };
}

const WebView = React.forwardRef(function WebView(props, ref) {
  const handle = React.useMemo(() => {
    const created = {
      props,
      requests: [],
      hiddenPopups: [],
      injectJavaScript: jest.fn((script) => {
        // RNCWebViewManager.kt, injectJavaScript: evaluateJavascript in the current document.
        platform.view.document?.run(script);
      }),
      goBack: jest.fn(() => platform.goBack()),
      requestFocus: jest.fn(),
      reload: jest.fn(),
    };
    const platform = createPlatformView(created);
    created.platform = platform;
    // Test helpers: what the page does.
    created.navigate = (url) => platform.navigateFromPage(url, { replace: false });
    created.pushState = (url) => platform.navigateInPage(url, { replace: false });
    created.replaceState = (url) => platform.navigateInPage(url, { replace: true });
    /** The page's script `run(window)`, as from a tap (`gesture`) or on its own. */
    created.runInPage = (run, { gesture }) => platform.runInPage(run, gesture);
    return created;
    // One handle per mounted instance.
  }, []);
  handle.props = props;
  React.useImperativeHandle(ref, () => handle, [handle]);
  React.useEffect(() => {
    // RNCWebViewManager.kt, onAfterUpdateTransaction of the first props update: the settings are in
    // place, then the source loads.
    handle.platform.view.settings = librarySettings(props);
    handle.settings = handle.platform.view.settings;
    instances.push(handle);
    handle.platform.loadSource(props.source);
    return () => {
      handle.unmounted = true;
    };
  }, [handle]);
  React.useEffect(() => {
    if (handle.platform.view.settings !== undefined) handle.platform.loadSource(props.source);
  }, [handle, props.source]);
  return React.createElement('RNCWebView', { testID: 'web-view' });
});

module.exports = {
  __esModule: true,
  default: WebView,
  WebView,
  instances,
  page,
  librarySettings,
  DEFAULT_USER_AGENT,
};
