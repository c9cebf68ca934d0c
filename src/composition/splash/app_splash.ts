import type { NativeSplash, SplashHold } from '../../platform/native_splash.js';
import type { Listenable } from '../utils/broadcast.js';
import { BroadcastChannel } from '../utils/broadcast.js';

/** Ends the native splash and tells whoever listens that the content may be shown. Static members only. */
export class AppSplash {
  private constructor() {}

  static #removeSubject: BroadcastChannel<number> | undefined;
  static #hold: SplashHold | undefined;

  /** The release channel, created on first use. */
  static get _removeSubject(): BroadcastChannel<number> {
    AppSplash.#removeSubject ??= new BroadcastChannel<number>();
    return AppSplash.#removeSubject;
  }

  /** Holds the native splash (start-up does this once); the hold is kept until `remove`. */
  static hold(splash: NativeSplash): void {
    AppSplash.#hold = splash.hold();
  }

  /** A new listenable view of the release channel; the value 1 means the splash has been released. */
  static getRemoveStream(): Listenable<number> {
    return AppSplash._removeSubject.view();
  }

  /** Releases the native splash hold if it is in force, then sends 1 on the release channel. */
  static remove(): void {
    const hold = AppSplash.#hold;
    AppSplash.#hold = undefined;
    hold?.release();
    AppSplash._removeSubject.send(1);
  }

  /** Forgets the channel and the hold, so each test starts from a fresh process state. */
  static resetForTesting(): void {
    AppSplash.#removeSubject = undefined;
    AppSplash.#hold = undefined;
  }
}
