import mobileAds, {
  AdEventType,
  RewardedAd as LibraryRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';
import type { FullScreenCallbacks, MobileAds, RewardedAd } from '../../../../src/platform/mobile_ads.js';

/** The part of the library's rewarded ad that the adapter uses. */
export interface LibraryRewarded {
  load(): void;
  show(options?: { immersiveModeEnabled?: boolean }): Promise<void>;
  addAdEventListener(type: string, listener: (payload?: unknown) => void): () => void;
  removeAllListeners(): void;
}

/** The error text the SDK's error payload carries, as an `Error`. */
function asError(payload: unknown): Error {
  if (payload instanceof Error) return payload;
  if (typeof payload === 'object' && payload !== null && 'message' in payload) {
    return new Error(String(payload.message));
  }
  return new Error(`ad error: ${String(payload)}`);
}

/** The reward the SDK reports, with safe defaults for a payload without one. */
function asReward(payload: unknown): { readonly type: string; readonly amount: number } {
  const reward = (typeof payload === 'object' && payload !== null ? payload : {}) as {
    type?: unknown;
    amount?: unknown;
  };
  return {
    type: typeof reward.type === 'string' ? reward.type : '',
    amount: typeof reward.amount === 'number' ? reward.amount : 0,
  };
}

/** One loaded rewarded ad. Its full-screen callbacks come from the SDK's events after `show`. */
class GoogleRewardedAd implements RewardedAd {
  readonly #ad: LibraryRewarded;
  #callbacks: FullScreenCallbacks | undefined;
  #immersive = false;
  #onEarned: ((reward: { readonly type: string; readonly amount: number }) => void) | undefined;
  readonly #unsubscribe: (() => void)[] = [];

  constructor(ad: LibraryRewarded) {
    this.#ad = ad;
  }

  /** Starts listening for the full-screen events; called once the ad has loaded. */
  listen(): void {
    this.#unsubscribe.push(
      this.#ad.addAdEventListener(AdEventType.OPENED, () => this.#callbacks?.onShowed(this)),
      this.#ad.addAdEventListener(AdEventType.CLOSED, () => this.#callbacks?.onDismissed(this)),
      // After the load, an error can only be a failure to show.
      this.#ad.addAdEventListener(AdEventType.ERROR, (payload) =>
        this.#callbacks?.onFailedToShow(this, asError(payload)),
      ),
      this.#ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (payload) =>
        this.#onEarned?.(asReward(payload)),
      ),
    );
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  setImmersiveMode(enabled: boolean): Promise<void> {
    // The SDK takes immersive mode as an option of `show`.
    this.#immersive = enabled;
    return Promise.resolve();
  }

  async show(
    onEarnedReward: (reward: { readonly type: string; readonly amount: number }) => void,
  ): Promise<void> {
    this.#onEarned = onEarnedReward;
    await this.#ad.show({ immersiveModeEnabled: this.#immersive });
  }

  dispose(): Promise<void> {
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#ad.removeAllListeners();
    this.#callbacks = undefined;
    this.#onEarned = undefined;
    return Promise.resolve();
  }
}

/** The library entry points the adapter uses: injectable for tests. */
export interface AdsLibrary {
  readonly initialize: () => Promise<unknown>;
  readonly createRewarded: (unitId: string) => LibraryRewarded;
}

/** The default entry points: react-native-google-mobile-ads. */
export const googleMobileAdsLibrary: AdsLibrary = {
  initialize: () => mobileAds().initialize(),
  createRewarded: (unitId) => LibraryRewardedAd.createForAdRequest(unitId),
};

/** The Google Mobile Ads SDK: its start and rewarded ads with the default request. */
export class GoogleMobileAds implements MobileAds {
  readonly #library: AdsLibrary;

  constructor(library: AdsLibrary = googleMobileAdsLibrary) {
    this.#library = library;
  }

  async initialize(): Promise<void> {
    await this.#library.initialize();
  }

  loadRewarded(
    unitId: string,
    callbacks: { readonly onLoaded: (ad: RewardedAd) => void; readonly onFailed: (error: Error) => void },
  ): void {
    const ad = this.#library.createRewarded(unitId);
    const wrapped = new GoogleRewardedAd(ad);
    let settled = false;
    const stopLoaded = ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
      if (settled) return;
      settled = true;
      stopLoaded();
      stopFailed();
      wrapped.listen();
      callbacks.onLoaded(wrapped);
    });
    const stopFailed = ad.addAdEventListener(AdEventType.ERROR, (payload) => {
      if (settled) return;
      settled = true;
      stopLoaded();
      stopFailed();
      ad.removeAllListeners();
      callbacks.onFailed(asError(payload));
    });
    ad.load();
  }
}
