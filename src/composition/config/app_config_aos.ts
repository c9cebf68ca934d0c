import { AppConfig } from './abstract_app_config.js';
import { buildSettings } from './build_settings.js';

/** The Android build's configuration: the platform word and the two store addresses. */
export class AppConfigAOS extends AppConfig {
  override readonly platformName: string = 'Android';
  /** The app's own page in the app store. */
  override readonly storeUrl: string = storeAddress('/store/apps/details', buildSettings.applicationId);
  /** The maker's page in the app store. */
  override readonly developerUrl: string = storeAddress('/store/apps/dev', buildSettings.developerId);
}

function storeAddress(path: string, id: string): string {
  return `https://${buildSettings.storeHost}${path}?id=${encodeURIComponent(id)}`;
}
