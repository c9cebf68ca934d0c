/* global beforeEach */
// Every test starts from the mocks' initial state: an empty file system, no alert, no Firebase app.
beforeEach(() => {
  // The library's own defaults, where a test modelled the platform differently.
  const permissions = require('react-native-permissions');
  permissions.check.mockImplementation(async () => 'granted');
  permissions.request.mockImplementation(async () => 'granted');
  require('./mocks/react_native_fs').reset();
  require('./mocks/react_native_bootsplash').reset();
  require('./mocks/camera_roll').reset();
  require('./mocks/in_app_review').reset();
  require('./mocks/dialog_manager_android').reset();
  require('./mocks/firebase_app').reset();
  require('./mocks/react_native_share').shares.length = 0;
  require('./mocks/react_native_share').state.nextOutcome = 'shared';
  const picker = require('./mocks/documents_picker');
  picker.state.nextSave = 'cancel';
  picker.state.saveDialogs.length = 0;
  picker.state.saved.clear();
  picker.state.nextPick = 'cancel';
  picker.state.documents.clear();
  picker.reset();
  const analytics = require('./mocks/firebase_analytics');
  analytics.delivered.length = 0;
  analytics.dropped.length = 0;
});
