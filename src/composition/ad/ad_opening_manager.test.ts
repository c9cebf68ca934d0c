import { describe, expect, it } from 'vitest';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import { AppConfig } from '../config/abstract_app_config.js';
import { AppConfigAOS } from '../config/app_config_aos.js';
import { AdOpeningManager } from './ad_opening_manager.js';
import { AppInterstitialAdManager } from './app_interstitial_ad_manager.js';
import { AppRewardAdManager } from './app_reward_ad_manager.js';

describe('AdOpeningManager', () => {
  it.each([
    ['appRewardAdManager', (service: AdOpeningManager) => service.appRewardAdManager],
    ['appInterstitialAdManager', (service: AdOpeningManager) => service.appInterstitialAdManager],
  ])('throws when %s is read before init', (name, read) => {
    expect(() => read(new AdOpeningManager())).toThrow(`AdOpeningManager.${name} was read before it was set`);
  });

  it('creates both holders for the context, starts the first load without callbacks and yields false', async () => {
    const context = new FakeScreenContext().register(AppConfig, new AppConfigAOS());
    const service = new AdOpeningManager();
    await expect(service.init(context)).resolves.toBe(false);

    expect(service.appInterstitialAdManager).toBeInstanceOf(AppInterstitialAdManager);
    const rewarded = service.appRewardAdManager;
    expect(rewarded).toBeInstanceOf(AppRewardAdManager);
    expect(rewarded.context).toBe(context);
    const ads = context.platform.ads;
    expect(ads.pendingLoads).toHaveLength(1);
    // The load is not waited for, and once it succeeds the ad is only held.
    const ad = ads.succeedNextLoad();
    expect(rewarded.rewardedAd).toBe(ad);
    expect(ad.fake.calls).toEqual([]);
  });

  it('rejects when the configuration is not registered', async () => {
    await expect(new AdOpeningManager().init(new FakeScreenContext())).rejects.toThrow(
      'no service registered under AppConfig',
    );
  });
});
