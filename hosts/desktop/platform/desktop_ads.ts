import type { FullScreenCallbacks, MobileAds, RewardedAd } from '../../../src/platform/mobile_ads.js';
import type { AppLog } from '../../../src/platform/app_log.js';
import type { ShellLayers } from '../panels/shell_layers.js';

/** How long a test ad takes to load, in milliseconds. */
export const TEST_AD_LOAD_DELAY_MS = 300;

/** Debug-log lines of the test ads. */
export const AD_LOG = {
  loadRequested: 'test ad: load requested',
  loaded: 'test ad: loaded',
  loadFailed: 'test ad: load failed',
  showFailed: 'test ad: show failed',
} as const;

/** One test ad: drawn full-screen by the shell with a close button. */
class TestRewardedAd implements RewardedAd {
  #callbacks: FullScreenCallbacks | undefined;
  #used = false;

  constructor(
    private readonly layers: ShellLayers,
    private readonly failShow: boolean,
    private readonly log: AppLog,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  setImmersiveMode(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }

  show(onEarnedReward: (reward: { readonly type: string; readonly amount: number }) => void): Promise<void> {
    const callbacks = this.#callbacks;
    if (this.#used || this.failShow) {
      this.log.debug(AD_LOG.showFailed);
      setTimeout(() => callbacks?.onFailedToShow(this, new Error('the test ad cannot be shown')), 0);
      return Promise.resolve();
    }
    this.#used = true;
    const layer = this.layers.open(
      {
        kind: 'ad',
        badge: this.layers.texts.adBadge,
        heading: this.layers.texts.adHeading,
        content: this.layers.texts.adContent,
        closeLabel: this.layers.texts.adClose,
      },
      {
        onAction: (action) => {
          if (action !== 'close') return;
          layer.close();
          onEarnedReward({ type: 'test', amount: 1 });
          callbacks?.onDismissed(this);
        },
        // A full-screen ad ignores taps outside and the back key, like the ad network's own.
      },
    );
    callbacks?.onShowed(this);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

/** The ads SDK on a desktop: test ads that load after a short delay, or fail to load or show on request. */
export class DesktopMobileAds implements MobileAds {
  constructor(
    private readonly layers: ShellLayers,
    private readonly mode: 'normal' | 'fail-load' | 'fail-show',
    private readonly log: AppLog,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadRewarded(
    _unitId: string,
    callbacks: { readonly onLoaded: (ad: RewardedAd) => void; readonly onFailed: (error: Error) => void },
  ): void {
    this.log.debug(AD_LOG.loadRequested);
    setTimeout(() => {
      if (this.mode === 'fail-load') {
        this.log.debug(AD_LOG.loadFailed);
        callbacks.onFailed(new Error('no test ad to show (--ads fail-load)'));
        return;
      }
      this.log.debug(AD_LOG.loaded);
      callbacks.onLoaded(new TestRewardedAd(this.layers, this.mode === 'fail-show', this.log));
    }, TEST_AD_LOAD_DELAY_MS);
  }
}
