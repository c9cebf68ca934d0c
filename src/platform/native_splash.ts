/** A hold on the native launch screen: while held, the first frame of the UI is not shown. */
export interface SplashHold {
  /** Lets the first frame be shown, so the launch screen gives way to the UI. */
  release(): void;
}

/** The platform's native launch screen. */
export interface NativeSplash {
  /** Keeps the launch screen up until the returned hold is released. */
  hold(): SplashHold;
}
