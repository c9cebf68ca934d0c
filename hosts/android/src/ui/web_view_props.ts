import type { WebViewProps } from 'react-native-webview';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewSettings } from '../../../../src/platform/web_view.js';

/** The props of the library's web view that the shell's settings decide. */
export type SettingsProps = Pick<
  WebViewProps,
  | 'javaScriptEnabled'
  | 'domStorageEnabled'
  | 'cacheEnabled'
  | 'cacheMode'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'textZoom'
  | 'scalesPageToFit'
  | 'mediaPlaybackRequiresUserAction'
  | 'allowFileAccess'
  | 'allowFileAccessFromFileURLs'
  | 'allowUniversalAccessFromFileURLs'
  | 'thirdPartyCookiesEnabled'
  | 'geolocationEnabled'
  | 'setSupportMultipleWindows'
  | 'androidLayerType'
  | 'incognito'
  | 'forceDarkOn'
  | 'overScrollMode'
  | 'showsVerticalScrollIndicator'
  | 'showsHorizontalScrollIndicator'
  | 'minimumFontSize'
  | 'saveFormDataDisabled'
  | 'applicationNameForUserAgent'
>;

/**
 * Settings the library's Android web view does not expose as props, and what the app gets instead.
 * Kept as data so the README and the tests name the same list.
 */
export const SETTINGS_NOT_EXPOSED: Readonly<Partial<Record<keyof WebViewSettings, string>>> = Object.freeze({
  databaseEnabled: 'the library always enables database storage',
  supportZoom: 'not exposed; the page blocks pinch zoom with its viewport declaration (user-scalable=no)',
  initialScale: 'not exposed; the platform default applies, as the shell asks',
  allowContentAccess: 'not exposed; Android allows content addresses by default',
  acceptCookies: 'not exposed; the cookie manager accepts cookies by default',
  safeBrowsingEnabled: 'set for the whole app by the manifest (android.webkit.WebView.EnableSafeBrowsing)',
  background: 'not exposed; the web view is opaque unless given a transparent background colour',
  contextMenuEnabled: 'not exposed; the long-press menu is on by default',
  algorithmicDarkening: 'not exposed; forceDarkOn covers forced darkening only',
  scrollBarStyle: 'not exposed; Android draws inside-overlay scroll bars by default',
  scrollBarFadingEnabled: 'not exposed; scroll bars fade by default',
  defaultTextEncodingName: 'not exposed; the Android default is UTF-8',
  standardFontFamily: 'not exposed; the Android default is sans-serif',
  serifFontFamily: 'not exposed; the shell asks for sans-serif, Android uses serif',
  sansSerifFontFamily: 'not exposed; the Android default is sans-serif',
  fixedFontFamily: 'not exposed; the Android default is monospace',
  cursiveFontFamily: 'not exposed; the Android default is cursive',
  fantasyFontFamily: 'not exposed; the Android default is fantasy',
  showDefaultErrorPage: 'done by the host: it draws nothing over the web view on a load error',
  userAgent: 'the default user agent is kept; only the application name is appended',
  defaultFontSize: 'not exposed; the Android default is 16',
  defaultFixedFontSize: 'not exposed; the Android default is 16',
  minimumLogicalFontSize: 'not exposed; the Android default is 8',
  requestFocusOnCreate: 'done by the host: it asks the web view for focus once it is created',
  loadsImagesAutomatically: 'not exposed; images load automatically by default',
  blockNetworkImage: 'not exposed; network images are not blocked by default',
  blockNetworkLoads: 'not exposed; network loads are not blocked by default',
});

/** The settings that `webViewSettingsProps` turns into props. */
export const SETTINGS_MAPPED: readonly (keyof WebViewSettings)[] = Object.freeze([
  'javaScriptEnabled',
  'domStorageEnabled',
  'cacheEnabled',
  'cacheMode',
  'builtInZoomControls',
  'displayZoomControls',
  'textZoom',
  'useWideViewPort',
  'loadWithOverviewMode',
  'mediaPlaybackRequiresUserGesture',
  'allowFileAccess',
  'allowFileAccessFromFileUrls',
  'allowUniversalAccessFromFileUrls',
  'thirdPartyCookiesEnabled',
  'geolocationEnabled',
  'supportMultipleWindows',
  'hardwareAcceleration',
  'privateMode',
  'forcedDarkening',
  'overScrollMode',
  'verticalScrollBarEnabled',
  'horizontalScrollBarEnabled',
  'minimumFontSize',
  'saveFormData',
]);

const OVER_SCROLL_MODES = {
  always: 'always',
  ifContentScrolls: 'content',
  never: 'never',
} as const satisfies Record<WebViewSettings['overScrollMode'], AndroidWebViewProps['overScrollMode']>;

/**
 * The library's web view props for the shell's settings and user-agent application name. The
 * user agent itself is left alone: the application name is appended to the web view's default.
 */
export function webViewSettingsProps(
  settings: WebViewSettings,
  userAgentApplicationName: string,
): SettingsProps {
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: 'LOAD_DEFAULT',
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    // On Android this one prop sets both the wide viewport and the overview mode.
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileUrls,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileUrls,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    androidLayerType: settings.hardwareAcceleration ? 'hardware' : 'software',
    incognito: settings.privateMode,
    forceDarkOn: settings.forcedDarkening,
    overScrollMode: OVER_SCROLL_MODES[settings.overScrollMode],
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    minimumFontSize: settings.minimumFontSize,
    saveFormDataDisabled: !settings.saveFormData,
    applicationNameForUserAgent: libraryApplicationName(userAgentApplicationName),
  };
}

/**
 * The library joins its default user agent and the application name with one blank of its own, so
 * the name's own leading blank is dropped here: the user agent then ends with the name exactly as
 * given. (A name without a leading blank still gets the library's blank.)
 */
export function libraryApplicationName(name: string): string {
  return name.startsWith(' ') ? name.slice(1) : name;
}
