import type { AnalyticsOptions } from '../../platform/analytics.js';

/**
 * The values that vary between deployments of the shell. They are fixed for a build: a host
 * applies a deployment's overrides once, before start-up, with `applyBuildSettings` (the desktop
 * host reads them from environment variables; the Android host from its build configuration).
 *
 * | Setting              | Variable                                   | Default                                   |
 * |----------------------|--------------------------------------------|-------------------------------------------|
 * | `supportEmail`       | CORVILANTHE_SUPPORT_EMAIL                  | support@corvilanthe.app                   |
 * | `storeHost`          | CORVILANTHE_STORE_HOST                     | play.google.com                           |
 * | `applicationId`      | CORVILANTHE_APPLICATION_ID                 | app.corvilanthe                           |
 * | `developerId`        | CORVILANTHE_DEVELOPER_ID                   | 5700313618786177705 (placeholder)         |
 * | `rewardedAdUnitId`   | CORVILANTHE_REWARDED_AD_UNIT_ID            | the ad network's public test rewarded unit |
 * | `analytics.apiKey`   | CORVILANTHE_ANALYTICS_API_KEY              | "" (placeholder)                          |
 * | `analytics.appId`    | CORVILANTHE_ANALYTICS_APP_ID               | "" (placeholder)                          |
 * | `analytics.messagingSenderId` | CORVILANTHE_ANALYTICS_MESSAGING_SENDER_ID | "" (placeholder)                  |
 * | `analytics.projectId` | CORVILANTHE_ANALYTICS_PROJECT_ID          | "" (placeholder)                          |
 * | `analytics.storageBucket` | CORVILANTHE_ANALYTICS_STORAGE_BUCKET  | "" (placeholder)                          |
 */
export interface BuildSettings {
  /** The support e-mail address: the support mail's recipient and the address named in the mail fallback dialog. */
  readonly supportEmail: string;
  /** The app store's web host, e.g. "play.google.com". */
  readonly storeHost: string;
  /** The application id in the store. */
  readonly applicationId: string;
  /** The maker's developer id in the store. */
  readonly developerId: string;
  /** The ad network's id of the app's rewarded ad unit ("publisher/unit"). */
  readonly rewardedAdUnitId: string;
  /** The analytics backend's options. */
  readonly analytics: AnalyticsOptions;
}

export const defaultBuildSettings: BuildSettings = Object.freeze({
  supportEmail: 'support@corvilanthe.app',
  storeHost: 'play.google.com',
  applicationId: 'app.corvilanthe',
  developerId: '5700313618786177705',
  // The ad network's documented test unit for rewarded ads: it never earns money and is safe to ship in a test build.
  rewardedAdUnitId: 'ca-app-pub-3940256099942544/5224354917',
  analytics: Object.freeze({
    apiKey: '',
    appId: '',
    messagingSenderId: '',
    projectId: '',
    storageBucket: '',
  }),
});

/** The settings in force; read by the configuration, the messages and the ad holder when they are built. */
export let buildSettings: BuildSettings = defaultBuildSettings;

const ENV_NAMES = {
  supportEmail: 'CORVILANTHE_SUPPORT_EMAIL',
  storeHost: 'CORVILANTHE_STORE_HOST',
  applicationId: 'CORVILANTHE_APPLICATION_ID',
  developerId: 'CORVILANTHE_DEVELOPER_ID',
  rewardedAdUnitId: 'CORVILANTHE_REWARDED_AD_UNIT_ID',
} as const;

const ANALYTICS_ENV_NAMES = {
  apiKey: 'CORVILANTHE_ANALYTICS_API_KEY',
  appId: 'CORVILANTHE_ANALYTICS_APP_ID',
  messagingSenderId: 'CORVILANTHE_ANALYTICS_MESSAGING_SENDER_ID',
  projectId: 'CORVILANTHE_ANALYTICS_PROJECT_ID',
  storageBucket: 'CORVILANTHE_ANALYTICS_STORAGE_BUCKET',
} as const;

// Each value lands in an address, a mail header or an SDK call, so it is checked for shape here, once.
const CHECKS: Record<keyof typeof ENV_NAMES, { readonly pattern: RegExp; readonly what: string }> = {
  supportEmail: { pattern: /^[^\s<>@",;]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, what: 'an e-mail address' },
  storeHost: { pattern: /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:[0-9]{1,5})?$/, what: 'a host name' },
  applicationId: { pattern: /^[A-Za-z0-9._-]+$/, what: 'letters, digits, ".", "_" or "-"' },
  developerId: { pattern: /^[A-Za-z0-9._-]+$/, what: 'letters, digits, ".", "_" or "-"' },
  rewardedAdUnitId: {
    pattern: /^[A-Za-z0-9._~-]+\/[A-Za-z0-9._~-]+$/,
    what: 'an ad unit id "publisher/unit"',
  },
};

/**
 * Replaces the settings in force with `defaultBuildSettings` overridden by the variables present
 * in `environment` (names in the table above; empty values are ignored). Returns the new settings.
 * Throws an `Error` naming the variable when a value has the wrong shape.
 */
export function applyBuildSettings(environment: Readonly<Record<string, string | undefined>>): BuildSettings {
  const pick = (name: string): string | undefined => {
    const value = environment[name];
    return value === '' ? undefined : value;
  };
  const top: Record<string, string> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof typeof ENV_NAMES, string][]) {
    const value = pick(name);
    if (value === undefined) continue;
    const check = CHECKS[key];
    if (!check.pattern.test(value)) {
      throw new Error(`${name} must be ${check.what}, got ${JSON.stringify(value)}`);
    }
    top[key] = value;
  }
  const analytics: Record<string, string> = {};
  for (const [key, name] of Object.entries(ANALYTICS_ENV_NAMES)) {
    const value = pick(name);
    if (value !== undefined) analytics[key] = value;
  }
  buildSettings = Object.freeze({
    ...defaultBuildSettings,
    ...top,
    analytics: Object.freeze({ ...defaultBuildSettings.analytics, ...analytics }),
  });
  return buildSettings;
}
