/* global beforeEach, jest */
// State the library mocks keep across tests, set back before each: the file system (with a small
// packaged web app among the APK's assets) and the native static server.
const fsMock = require('./mocks/react_native_fs');
const serverMock = require('./mocks/static_server');

beforeEach(() => {
  fsMock.files.clear();
  fsMock.folders.clear();
  fsMock.assets.clear();
  fsMock.assets.set(
    'webapp-dist/index.html',
    Buffer.from('<!doctype html><title>app</title>').toString('base64'),
  );
  serverMock.native.active = undefined;
  serverMock.native.busyPorts.clear();
  serverMock.native.busyAddresses.clear();
  serverMock.native.unreadable.clear();
  serverMock.servers.length = 0;
});

// The app's own native module (ShellDialogs.kt), over the dialog module's model.
require('react-native').NativeModules.ShellDialogs = {
  dismissAlert: jest.fn(() => require('./mocks/dialog_manager_android').dismissFromApp()),
};
