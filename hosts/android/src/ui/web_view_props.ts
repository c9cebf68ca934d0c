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
 * Settings that the shell's view manager (android/app/src/main/java/app/corvilanthe/ShellWebView.kt)
 * sets when it creates the web view, after the library's own creation step, because the library has
 * no prop for them (or, for content access, turns it off at creation): each with the value it sets
 * and the Kotlin statement that sets it.
 */
export const SETTINGS_NATIVE: Readonly<
  Partial<Record<keyof WebViewSettings, { readonly value: boolean | string; readonly kotlin: string }>>
> = Object.freeze({
  supportZoom: { value: false, kotlin: 'settings.setSupportZoom(false)' },
  databaseEnabled: { value: true, kotlin: 'settings.databaseEnabled = true' },
  allowContentAccess: { value: true, kotlin: 'settings.allowContentAccess = true' },
  serifFontFamily: { value: 'sans-serif', kotlin: 'settings.serifFontFamily = "sans-serif"' },
  algorithmicDarkening: {
    value: false,
    kotlin: 'WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false)',
  },
});

/**
 * Settings that neither a prop nor the view manager sets, and how the app gets the shell's value:
 * Android's default (which neither the library nor the host changes), the manifest, or the host.
 * Kept as data so the README and the tests name the same list.
 */
export const SETTINGS_NOT_EXPOSED: Readonly<Partial<Record<keyof WebViewSettings, string>>> = Object.freeze({
  initialScale: "Android's default: nothing calls setInitialScale",
  acceptCookies: "Android's default: the cookie manager accepts cookies",
  safeBrowsingEnabled:
    'the manifest turns it on for every web view (android.webkit.WebView.EnableSafeBrowsing)',
  background:
    'the library makes the web view transparent over its container; the host gives the container an opaque white background',
  showDefaultErrorPage: 'the host draws nothing over the web view on a load error (renderError)',
  contextMenuEnabled: "Android's default: the long-press menu is on (the host gives no menuItems)",
  scrollBarStyle: "Android's default: inside-overlay scroll bars",
  scrollBarFadingEnabled: "Android's default: scroll bars fade",
  defaultTextEncodingName: "Android's default: UTF-8",
  standardFontFamily: "Android's default: sans-serif",
  sansSerifFontFamily: "Android's default: sans-serif",
  fixedFontFamily: "Android's default: monospace",
  cursiveFontFamily: "Android's default: cursive",
  fantasyFontFamily: "Android's default: fantasy",
  defaultFontSize: "Android's default: 16",
  defaultFixedFontSize: "Android's default: 16",
  minimumLogicalFontSize: "Android's default: 8",
  requestFocusOnCreate: 'the host asks the web view for focus once it is created',
  loadsImagesAutomatically: "Android's default: images load automatically",
  blockNetworkImage: "Android's default: network images are not blocked",
  blockNetworkLoads: "Android's default: network loads are not blocked",
  userAgent: 'the default user agent is kept; the application name is appended (applicationNameForUserAgent)',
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
    // No layer of the web view's own: it draws with the window's hardware acceleration (the
    // manifest's android:hardwareAccelerated), where a hardware layer would add a full-screen
    // off-screen buffer.
    androidLayerType: settings.hardwareAcceleration ? 'none' : 'software',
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
