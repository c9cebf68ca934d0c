/* global jest */
// @react-native-firebase/app as it behaves on Android. The default app exists natively only when
// the Gradle build turned google-services.json into resources: the native module lists the apps
// FirebaseApp.getApps gives in its NATIVE_FIREBASE_APPS constant
// (node_modules/@react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/app/NativeRNFBTurboApp.java),
// and the JS registry (node_modules/@react-native-firebase/app/lib/internal/registry/app.ts)
// registers them on first use. An app initialised from JavaScript is registered too, but the native
// analytics SDK never sees it.
const DEFAULT_APP_NAME = '[DEFAULT]';

const state = {
  /** Whether the build carried google-services.json. */
  nativeDefaultApp: false,
  /** Apps initialised from JavaScript. */
  jsApps: [],
};

function apps() {
  const native = state.nativeDefaultApp ? [{ name: DEFAULT_APP_NAME, native: true }] : [];
  return [...native, ...state.jsApps];
}

/** The registry's lookup (registry/app.ts, getApp). */
function getApp(name = DEFAULT_APP_NAME) {
  const app = apps().find((candidate) => candidate.name === name);
  if (app === undefined) {
    throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  }
  return app;
}

// The options registry/app.ts initializeApp requires, in the order it checks them.
const REQUIRED_OPTIONS = [
  'apiKey',
  'appId',
  'databaseURL',
  'messagingSenderId',
  'projectId',
  'storageBucket',
];

/** The registry's initializeApp (registry/app.ts): refuses a taken name and missing options. */
async function initializeApp(options = {}, configOrName) {
  const name =
    (typeof configOrName === 'object' && configOrName !== null ? configOrName.name : configOrName) ??
    DEFAULT_APP_NAME;
  if (!name || typeof name !== 'string') throw new Error(`Illegal App name: '${name}'`);
  if (apps().some((app) => app.name === name)) {
    throw new Error(`Firebase App named '${name}' already exists`);
  }
  for (const key of REQUIRED_OPTIONS) {
    if (typeof options[key] !== 'string') {
      throw new Error(`Missing or invalid FirebaseOptions property '${key}'.`);
    }
  }
  const app = { name, options, native: false };
  state.jsApps.push(app);
  return app;
}

function reset() {
  state.nativeDefaultApp = false;
  state.jsApps.length = 0;
}

module.exports = {
  __esModule: true,
  state,
  reset,
  getApp,
  getApps: jest.fn(() => apps()),
  initializeApp: jest.fn(initializeApp),
};
