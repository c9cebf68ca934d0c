/* global jest */
// @react-native-firebase/app as it behaves on Android. The default app exists natively only when
// the Gradle build turned google-services.json into resources (the native module lists it in
// NATIVE_FIREBASE_APPS, which lib/internal/registry/app.ts registers on first use); an app
// initialised from JavaScript is registered too, but the native analytics SDK never sees it.
const state = {
  /** Whether the build carried google-services.json. */
  nativeDefaultApp: false,
  /** Apps initialised from JavaScript. */
  jsApps: [],
};

function apps() {
  const native = state.nativeDefaultApp ? [{ name: '[DEFAULT]', native: true }] : [];
  return [...native, ...state.jsApps];
}

/** The registry's lookup (lib/internal/registry/app.ts getApp). */
function getApp(name = '[DEFAULT]') {
  const app = apps().find((candidate) => candidate.name === name);
  if (app === undefined) {
    throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  }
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
  initializeApp: jest.fn(async (options) => {
    const app = { name: '[DEFAULT]', options, native: false };
    state.jsApps.push(app);
    return app;
  }),
};
