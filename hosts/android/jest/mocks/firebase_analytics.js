/* global jest */
// @react-native-firebase/analytics on Android.
//
// - `getAnalytics()` needs a registered default app (it throws the registry's error otherwise).
// - `logEvent` checks the event's name first, in the JS wrapper
//   (node_modules/@react-native-firebase/analytics/lib/index.ts, FirebaseAnalyticsModule.logEvent):
//   a reserved name, a reserved prefix or a malformed name throws at once, before the native module
//   is called.
// - The native module logs through `FirebaseAnalytics.getInstance(context)`
//   (node_modules/@react-native-firebase/analytics/android/src/main/java/io/invertase/firebase/analytics/UniversalFirebaseAnalyticsModule.java),
//   which uses the app configured from google-services.json: without it the SDK has no app id and
//   drops the event, while the call still resolves. `delivered` and `dropped` show which happened.
const firebaseApp = require('./firebase_app');

// lib/index.ts: ReservedEventNames, ReservedEventNamePrefixes and ValidEventName.
const RESERVED_NAMES = [
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
];
const RESERVED_PREFIXES = ['firebase_', 'google_', 'ga_'];
const VALID_NAME = /^[a-zA-Z][a-zA-Z0-9_]{0,39}$/;

function checkName(name) {
  if (typeof name !== 'string') {
    throw new Error("firebase.analytics().logEvent(*) 'name' expected a string value.");
  }
  if (RESERVED_NAMES.includes(name)) {
    throw new Error(
      `firebase.analytics().logEvent(*) 'name' the event name '${name}' is reserved and can not be used.`,
    );
  }
  if (RESERVED_PREFIXES.some((prefix) => name.startsWith(prefix))) {
    throw new Error(
      `firebase.analytics().logEvent(*) 'name' the event name '${name}' uses a reserved prefix and can not be used.`,
    );
  }
  if (!VALID_NAME.test(name)) {
    throw new Error(
      `firebase.analytics().logEvent(*) 'name' invalid event name '${name}'. Names must start with an alphabetic character and contain 1 to 40 alphanumeric characters or underscores.`,
    );
  }
}

const delivered = [];
const dropped = [];

const analytics = {
  // Not an async function: the wrapper's checks throw synchronously, as in the library.
  logEvent: jest.fn((name, parameters) => {
    checkName(name);
    (firebaseApp.state.nativeDefaultApp ? delivered : dropped).push({ name, parameters });
    return Promise.resolve();
  }),
};

module.exports = {
  __esModule: true,
  analytics,
  delivered,
  dropped,
  getAnalytics: jest.fn(() => {
    firebaseApp.getApp();
    return analytics;
  }),
};
