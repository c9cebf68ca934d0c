/* global jest */
// @react-native-firebase/analytics on Android: `getAnalytics()` needs a registered default app
// (it throws the registry's error otherwise). The native module logs through
// `FirebaseAnalytics.getInstance(context)` (UniversalFirebaseAnalyticsModule.java), which uses the
// app configured from google-services.json: without it the SDK has no app id and drops the event,
// while the call still resolves. `delivered` and `dropped` show which happened.
const firebaseApp = require('./firebase_app');

const delivered = [];
const dropped = [];

const analytics = {
  logEvent: jest.fn(async (name, parameters) => {
    (firebaseApp.state.nativeDefaultApp ? delivered : dropped).push({ name, parameters });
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
