import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../testing/fake_bridge.js';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import { settle } from '../../testing/settle.js';
import { AppConfig } from '../config/abstract_app_config.js';
import { AppConfigAOS } from '../config/app_config_aos.js';
import { AdOpeningManager } from './ad_opening_manager.js';

/** The bridge wired to the ad service as the content web view wires it, behind the calling convention. */
async function setup(options: { bindAds?: boolean } = {}) {
  const config = new AppConfigAOS();
  const context = new FakeScreenContext().register(AppConfig, config);
  const service = new AdOpeningManager();
  await service.init(context);
  const rewarded = service.appRewardAdManager;
  const interstitial = service.appInterstitialAdManager;
  const { callJson } = new FakeBridge(
    options.bindAds === false
      ? { context, config, unset: ['onRewardedAd', 'onInterstitialAd'] }
      : {
          context,
          config,
          onRewardedAd: () => rewarded.showRewardedAd(),
          onInterstitialAd: () => interstitial.showInterstitialAd(),
        },
  );
  return { ads: context.platform.ads, service, call: callJson };
}

describe('startInterstitialAd', () => {
  it('answers with its own arguments at once and shows nothing', async () => {
    const { ads, call } = await setup();
    const ad = ads.succeedNextLoad();
    await expect(call('startInterstitialAd', '[1,"a"]')).resolves.toEqual({
      ok: true,
      resultJson: '[1,"a"]',
    });
    expect(ad.fake.calls).toEqual([]);
    expect(ads.pendingLoads).toEqual([]);
  });
});

describe('startRewardAd', () => {
  it.each([
    ['without the reward', false],
    ['with the reward earned', true],
  ])('answers with its own arguments only after the user closed the ad, %s', async (_what, earned) => {
    const { ads, call } = await setup();
    const ad = ads.succeedNextLoad();
    let reply: unknown;
    void call('startRewardAd', '[7,"x"]').then((value) => (reply = value));
    await settle();
    expect(ad.fake.of('show')).toHaveLength(1);
    ad.reportShowed();
    if (earned) ad.earnedReward?.({ type: 'coins', amount: 5 });
    await settle();
    expect(reply).toBeUndefined();

    ad.reportDismissed();
    await settle();
    expect(reply).toEqual({ ok: true, resultJson: '[7,"x"]' });
    // The next ad starts loading without the page asking.
    expect(ads.pendingLoads).toHaveLength(1);
  });

  it('answers [] at once when no ad is ready, and shows the ad when its load succeeds', async () => {
    const { ads, call } = await setup();
    ads.failNextLoad();
    ads.failNextLoad();
    ads.failNextLoad();
    await expect(call('startRewardAd', '[]')).resolves.toEqual({ ok: true, resultJson: '[]' });
    const ad = ads.succeedNextLoad();
    expect(ad.fake.of('show')).toHaveLength(1);
  });

  it('completes the page call when the ad fails to show', async () => {
    const { ads, call } = await setup();
    const ad = ads.succeedNextLoad();
    const reply = call('startRewardAd', '[]');
    await settle();
    ad.reportFailedToShow();
    await expect(reply).resolves.toEqual({ ok: true, resultJson: '[]' });
    expect(ad.disposed).toBe(true);
  });

  it.each([
    ['startRewardAd', 'DelegateWebviewExternal.onRewardedAd was read before it was set'],
    ['startInterstitialAd', 'DelegateWebviewExternal.onInterstitialAd was read before it was set'],
  ])('fails %s when the ad callback was never set', async (name, error) => {
    const { call } = await setup({ bindAds: false });
    await expect(call(name, '[]')).resolves.toEqual({ ok: false, error });
  });
});
