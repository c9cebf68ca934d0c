import { readFileSync } from 'fs';
import { resolve } from 'path';
import { webViewSettings } from '../../../src/composition/webview/webview_settings';
import { SETTINGS_NATIVE, SETTINGS_NOT_EXPOSED, webViewSettingsProps } from '../src/ui/web_view_props';

// The settings lists say how each setting reaches the phone's web view; the README's table repeats
// them. Each claim is checked here against what it names: the view manager's Kotlin, the manifest,
// the host's web view component (rendered in ui_render.test.tsx), or Android's defaults as the web
// view mock models them.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { librarySettings } = require('react-native-webview') as {
  librarySettings: (props: Record<string, unknown>) => Record<string, unknown>;
};

const read = (path: string): string => readFileSync(resolve(__dirname, '..', path), 'utf8');
const viewManager = read('android/app/src/main/java/app/corvilanthe/ShellWebView.kt');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const readme = read('README.md');

/** The settings of a web view the library created with the host's props (before the view manager). */
const onThePhone = librarySettings({ ...webViewSettingsProps(webViewSettings, ' app/1') });

/** The shell's wanted value of `key`. */
const wanted = (key: string): unknown => (webViewSettings as unknown as Record<string, unknown>)[key];

describe("the view manager's settings", () => {
  it.each([
    ['supportZoom', false, 'settings.setSupportZoom(false)'],
    ['databaseEnabled', true, 'settings.databaseEnabled = true'],
    ['allowContentAccess', true, 'settings.allowContentAccess = true'],
    ['serifFontFamily', 'sans-serif', 'settings.serifFontFamily = "sans-serif"'],
    ['algorithmicDarkening', false, 'WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false)'],
  ])('%p is set to %p by the Kotlin line %p', (key, value, kotlin) => {
    expect(SETTINGS_NATIVE[key as keyof typeof SETTINGS_NATIVE]).toEqual({ value, kotlin });
    expect(wanted(key)).toEqual(value);
    expect(viewManager).toContain(kotlin);
  });

  it('lists nothing else', () => {
    expect(Object.keys(SETTINGS_NATIVE).sort()).toEqual([
      'algorithmicDarkening',
      'allowContentAccess',
      'databaseEnabled',
      'serifFontFamily',
      'supportZoom',
    ]);
  });
});

describe('the settings neither a prop nor the view manager sets', () => {
  // Android's defaults, as the library leaves them on a web view it creates with the host's props.
  it.each([
    ['defaultTextEncodingName', 'UTF-8', 'defaultTextEncodingName', 'UTF-8'],
    ['standardFontFamily', 'sans-serif', 'standardFontFamily', 'sans-serif'],
    ['sansSerifFontFamily', 'sans-serif', 'sansSerifFontFamily', 'sans-serif'],
    ['fixedFontFamily', 'monospace', 'fixedFontFamily', 'monospace'],
    ['cursiveFontFamily', 'cursive', 'cursiveFontFamily', 'cursive'],
    ['fantasyFontFamily', 'fantasy', 'fantasyFontFamily', 'fantasy'],
    ['defaultFontSize', '16', 'defaultFontSize', 16],
    ['defaultFixedFontSize', '16', 'defaultFixedFontSize', 16],
    ['minimumLogicalFontSize', '8', 'minimumLogicalFontSize', 8],
    ['loadsImagesAutomatically', 'images load automatically', 'loadsImagesAutomatically', true],
    ['blockNetworkImage', 'network images are not blocked', 'blockNetworkImage', false],
    ['blockNetworkLoads', 'network loads are not blocked', 'blockNetworkLoads', false],
    ['acceptCookies', 'the cookie manager accepts cookies', 'acceptCookie', true],
  ])("%p is Android's default, %p", (key, claim, androidName, value) => {
    expect(SETTINGS_NOT_EXPOSED[key as keyof typeof SETTINGS_NOT_EXPOSED]).toBe(
      `Android's default: ${claim}`,
    );
    expect(onThePhone[androidName]).toEqual(value);
    expect(wanted(key)).toEqual(value);
  });

  it.each([
    ['scrollBarStyle', "Android's default: inside-overlay scroll bars", 'insideOverlay'],
    ['scrollBarFadingEnabled', "Android's default: scroll bars fade", true],
  ])("%p is Android's default (%p), which the shell wants", (key, claim, value) => {
    expect(SETTINGS_NOT_EXPOSED[key as keyof typeof SETTINGS_NOT_EXPOSED]).toBe(claim);
    expect(wanted(key)).toEqual(value);
    // Nothing in the host sets them.
    expect(viewManager).not.toMatch(/scrollBarStyle|setScrollbarFadingEnabled|isScrollbarFadingEnabled/);
  });

  it('initial scale: nothing calls setInitialScale', () => {
    expect(SETTINGS_NOT_EXPOSED.initialScale).toBe("Android's default: nothing calls setInitialScale");
    expect(viewManager).not.toContain('setInitialScale');
    expect(onThePhone.initialScale).toBeUndefined();
  });

  it('safe browsing: the manifest turns it on', () => {
    expect(SETTINGS_NOT_EXPOSED.safeBrowsingEnabled).toBe(
      'the manifest turns it on for every web view (android.webkit.WebView.EnableSafeBrowsing)',
    );
    expect(manifest).toContain(
      '<meta-data android:name="android.webkit.WebView.EnableSafeBrowsing" android:value="true" />',
    );
    expect(wanted('safeBrowsingEnabled')).toBe(true);
  });

  it('background: the container is opaque white under the transparent web view', () => {
    expect(SETTINGS_NOT_EXPOSED.background).toBe(
      'the library makes the web view transparent over its container; the host gives the container an opaque white background',
    );
    // The component's style is checked where it renders (ui_render.test.tsx).
  });

  it('load errors: the host draws nothing over the error page', () => {
    expect(SETTINGS_NOT_EXPOSED.showDefaultErrorPage).toBe(
      'the host draws nothing over the web view on a load error (renderError)',
    );
    expect(wanted('showDefaultErrorPage')).toBe(true);
  });

  it('context menu: on, the host gives no menu items', () => {
    expect(SETTINGS_NOT_EXPOSED.contextMenuEnabled).toBe(
      "Android's default: the long-press menu is on (the host gives no menuItems)",
    );
    expect(wanted('contextMenuEnabled')).toBe(true);
  });

  it('focus: the host asks for it once the web view is created', () => {
    expect(SETTINGS_NOT_EXPOSED.requestFocusOnCreate).toBe(
      'the host asks the web view for focus once it is created',
    );
    expect(wanted('requestFocusOnCreate')).toBe(true);
  });

  it('user agent: the default, with the application name appended', () => {
    expect(SETTINGS_NOT_EXPOSED.userAgent).toBe(
      'the default user agent is kept; the application name is appended (applicationNameForUserAgent)',
    );
    expect(webViewSettingsProps(webViewSettings, ' app/1').applicationNameForUserAgent).toBe('app/1');
  });

  it("the README's table names each view manager line", () => {
    for (const native of Object.values(SETTINGS_NATIVE)) {
      expect(readme).toContain(`\`${native.kotlin.replace(/^(settings|WebSettingsCompat)\./, '')}\``);
    }
  });
});
