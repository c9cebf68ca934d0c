import { buildSettings } from './build_settings.js';

/** The app's identity, the same on every platform. Only a platform's subclass is ever built. */
export abstract class AppConfig {
  /** The maker's name: the display name of the support mail's recipient. */
  readonly developerName: string = 'k.harrowby';
  /** The support e-mail address (a build setting). */
  readonly supportEmail: string = buildSettings.supportEmail;
  /** The app's name in lower case; used where the localized public name is empty. */
  readonly appName: string = 'corvilanthe';
  /** The installed package's version name; set once by start-up. */
  versionName: string | null = null;
  /** The installed package's build number, as text; set once by start-up. */
  versionCode: string | null = null;
  /** The platform word, e.g. "Android". */
  abstract readonly platformName: string;
  /** The HTTPS address of the app's own page in the app store. */
  abstract readonly storeUrl: string;
  /** The HTTPS address of the maker's page in the app store. */
  abstract readonly developerUrl: string;
}
