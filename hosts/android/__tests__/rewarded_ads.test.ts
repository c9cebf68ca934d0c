import { AppConfig } from '../../../src/composition/config/abstract_app_config';
import { AppConfigAOS } from '../../../src/composition/config/app_config_aos';
import { AppRewardAdManager } from '../../../src/composition/ad/app_reward_ad_manager';
import type { ScreenContext } from '../../../src/platform/screen_context';
import { GoogleMobileAds } from '../src/adapters/mobile_ads';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const adsMock = require('react-native-google-mobile-ads') as {
  ads: {
    adUnitId: string;
    load: jest.Mock;
    show: jest.Mock;
    removeAllListeners: jest.Mock;
    emit(type: string, payload?: unknown): void;
    listenerCount(): number;
  }[];
};

/** The rewarded-ad holder of the core over the Android ads adapter. */
function holderOnAndroid() {
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const config = new AppConfigAOS();
  const context = {
    platform: { log, ads: new GoogleMobileAds() },
    lookup: <T>(type: unknown) => {
      if (type === AppConfig) return config as T;
      throw new Error('no such service');
    },
  } as unknown as ScreenContext;
  return { holder: new AppRewardAdManager(context), log };
}

async function flush(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await Promise.resolve();
}

beforeEach(() => {
  adsMock.ads.length = 0;
});

describe('rewarded ads on Android', () => {
  it('loads an ad for the unit, shows it immersive, and resolves when it is closed; then loads the next one', async () => {
    const { holder, log } = holderOnAndroid();
    holder.createRewardedAd();
    const ad = adsMock.ads[0]!;
    expect(ad.adUnitId).toBe('ca-app-pub-3940256099942544/5224354917');
    expect(ad.load).toHaveBeenCalledTimes(1);
    ad.emit('rewarded_loaded');
    expect(holder.rewardedAd).toBeDefined();

    let done = false;
    const shown = holder.showRewardedAd().then(() => (done = true));
    await flush();
    expect(ad.show).toHaveBeenCalledWith({ immersiveModeEnabled: true });
    ad.emit('opened');
    expect(log.debug).toHaveBeenCalledWith('ad onAdShowedFullScreenContent.');
    ad.emit('rewarded_earned_reward', { type: 'coins', amount: 5 });
    await flush();
    expect(done).toBe(false);

    ad.emit('closed');
    await shown;
    expect(ad.removeAllListeners).toHaveBeenCalled();
    expect(adsMock.ads).toHaveLength(2);
    expect(adsMock.ads[1]!.load).toHaveBeenCalledTimes(1);
  });

  it('ends the show when the SDK reports a failure to show', async () => {
    const { holder } = holderOnAndroid();
    holder.createRewardedAd();
    const ad = adsMock.ads[0]!;
    ad.emit('rewarded_loaded');
    const shown = holder.showRewardedAd();
    await flush();
    ad.emit('error', { code: 'googleMobileAds/show-failed', message: 'ad already used' });
    await expect(shown).resolves.toBeUndefined();
  });

  it('ends the show when the SDK refuses show()', async () => {
    const { holder, log } = holderOnAndroid();
    holder.createRewardedAd();
    const ad = adsMock.ads[0]!;
    ad.emit('rewarded_loaded');
    ad.show.mockRejectedValueOnce(new Error('not loaded'));
    await expect(holder.showRewardedAd()).resolves.toBeUndefined();
    expect(log.uncaught).toHaveBeenCalledWith(new Error('not loaded'));
  });

  it('retries a failed load until three failures in a row, then waits for the next request', () => {
    const { holder } = holderOnAndroid();
    holder.createRewardedAd();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      adsMock.ads[attempt]!.emit('error', { code: 'googleMobileAds/no-fill', message: 'no fill' });
    }
    expect(adsMock.ads).toHaveLength(3);
    expect(holder.loadAttempts).toBe(3);
    // A failed ad keeps no listeners.
    expect(adsMock.ads.every((ad) => ad.listenerCount() === 0)).toBe(true);
  });

  it('with no ad held, a show request loads one and shows it as soon as it arrives', async () => {
    const { holder } = holderOnAndroid();
    await expect(holder.showRewardedAd()).resolves.toBeUndefined();
    const ad = adsMock.ads[0]!;
    ad.emit('rewarded_loaded');
    await flush();
    expect(ad.show).toHaveBeenCalledTimes(1);
  });

  it('a load event after the ad was settled does not call back twice', () => {
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    new GoogleMobileAds().loadRewarded('unit/1', { onLoaded, onFailed });
    const ad = adsMock.ads[0]!;
    ad.emit('rewarded_loaded');
    ad.emit('rewarded_loaded');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });
});
