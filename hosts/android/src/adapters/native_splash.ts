import BootSplash from 'react-native-bootsplash';
import type { AppLog } from '../../../../src/platform/app_log.js';
import type { NativeSplash, SplashHold } from '../../../../src/platform/native_splash.js';

/**
 * The launch screen of react-native-bootsplash. It covers the app from process start (the activity's
 * theme draws it) and stays until `hide` is called, so holding it only needs the release: the first
 * frame is built underneath and shown when the hold is released.
 *
 * The library's launch screen belongs to the activity, not to the process: `MainActivity.onCreate`
 * shows it again on every activity creation, and the library forgets its state when the activity is
 * destroyed, while the JavaScript runtime, and with it the shell and its one release, lives on. That
 * happens when the back key left the app on Android 7 to 11 and it is opened again, and on every
 * recreation the manifest's `configChanges` does not cover (language, font size, display size).
 * React Native then starts a new surface, whose root component calls `surfaceMounted`: once the
 * shell has released the launch screen, each new surface hides it again.
 */
export class BootSplashNativeSplash implements NativeSplash {
  readonly #log: AppLog;
  #released = false;

  constructor(log: AppLog) {
    this.#log = log;
  }

  hold(): SplashHold {
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.#released = true;
        this.#hide(true);
      },
    };
  }

  /**
   * The app's root component has mounted on a new surface (the first, or one of a recreated
   * activity). Hides the launch screen again when the shell has already released it; before that,
   * the shell's own release will.
   */
  surfaceMounted(): void {
    if (this.#released) this.#hide(false);
  }

  /** Takes the launch screen away for the start-up error screen, which shows in its place. */
  releaseForFailure(): void {
    this.#released = true;
    this.#hide(false);
  }

  #hide(fade: boolean): void {
    BootSplash.hide({ fade }).catch((error: unknown) => this.#log.uncaught(error));
  }
}
