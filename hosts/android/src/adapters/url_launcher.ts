import { Linking } from 'react-native';
import type { UrlLauncher } from '../../../../src/platform/url_launcher.js';

/**
 * The schemes the manifest's `<queries>` declare for ACTION_VIEW, the intent React Native's
 * `Linking.canOpenURL` resolves (IntentModule.kt). From Android 11 on, only for these does the
 * platform say truthfully whether some app can open an address; a test keeps this list and the
 * manifest equal.
 */
export const QUERIED_SCHEMES: readonly string[] = [
  'https',
  'http',
  'mailto',
  'market',
  'tel',
  'sms',
  'smsto',
];

/** The scheme of `url` in lower case, or undefined when it has none. */
function schemeOf(url: string): string | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase();
}

/**
 * Opens addresses in other apps through React Native's `Linking`. "Can open" asks the platform for
 * the declared schemes. For any other scheme (another app's own links) Android 11+ would answer no
 * even with the app installed, so the answer is yes and the open request itself decides: when no
 * app takes the address it is refused, which the shell does not wait for, and nothing is shown.
 */
export class LinkingUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    if (!QUERIED_SCHEMES.includes(scheme)) return true;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      // A malformed address cannot be opened by anything.
      return false;
    }
  }

  async openExternal(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
