/* global jest */
// The libraries' own Jest mocks, where they ship one.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest'),
);
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-localize', () => require('react-native-localize/mock'));

// Hand mocks for the libraries that ship none (see the files in jest/mocks/): each records its calls
// and lets a test decide the outcome; the web view and static-server mocks model their library's
// Android behaviour, naming the native source each part follows.
jest.mock('react-native-webview', () => require('./mocks/react_native_webview'));
jest.mock('react-native-bootsplash', () => require('./mocks/react_native_bootsplash'));
jest.mock('@react-native-firebase/app', () => require('./mocks/firebase_app'));
jest.mock('@react-native-firebase/analytics', () => require('./mocks/firebase_analytics'));
jest.mock('react-native-google-mobile-ads', () => require('./mocks/google_mobile_ads'));
jest.mock('react-native-share', () => require('./mocks/react_native_share'));
jest.mock('react-native-in-app-review', () => require('./mocks/in_app_review'));
jest.mock('@dr.pogodin/react-native-fs', () => require('./mocks/react_native_fs'));
jest.mock('@dr.pogodin/react-native-static-server', () => require('./mocks/static_server'));
jest.mock('@react-native-documents/picker', () => require('./mocks/documents_picker'));
jest.mock('@react-native-camera-roll/camera-roll', () => require('./mocks/camera_roll'));
