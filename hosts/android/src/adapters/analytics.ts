import { getApps } from '@react-native-firebase/app';
import { getAnalytics } from '@react-native-firebase/analytics';
import type { Analytics, AnalyticsOptions } from '../../../../src/platform/analytics.js';
import type { AppLog } from '../../../../src/platform/app_log.js';

/** The debug-log line when the build carries no analytics configuration. */
export const ANALYTICS_NOT_CONFIGURED =
  'analytics: this build has no android/app/google-services.json; analytics is off and events are refused';

/** The error every event fails with when analytics is off. */
export function analyticsOffError(name: string): Error {
  return new Error(
    `analytics is off in this build (no google-services.json): event "${name}" was not logged`,
  );
}

/**
 * Firebase Analytics. On Android the SDK logs only through the default app that the Gradle build
 * configures from google-services.json (UniversalFirebaseAnalyticsModule.java uses
 * `FirebaseAnalytics.getInstance(context)`, never an app started from JavaScript): an app
 * initialised from the build settings alone would accept every event and deliver none. So analytics
 * is on exactly when that native default app exists; otherwise start-up goes on with analytics off,
 * one debug line says so, and each event is refused with an error the handler reports to the page.
 * The `CORVILANTHE_ANALYTICS_*` build settings are not used on Android.
 */
export class FirebaseAnalyticsBackend implements Analytics {
  readonly #log: AppLog;
  #ready = false;

  constructor(log: AppLog) {
    this.#log = log;
  }

  initialize(_options: AnalyticsOptions): Promise<void> {
    this.#ready = getApps().some((app) => app.name === '[DEFAULT]');
    if (!this.#ready) this.#log.debug(ANALYTICS_NOT_CONFIGURED);
    return Promise.resolve();
  }

  async logEvent(name: string, parameters: Readonly<Record<string, string | number>>): Promise<void> {
    if (!this.#ready) throw analyticsOffError(name);
    // The module's own method: it resolves once the event is handed over and rejects when it is
    // refused (the modular `logEvent` function drops that outcome).
    await getAnalytics().logEvent(name, { ...parameters });
  }
}
