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
// The camera-roll module ships a mock of its native interface (src/__mocks__/nativeInterface.ts);
// the library's own JavaScript runs over it.
jest.mock('@react-native-camera-roll/camera-roll/src/NativeCameraRollModule', () =>
  require('@react-native-camera-roll/camera-roll/src/__mocks__/nativeInterface'),
);
jest.mock('@react-native-camera-roll/camera-roll/lib/commonjs/NativeCameraRollModule', () =>
  require('@react-native-camera-roll/camera-roll/src/__mocks__/nativeInterface'),
);
jest.mock('react-native-localize', () => require('react-native-localize/mock'));

// The documents picker's own mock of its native module (it accepts any options): jest/mocks/
// documents_picker.js gives it the Android module's behaviour.
require('../node_modules/@react-native-documents/picker/jest/build/jest/setup.js');
require('./mocks/documents_picker');

// Hand mocks for the libraries that ship none (see the files in jest/mocks/): each models its library's Android behaviour, naming the
// native source each part follows, records what reached it and lets a test decide the user's part.
// React Native's own dialog module, under the real Alert.alert:
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () =>
  require('./mocks/dialog_manager_android'),
);
jest.mock('react-native-webview', () => require('./mocks/react_native_webview'));
jest.mock('react-native-bootsplash', () => require('./mocks/react_native_bootsplash'));
jest.mock('@react-native-firebase/app', () => require('./mocks/firebase_app'));
jest.mock('@react-native-firebase/analytics', () => require('./mocks/firebase_analytics'));
jest.mock('react-native-google-mobile-ads', () => require('./mocks/google_mobile_ads'));
jest.mock('react-native-share', () => require('./mocks/react_native_share'));
jest.mock('react-native-in-app-review', () => require('./mocks/in_app_review'));
jest.mock('@dr.pogodin/react-native-fs', () => require('./mocks/react_native_fs'));
jest.mock('@dr.pogodin/react-native-static-server', () => require('./mocks/static_server'));
