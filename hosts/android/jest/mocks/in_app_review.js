/* global jest */
// react-native-in-app-review on Android (node_modules/react-native-in-app-review/index.js):
// isAvailable is true from SDK 21 on, and RequestInAppReview resolves with whether Play's review
// flow completed (android/src/main/java/com/ibits/react_native_in_app_review/AppReviewModule.java,
// show), which says nothing about whether the sheet was shown.
const module_ = { isAvailable: jest.fn(() => true), RequestInAppReview: jest.fn(async () => true) };
module.exports = { __esModule: true, default: module_, ...module_ };
