import { readFileSync } from 'fs';
import { resolve } from 'path';
import { webViewSettings } from '../../../src/composition/webview/webview_settings';
import type { WebViewSettings } from '../../../src/platform/web_view';
import {
  SETTINGS_MAPPED,
  SETTINGS_NATIVE,
  SETTINGS_NOT_EXPOSED,
  libraryApplicationName,
  webViewSettingsProps,
} from '../src/ui/web_view_props';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { librarySettings, DEFAULT_USER_AGENT } = require('react-native-webview') as {
  librarySettings: (props: Record<string, unknown>) => Record<string, unknown>;
  DEFAULT_USER_AGENT: string;
};

const shellViewManager = readFileSync(
  resolve(__dirname, '../android/app/src/main/java/app/corvilanthe/ShellWebView.kt'),
  'utf8',
);

/** The web view's settings on a phone: the library's, from the host's props, then the view manager's. */
function effectiveSettings(): Record<string, unknown> {
  const settings = librarySettings({
    ...webViewSettingsProps(webViewSettings, ' khb-webapp/2.3.1/(corvilanthe)'),
  });
  for (const [key, native] of Object.entries(SETTINGS_NATIVE)) settings[key] = native.value;
  return settings;
}

describe('the web view settings on the library', () => {
  it('accounts for every setting exactly once: a prop, the view manager, or noted', () => {
    const lists = [SETTINGS_MAPPED, Object.keys(SETTINGS_NATIVE), Object.keys(SETTINGS_NOT_EXPOSED)];
    const all = Object.keys(webViewSettings).sort();
    expect(lists.flat().sort()).toEqual(all);
  });

  it.each(SETTINGS_MAPPED.filter((key) => typeof webViewSettings[key] === 'boolean'))(
    'turning %p over changes the props',
    (key) => {
      const flipped = { ...webViewSettings, [key]: !(webViewSettings[key] as boolean) } as WebViewSettings;
      expect(webViewSettingsProps(flipped, ' x')).not.toEqual(webViewSettingsProps(webViewSettings, ' x'));
    },
  );

  // Each row of the shell's settings table that an Android web view holds, as it ends up on the
  // phone, including the rows the library sets at creation (zoom, content access, multiple windows).
  it.each([
    ['javaScriptEnabled', true],
    ['domStorageEnabled', true],
    ['databaseEnabled', true],
    ['cacheMode', 'LOAD_DEFAULT'],
    ['supportZoom', false],
    ['builtInZoomControls', true],
    ['displayZoomControls', false],
    ['textZoom', 100],
    ['useWideViewPort', true],
    ['loadWithOverviewMode', true],
    ['mediaPlaybackRequiresUserGesture', true],
    ['allowFileAccess', true],
    ['allowContentAccess', true],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['acceptCookie', true],
    ['acceptThirdPartyCookies', true],
    ['geolocationEnabled', true],
    ['supportMultipleWindows', false],
    ['layerType', 'LAYER_TYPE_NONE'],
    ['forceDark', 'FORCE_DARK_OFF'],
    ['algorithmicDarkening', false],
    ['overScrollMode', 'OVER_SCROLL_IF_CONTENT_SCROLLS'],
    ['verticalScrollBarEnabled', true],
    ['horizontalScrollBarEnabled', true],
    ['defaultTextEncodingName', 'UTF-8'],
    ['standardFontFamily', 'sans-serif'],
    ['serifFontFamily', 'sans-serif'],
    ['sansSerifFontFamily', 'sans-serif'],
    ['fixedFontFamily', 'monospace'],
    ['cursiveFontFamily', 'cursive'],
    ['fantasyFontFamily', 'fantasy'],
    ['defaultFontSize', 16],
    ['defaultFixedFontSize', 16],
    ['minimumFontSize', 8],
    ['minimumLogicalFontSize', 8],
    ['saveFormData', true],
    ['loadsImagesAutomatically', true],
    ['blockNetworkImage', false],
    ['blockNetworkLoads', false],
  ])('the web view on a phone has %p = %p', (setting, value) => {
    expect(effectiveSettings()[setting]).toEqual(value);
  });

  it('keeps the default user agent and ends it with the application name', () => {
    expect(effectiveSettings().userAgentString).toBe(`${DEFAULT_USER_AGENT} khb-webapp/2.3.1/(corvilanthe)`);
  });

  it.each(Object.entries(SETTINGS_NATIVE))('the view manager sets %p as listed', (_setting, native) => {
    expect(shellViewManager).toContain(native.kotlin);
  });

  it.each([
    [' khb-webapp/2.3.1/(corvilanthe)', 'khb-webapp/2.3.1/(corvilanthe)'],
    ['  two', ' two'],
    ['none', 'none'],
  ])('hands the application name %p to the library as %p (it adds one blank itself)', (name, given) => {
    expect(libraryApplicationName(name)).toBe(given);
  });
});
