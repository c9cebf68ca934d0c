import { Linking } from 'react-native';
import type { UrlLauncher } from '../../../../src/platform/url_launcher.js';

/**
 * Opens addresses in other apps through React Native's `Linking`. On Android 11 and later "can
 * open" only sees the apps the manifest's `<queries>` declare (https, mailto, market).
 */
export class LinkingUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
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
