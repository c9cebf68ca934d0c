/* global jest */
// React Native's native dialog module on Android, read from
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/dialog/DialogModule.kt,
// under the real `Alert.alert` of node_modules/react-native/Libraries/Alert/Alert.js:
//
// - One alert at a time: `showNewAlert` first dismisses the alert on screen (`dismissExisting`),
//   and that alert's listener then reports `dismissed` to its own callback, unless a button press
//   already consumed it (AlertFragmentListener.callbackConsumed).
// - A button press reports `buttonClicked` with the button's key and closes the alert; no
//   dismissal follows (the callback is consumed).
// - A tap outside or the back key dismisses the alert unless it was shown with `cancelable: false`
//   (a DialogFragment is cancelable unless told otherwise; Alert.alert always passes the option,
//   false unless the caller asked for true).
// - The callbacks reach JavaScript later, not inside the call that caused them.
const constants = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
};

/** Every alert shown, in order; `showing` is the one on screen. */
const state = { shown: [], showing: undefined };

function later(callback) {
  void Promise.resolve().then(callback);
}

function finish(alert, action, key) {
  if (alert.consumed) return;
  alert.consumed = true;
  if (state.showing === alert) state.showing = undefined;
  later(() => (key === undefined ? alert.onAction(action) : alert.onAction(action, key)));
}

const NativeDialogManagerAndroid = {
  getConstants: () => constants,
  showAlert: jest.fn((config, onError, onAction) => {
    const existing = state.showing;
    if (existing !== undefined) finish(existing, constants.dismissed);
    const alert = { config, onError, onAction, consumed: false };
    state.shown.push(alert);
    state.showing = alert;
  }),
};

/** Presses the button labelled `label` on the alert on screen. */
function press(label) {
  const alert = state.showing;
  if (alert === undefined) throw new Error(`no alert on screen to press "${label}" on`);
  const key = ['buttonPositive', 'buttonNegative', 'buttonNeutral'].find(
    (name) => alert.config[name] === label,
  );
  if (key === undefined) throw new Error(`the alert on screen has no button "${label}"`);
  finish(alert, constants.buttonClicked, constants[key]);
}

/** A tap outside the alert on screen, or the back key: closes it unless it is not cancelable. */
function dismiss() {
  const alert = state.showing;
  if (alert === undefined) throw new Error('no alert on screen to dismiss');
  if (alert.config.cancelable === false) return;
  finish(alert, constants.dismissed);
}

/**
 * The app's ShellDialogs module (android/app/src/main/java/app/corvilanthe/ShellDialogs.kt) dismisses
 * the alert's DialogFragment: the fragment's onDismiss reports `dismissed` to the alert's callback
 * (DialogModule.kt, AlertFragmentListener.onDismiss), whatever `cancelable` says, which only governs
 * the user's tap outside and back key.
 */
function dismissFromApp() {
  const alert = state.showing;
  if (alert !== undefined) finish(alert, constants.dismissed);
}

/** The title and button labels of the alert on screen (left to right), or undefined. */
function onScreen() {
  const config = state.showing?.config;
  if (config === undefined) return undefined;
  const buttons = [config.buttonNeutral, config.buttonNegative, config.buttonPositive].filter(
    (label) => label !== undefined,
  );
  return { title: config.title, message: config.message, buttons };
}

function reset() {
  state.shown.length = 0;
  state.showing = undefined;
}

module.exports = {
  __esModule: true,
  default: NativeDialogManagerAndroid,
  NativeDialogManagerAndroid,
  state,
  press,
  dismiss,
  dismissFromApp,
  onScreen,
  reset,
};
