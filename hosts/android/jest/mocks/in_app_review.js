/* global jest */
// react-native-in-app-review on Android. Its JavaScript (node_modules/react-native-in-app-review/index.js):
// isAvailable is only "Android, SDK 21 or later", so it is true on every phone the app runs on, Play
// or not; RequestInAppReview calls the native show. The native module
// (android/src/main/java/com/ibits/react_native_in_app_review/AppReviewModule.java, show):
// - rejects "GOOGLE_SERVICES_NOT_AVAILABLE" (code 22) without Google Play services;
// - rejects (code 23) when Play cannot prepare a review (requestReviewFlow fails);
// - otherwise launches the flow and resolves with whether it finished successfully, which says
//   nothing about whether the sheet was shown;
// - keeps one pending promise: a second show while one runs replaces it, so the first never settles
//   and the first flow's outcome settles the second.
const play = { servicesAvailable: true, canPrepareReview: true, flowSucceeds: true };
const state = { pending: undefined };

function show() {
  return new Promise((resolve, reject) => {
    state.pending = { resolve, reject };
    // Play's tasks complete later, on their own listeners.
    void Promise.resolve().then(() => {
      const pending = state.pending;
      if (pending === undefined) return;
      state.pending = undefined;
      if (!play.servicesAvailable) pending.reject(new Error('GOOGLE_SERVICES_NOT_AVAILABLE'));
      else if (!play.canPrepareReview) pending.reject(new Error('Review flow could not be requested'));
      else pending.resolve(play.flowSucceeds);
    });
  });
}

const module_ = { isAvailable: jest.fn(() => true), RequestInAppReview: jest.fn(show) };

function reset() {
  play.servicesAvailable = true;
  play.canPrepareReview = true;
  play.flowSucceeds = true;
  state.pending = undefined;
  module_.isAvailable.mockImplementation(() => true);
  module_.RequestInAppReview.mockImplementation(show);
}

module.exports = { __esModule: true, default: module_, ...module_, play, reset };
