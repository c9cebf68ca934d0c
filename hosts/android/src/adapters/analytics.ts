import { getApps, initializeApp } from '@react-native-firebase/app';
import { getAnalytics } from '@react-native-firebase/analytics';
import type { Analytics, AnalyticsOptions } from '../../../../src/platform/analytics.js';
import type { AppLog } from '../../../../src/platform/app_log.js';

/** The debug-log line when neither the Gradle build nor the build settings configure the backend. */
export const ANALYTICS_NOT_CONFIGURED =
  'analytics: no backend configuration (google-services.json or build settings); events are refused';

/** Whether the build settings carry a configuration the backend can start with. */
export function isAnalyticsConfigured(options: AnalyticsOptions): boolean {
  return options.apiKey !== '' && options.appId !== '' && options.projectId !== '';
}

/**
 * Firebase Analytics. The default app is normally configured natively, from the google-services.json
 * that the Gradle build turns into resources; without that file the build settings' options start it
 * from JavaScript. A build with neither still starts: it runs with analytics off, and each event is
 * refused with an error the handler reports to the page.
 */
export class FirebaseAnalyticsBackend implements Analytics {
  readonly #log: AppLog;
  #ready = false;

  constructor(log: AppLog) {
    this.#log = log;
  }

  async initialize(options: AnalyticsOptions): Promise<void> {
    if (getApps().length > 0) {
      this.#ready = true;
      return;
    }
    if (!isAnalyticsConfigured(options)) {
      this.#log.debug(ANALYTICS_NOT_CONFIGURED);
      return;
    }
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      // The library checks for a database address although analytics never uses one.
      databaseURL: '',
    });
    this.#ready = true;
  }

  async logEvent(name: string, parameters: Readonly<Record<string, string | number>>): Promise<void> {
    if (!this.#ready) throw new Error(`analytics is not set up: event "${name}" was not logged`);
    // The module's own method: it resolves once the event is handed over and rejects when it is
    // refused (the modular `logEvent` function drops that outcome).
    await getAnalytics().logEvent(name, { ...parameters });
  }
}
