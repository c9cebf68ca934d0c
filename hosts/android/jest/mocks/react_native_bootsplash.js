/* global jest */
// react-native-bootsplash on Android. The JS wrapper (node_modules/react-native-bootsplash/src/index.ts)
// hands hide to the native module; the state below follows its native side,
// android/src/main/java/com/zoontek/rnbootsplash/RNBootSplashModuleImpl.kt:
// - init (MainActivity.onCreate, every activity creation) shows the splash, unless the module is
//   already initialised (mThemeResId set), which it ignores;
// - hide resolves once the splash is gone, at once when it is already hidden;
// - onHostDestroy (the activity is destroyed while the JS runtime lives on) forgets everything: the
//   status goes to HIDDEN and mThemeResId to -1, so the next activity's init shows the splash again,
//   and only another hide takes it away.
const state = { status: 'HIDDEN', themeResId: -1 };

const activity = {
  /** MainActivity.onCreate: RNBootSplash.init(this, R.style.BootTheme). */
  create() {
    if (state.themeResId !== -1) return;
    state.themeResId = 1;
    state.status = 'VISIBLE';
  },
  /** The activity is destroyed (the module's onHostDestroy). */
  destroy() {
    state.status = 'HIDDEN';
    state.themeResId = -1;
  },
};

const hide = jest.fn(() => {
  state.status = 'HIDDEN';
  return Promise.resolve();
});
const isVisible = jest.fn(() => state.status !== 'HIDDEN');

/** The process has just started: the first activity was created. */
function reset() {
  state.status = 'HIDDEN';
  state.themeResId = -1;
  activity.create();
}
reset();

module.exports = { __esModule: true, default: { hide, isVisible }, hide, isVisible, activity, state, reset };
