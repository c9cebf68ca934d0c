/** The full-screen callbacks of one loaded rewarded ad. */
export interface FullScreenCallbacks {
  onShowed(ad: RewardedAd): void;
  onDismissed(ad: RewardedAd): void;
  onFailedToShow(ad: RewardedAd, error: Error): void;
}

/** One loaded rewarded ad of the mobile ads SDK. */
export interface RewardedAd {
  /** Sets the callbacks that report the ad's full-screen life once it is shown. */
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Switches immersive mode (no system bars while shown) on or off. */
  setImmersiveMode(enabled: boolean): Promise<void>;
  /** Presents the ad full-screen; `onEarnedReward` runs when the user earns the reward. */
  show(onEarnedReward: (reward: { readonly type: string; readonly amount: number }) => void): Promise<void>;
  /** Frees the ad; it is not used again. */
  dispose(): Promise<void>;
}

/** The mobile ads SDK. */
export interface MobileAds {
  /** Starts the SDK. */
  initialize(): Promise<void>;
  /**
   * Starts loading one rewarded ad for `unitId` with the default request (no targeting). Exactly one
   * of the callbacks runs later.
   */
  loadRewarded(
    unitId: string,
    callbacks: { readonly onLoaded: (ad: RewardedAd) => void; readonly onFailed: (error: Error) => void },
  ): void;
}
