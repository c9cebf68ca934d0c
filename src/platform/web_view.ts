import type { WebViewController } from './webview_controller.js';

/** How the web view uses its HTTP cache. */
export type WebViewCacheMode =
  /** Use a cached resource while it is valid, else load it from the network (the platform's default). */
  'default';

/** When the web view shows its over-scroll effect. */
export type WebViewOverScrollMode = 'always' | 'ifContentScrolls' | 'never';

/** How scroll bars are drawn. */
export type WebViewScrollBarStyle = 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';

/**
 * Everything the shell fixes about an embedded web view, applied once when the web view is created.
 * Sizes are in CSS pixels; font families are generic family names.
 */
export interface WebViewSettings {
  /** Whether scripts run. */
  readonly javaScriptEnabled: boolean;
  /** Whether the page's key-value storage (localStorage, sessionStorage) is available. */
  readonly domStorageEnabled: boolean;
  /** Whether database storage is available. */
  readonly databaseEnabled: boolean;
  /** Whether the HTTP cache is used. */
  readonly cacheEnabled: boolean;
  /** How the HTTP cache is used. */
  readonly cacheMode: WebViewCacheMode;
  /** Whether the user may zoom (pinch, double tap). */
  readonly supportZoom: boolean;
  /** Whether the built-in zoom mechanism is on. */
  readonly builtInZoomControls: boolean;
  /** Whether the built-in zoom mechanism shows on-screen buttons. */
  readonly displayZoomControls: boolean;
  /** Text zoom in percent, applied whatever the system font scale. */
  readonly textZoom: number;
  /** Whether the page's viewport declaration is honoured (wide viewport). */
  readonly useWideViewPort: boolean;
  /** Whether pages open zoomed out to fit the width (overview mode). */
  readonly loadWithOverviewMode: boolean;
  /** The initial scale; 'default' leaves it to the platform. */
  readonly initialScale: 'default' | number;
  /** Whether media playback needs a user gesture. */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Whether the page may access files. */
  readonly allowFileAccess: boolean;
  /** Whether the page may access the platform's content addresses. */
  readonly allowContentAccess: boolean;
  /** Whether pages loaded from files may read other files. */
  readonly allowFileAccessFromFileUrls: boolean;
  /** Whether pages loaded from files may read any origin. */
  readonly allowUniversalAccessFromFileUrls: boolean;
  /** Whether cookies are accepted. */
  readonly acceptCookies: boolean;
  /** Whether cross-site cookies of content embedded from other sites are accepted. */
  readonly thirdPartyCookiesEnabled: boolean;
  /** Whether the platform's safe-browsing checks are on. */
  readonly safeBrowsingEnabled: boolean;
  /** Whether the page may ask for the device's location. */
  readonly geolocationEnabled: boolean;
  /** Whether the page may open further windows. */
  readonly supportMultipleWindows: boolean;
  /** Whether the web view is drawn with hardware acceleration. */
  readonly hardwareAcceleration: boolean;
  /** Whether the web view's background is opaque or transparent. */
  readonly background: 'opaque' | 'transparent';
  /** Whether the web view's default error page is shown for a load error. */
  readonly showDefaultErrorPage: boolean;
  /** Whether the context menu (long press) is available. */
  readonly contextMenuEnabled: boolean;
  /** Whether the web view runs in private mode (nothing stored). */
  readonly privateMode: boolean;
  /** Whether the platform forces a dark rendering of the page. */
  readonly forcedDarkening: boolean;
  /** Whether the platform may darken the page algorithmically. */
  readonly algorithmicDarkening: boolean;
  /** When the over-scroll effect is shown. */
  readonly overScrollMode: WebViewOverScrollMode;
  /** Whether the vertical scroll bar is shown. */
  readonly verticalScrollBarEnabled: boolean;
  /** Whether the horizontal scroll bar is shown. */
  readonly horizontalScrollBarEnabled: boolean;
  /** How the scroll bars are drawn. */
  readonly scrollBarStyle: WebViewScrollBarStyle;
  /** Whether the scroll bars fade when idle. */
  readonly scrollBarFadingEnabled: boolean;
  /** The text encoding of documents that declare none. */
  readonly defaultTextEncodingName: string;
  /** The standard font family. */
  readonly standardFontFamily: string;
  /** The serif font family. */
  readonly serifFontFamily: string;
  /** The sans-serif font family. */
  readonly sansSerifFontFamily: string;
  /** The fixed-width font family. */
  readonly fixedFontFamily: string;
  /** The cursive font family. */
  readonly cursiveFontFamily: string;
  /** The fantasy font family. */
  readonly fantasyFontFamily: string;
  /** The default font size. */
  readonly defaultFontSize: number;
  /** The default size of the fixed-width font. */
  readonly defaultFixedFontSize: number;
  /** The minimum font size. */
  readonly minimumFontSize: number;
  /** The minimum logical font size. */
  readonly minimumLogicalFontSize: number;
  /** Whether form data is saved. */
  readonly saveFormData: boolean;
  /** Whether the web view asks for focus when it is created. */
  readonly requestFocusOnCreate: boolean;
  /** Whether images are loaded automatically. */
  readonly loadsImagesAutomatically: boolean;
  /** Whether images from the network are blocked. */
  readonly blockNetworkImage: boolean;
  /** Whether all network loads are blocked. */
  readonly blockNetworkLoads: boolean;
  /**
   * The user-agent string: 'default' keeps the web view's own, to which the application name of
   * `WebViewDescription` is appended.
   */
  readonly userAgent: 'default';
}

/** The request of a load that failed. */
export interface WebViewRequest {
  /** The address that was requested. */
  readonly url: string;
}

/** Why a load failed. */
export interface WebViewLoadError {
  /** The platform's error code or type, when it reports one. */
  readonly type?: string;
  /** A description a developer can read. */
  readonly description: string;
}

/** What the platform reports about a web content process that ended. */
export interface RenderProcessGoneDetail {
  /** True when the process crashed; false when the system ended it (for example to free memory). */
  readonly didCrash: boolean;
}

/** The web view events the shell handles. A host reports each on the UI thread, in the order they happen. */
export interface WebViewEvents {
  /**
   * The web view has been created; `controller` drives it from now on. Reported once per web view,
   * before any other of its events (in particular before the load start of the first request).
   */
  onWebViewCreated(controller: WebViewController): void;
  /** A document load has started; `url` is its address, undefined when the platform reports none. */
  onLoadStart(url: string | undefined): void;
  /** A document load has finished. */
  onLoadStop(url: string | undefined): void;
  /** A load failed. */
  onReceivedError(request: WebViewRequest, error: WebViewLoadError): void;
  /** The web content process ended; the page is gone until something loads it again. */
  onRenderProcessGone(detail: RenderProcessGoneDetail): void;
}

/**
 * What the shell asks of the platform's web view at creation. The host applies `initialUrl`,
 * `settings` and `userAgentApplicationName` once, when it creates the web view; later builds with the
 * same identity do not recreate the web view or reload the page. The host delivers events to the
 * `events` of the latest description it rendered for that web view.
 */
export interface WebViewDescription {
  /** The first request: the address loaded when the web view is created. */
  readonly initialUrl: string;
  /** The settings applied at creation. */
  readonly settings: WebViewSettings;
  /**
   * Appended as it is (including any leading blank) to the web view's default user-agent string,
   * which is otherwise left unchanged.
   */
  readonly userAgentApplicationName: string;
  /** Where the host reports the web view's events. */
  readonly events: WebViewEvents;
}
