import type { ScreenContext } from '../../platform/screen_context.js';
import { Late } from '../utils/late.js';
import { AppInterstitialAdManager } from './app_interstitial_ad_manager.js';
import { AppRewardAdManager } from './app_reward_ad_manager.js';

/** The ad service: owns the rewarded and the interstitial ad holders for the whole run. */
export class AdOpeningManager {
  private readonly _appInterstitialAdManager = new Late<AppInterstitialAdManager>(
    'AdOpeningManager.appInterstitialAdManager',
  );
  private readonly _appRewardAdManager = new Late<AppRewardAdManager>('AdOpeningManager.appRewardAdManager');

  /** The interstitial holder. Throws before `init`. */
  get appInterstitialAdManager(): AppInterstitialAdManager {
    return this._appInterstitialAdManager.value;
  }

  /** The rewarded holder. Throws before `init`. */
  get appRewardAdManager(): AppRewardAdManager {
    return this._appRewardAdManager.value;
  }

  /**
   * Creates both holders for `context` and starts loading the first rewarded ad without waiting for
   * it. Always yields false (the root screen releases the splash on false). Called once. Rejects
   * when no `AppConfig` is registered in the service scope.
   */
  init(context: ScreenContext): Promise<boolean> {
    try {
      this._appInterstitialAdManager.value = new AppInterstitialAdManager();
      const rewarded = new AppRewardAdManager(context);
      this._appRewardAdManager.value = rewarded;
      rewarded.createRewardedAd();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve(false);
  }
}
