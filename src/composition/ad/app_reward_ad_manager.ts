import type { RewardedAd } from '../../platform/mobile_ads.js';
import type { ScreenContext } from '../../platform/screen_context.js';
import { AppConfig } from '../config/abstract_app_config.js';
import { buildSettings } from '../config/build_settings.js';
import { startDetached } from '../utils/detached.js';
import { Late } from '../utils/late.js';

/** The debug-log line written when a rewarded ad has come on screen. */
export const AD_SHOWED_LINE = 'ad onAdShowedFullScreenContent.';

/** The callbacks a caller of `createRewardedAd` may pass; each runs at most once, for that load only. */
export interface RewardedAdLoadCallbacks {
  /** Runs after the loaded ad has been stored in `rewardedAd`. */
  readonly onCallbackAdLoaded?: () => void;
  /** Runs when the load failed and the limit of consecutive failures has been reached. */
  readonly onCallbackAdFailed?: () => void;
}

/**
 * Keeps at most one loaded rewarded ad ready and shows it on request. Failed loads are retried at
 * once until `maxLoadAttempts` consecutive failures; then the holder waits for the next request.
 */
export class AppRewardAdManager {
  /** The context the holder was created for; the shared configuration is looked up through it. */
  readonly context: ScreenContext;
  readonly #appConfig = new Late<AppConfig>('AppRewardAdManager.appConfig');
  /** The ad that has loaded and not yet been shown; undefined when none is held. */
  rewardedAd: RewardedAd | undefined = undefined;
  /** Consecutive failed loads; a successful load resets it to 0. */
  loadAttempts = 0;
  /** A failed load that brings `loadAttempts` to this many or more is not retried. */
  readonly maxLoadAttempts = 3;

  /** Creates the holder for `context`; nothing is loaded until `createRewardedAd`. */
  constructor(context: ScreenContext) {
    this.context = context;
  }

  /** The shared configuration, as looked up by the latest load. Throws before the first load. */
  get appConfig(): AppConfig {
    return this.#appConfig.value;
  }

  /**
   * Starts loading one rewarded ad and returns at once; the outcome arrives through the SDK's load
   * callbacks. Throws when no `AppConfig` is registered in the service scope.
   */
  createRewardedAd(options: RewardedAdLoadCallbacks = {}): void {
    this.#appConfig.value = this.context.lookup(AppConfig);
    const log = this.context.platform.log;
    this.context.platform.ads.loadRewarded(buildSettings.rewardedAdUnitId, {
      onLoaded: (ad) => {
        const replaced = this.rewardedAd;
        this.rewardedAd = ad;
        // Two loads were in flight: the earlier ad is never shown, so the SDK may free it now.
        if (replaced !== undefined && replaced !== ad) startDetached(log, replaced.dispose());
        this.loadAttempts = 0;
        options.onCallbackAdLoaded?.();
      },
      onFailed: () => {
        const dropped = this.rewardedAd;
        this.rewardedAd = undefined;
        if (dropped !== undefined) startDetached(log, dropped.dispose());
        this.loadAttempts += 1;
        if (this.loadAttempts >= this.maxLoadAttempts) {
          options.onCallbackAdFailed?.();
        } else {
          // A retry carries no callbacks: whoever started the failed load hears no more of it.
          this.createRewardedAd();
        }
      },
    });
  }

  /**
   * Shows the held ad and resolves once it has been dismissed or has failed to show; then the next
   * ad starts loading. With no ad held, starts a load that shows its ad as soon as it arrives, and
   * resolves at once. A `show` that the SDK refuses (rejects or throws) counts as a failure to show,
   * so the caller is never left waiting.
   */
  async showRewardedAd(): Promise<void> {
    const log = this.context.platform.log;
    const ad = this.rewardedAd;
    if (ad === undefined) {
      this.createRewardedAd({
        onCallbackAdLoaded: () => startDetached(log, this.showRewardedAd()),
        onCallbackAdFailed: () => undefined,
      });
      return;
    }
    await new Promise<void>((resolve) => {
      let over = false;
      const finish = (): void => {
        if (over) return;
        over = true;
        startDetached(log, ad.dispose());
        resolve();
        this.createRewardedAd();
      };
      ad.setFullScreenCallbacks({
        onShowed: () => log.debug(AD_SHOWED_LINE),
        onDismissed: finish,
        onFailedToShow: finish,
      });
      startDetached(log, ad.setImmersiveMode(true));
      // The ad leaves the holder as it is handed over, so it can never be shown twice.
      this.rewardedAd = undefined;
      let shown: Promise<void>;
      try {
        shown = ad.show(() => undefined);
      } catch (error) {
        shown = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      shown.catch((error: unknown) => {
        log.uncaught(error);
        finish();
      });
    });
  }
}
