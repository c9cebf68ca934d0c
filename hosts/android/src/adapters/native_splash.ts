import BootSplash from 'react-native-bootsplash';
import type { AppLog } from '../../../../src/platform/app_log.js';
import type { NativeSplash, SplashHold } from '../../../../src/platform/native_splash.js';

/**
 * The launch screen of react-native-bootsplash. It covers the app from process start (the activity's
 * theme draws it) and stays until `hide` is called, so holding it only needs the release: the first
 * frame is built underneath and shown when the hold is released.
 */
export class BootSplashNativeSplash implements NativeSplash {
  readonly #log: AppLog;

  constructor(log: AppLog) {
    this.#log = log;
  }

  hold(): SplashHold {
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        BootSplash.hide({ fade: true }).catch((error: unknown) => this.#log.uncaught(error));
      },
    };
  }
}
