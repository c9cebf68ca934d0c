import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../testing/fake_platform.js';
import type { FakeRewardedAd } from '../../testing/fake_platform.js';
import { settle } from '../../testing/settle.js';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import { AppConfig } from '../config/abstract_app_config.js';
import { AppConfigAOS } from '../config/app_config_aos.js';
import { applyBuildSettings } from '../config/build_settings.js';
import { AppRewardAdManager } from './app_reward_ad_manager.js';

function setup() {
  const platform = new FakePlatform();
  const config = new AppConfigAOS();
  const context = new FakeScreenContext(platform).register(AppConfig, config);
  const holder = new AppRewardAdManager(context);
  return { platform, ads: platform.ads, config, context, holder };
}

/** Tracks whether a promise has settled, without waiting for it. */
function track(promise: Promise<unknown>): { readonly done: boolean } {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

afterEach(() => {
  applyBuildSettings({});
});

describe('AppRewardAdManager: loading', () => {
  it('starts with no ad, no failures and a limit of three', () => {
    const { holder, context } = setup();
    expect(holder.context).toBe(context);
    expect(holder.rewardedAd).toBeUndefined();
    expect(holder.loadAttempts).toBe(0);
    expect(holder.maxLoadAttempts).toBe(3);
    expect(() => holder.appConfig).toThrow('AppRewardAdManager.appConfig was read before it was set');
  });

  it('looks up the configuration and loads with the rewarded unit id in force', () => {
    const { holder, ads, config } = setup();
    applyBuildSettings({ CORVILANTHE_REWARDED_AD_UNIT_ID: 'ca-app-pub-1111/2222' });
    holder.createRewardedAd();
    expect(holder.appConfig).toBe(config);
    expect(ads.fake.of('loadRewarded')).toEqual([['ca-app-pub-1111/2222']]);
  });

  it('throws without loading when no configuration is registered', () => {
    const platform = new FakePlatform();
    const holder = new AppRewardAdManager(new FakeScreenContext(platform));
    expect(() => holder.createRewardedAd()).toThrow('no service registered under AppConfig');
    expect(platform.ads.fake.calls).toEqual([]);
  });

  it('holds a loaded ad, resets the failure count and tells the caller', () => {
    const { holder, ads } = setup();
    holder.loadAttempts = 2;
    const onCallbackAdLoaded = vi.fn();
    const onCallbackAdFailed = vi.fn();
    holder.createRewardedAd({ onCallbackAdLoaded, onCallbackAdFailed });
    expect(onCallbackAdLoaded).not.toHaveBeenCalled();

    const ad = ads.succeedNextLoad();
    expect(holder.rewardedAd).toBe(ad);
    expect(holder.loadAttempts).toBe(0);
    expect(onCallbackAdLoaded).toHaveBeenCalledTimes(1);
    expect(onCallbackAdFailed).not.toHaveBeenCalled();
  });

  it('tries three times in a row, then stays idle; the first caller hears nothing of the retries', () => {
    const { holder, ads } = setup();
    const onCallbackAdFailed = vi.fn();
    holder.createRewardedAd({ onCallbackAdFailed });
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(ads.pendingLoads).toHaveLength(1);
      ads.failNextLoad();
      expect(holder.loadAttempts).toBe(attempt);
    }
    expect(ads.pendingLoads).toHaveLength(0);
    expect(ads.fake.of('loadRewarded')).toHaveLength(3);
    expect(onCallbackAdFailed).not.toHaveBeenCalled();
  });

  it('after the limit, tries a later load once and reports its failure at once', () => {
    const { holder, ads } = setup();
    holder.loadAttempts = 3;
    const onCallbackAdFailed = vi.fn();
    holder.createRewardedAd({ onCallbackAdFailed });
    ads.failNextLoad();
    expect(onCallbackAdFailed).toHaveBeenCalledTimes(1);
    expect(holder.loadAttempts).toBe(4);
    expect(ads.pendingLoads).toHaveLength(0);
  });

  it('makes three attempts in a row again after a success', () => {
    const { holder, ads } = setup();
    holder.loadAttempts = 3;
    holder.createRewardedAd();
    ads.succeedNextLoad();
    holder.createRewardedAd();
    ads.failNextLoad();
    ads.failNextLoad();
    expect(ads.pendingLoads).toHaveLength(1);
    ads.failNextLoad();
    expect(ads.pendingLoads).toHaveLength(0);
    expect(ads.fake.of('loadRewarded')).toHaveLength(4);
  });

  it('replaces a held ad with a later one and releases the replaced ad', () => {
    const { holder, ads } = setup();
    holder.createRewardedAd();
    holder.createRewardedAd();
    const earlier = ads.succeedNextLoad();
    const later = ads.succeedNextLoad();
    expect(holder.rewardedAd).toBe(later);
    expect(earlier.disposed).toBe(true);
    expect(later.disposed).toBe(false);
  });

  it('drops and releases a held ad when another load fails', () => {
    const { holder, ads } = setup();
    holder.createRewardedAd();
    holder.createRewardedAd();
    const held = ads.succeedNextLoad();
    ads.failNextLoad();
    expect(holder.rewardedAd).toBeUndefined();
    expect(held.disposed).toBe(true);
    expect(holder.loadAttempts).toBe(1);
  });
});

describe('AppRewardAdManager: showing', () => {
  function ready() {
    const fixture = setup();
    fixture.holder.createRewardedAd();
    const ad = fixture.ads.succeedNextLoad();
    return { ...fixture, ad };
  }

  it('hands the held ad over in immersive mode and waits until it is over', async () => {
    const { holder, ad, platform } = ready();
    const showing = track(holder.showRewardedAd());
    await settle();

    expect(holder.rewardedAd).toBeUndefined();
    expect(ad.fake.calls.map((call) => call.method)).toEqual([
      'setFullScreenCallbacks',
      'setImmersiveMode',
      'show',
    ]);
    expect(ad.fake.of('setImmersiveMode')).toEqual([[true]]);
    ad.reportShowed();
    expect(platform.log.debugLines).toEqual(['ad onAdShowedFullScreenContent.']);
    // Earning the reward changes nothing: the call still waits for the ad to close.
    ad.earnedReward?.({ type: 'coins', amount: 10 });
    await settle();
    expect(showing.done).toBe(false);
  });

  it.each([
    ['dismissed', (ad: FakeRewardedAd) => ad.reportDismissed()],
    ['failed to show', (ad: FakeRewardedAd) => ad.reportFailedToShow()],
  ])('when the ad is %s: releases it, completes the call and loads the next', async (_what, end) => {
    const { holder, ad, ads } = ready();
    const showing = track(holder.showRewardedAd());
    await settle();
    expect(ads.pendingLoads).toHaveLength(0);

    end(ad);
    await settle();
    expect(showing.done).toBe(true);
    expect(ad.disposed).toBe(true);
    expect(ads.pendingLoads).toHaveLength(1);
    expect(holder.rewardedAd).toBeUndefined();
  });

  it('ends the call once when the SDK reports both ends of one ad', async () => {
    const { holder, ad, ads } = ready();
    const showing = holder.showRewardedAd();
    ad.reportFailedToShow();
    ad.reportDismissed();
    await showing;
    expect(ad.fake.of('dispose')).toHaveLength(1);
    expect(ads.pendingLoads).toHaveLength(1);
  });

  it('treats a refused show like a failure to show, so the call does not hang', async () => {
    const { holder, ad, ads, platform } = ready();
    ad.fake.failWith('show', new Error('activity is gone'));
    await holder.showRewardedAd();
    expect(ad.disposed).toBe(true);
    expect(ads.pendingLoads).toHaveLength(1);
    expect(platform.log.uncaughtErrors).toEqual([new Error('activity is gone')]);
  });

  it('sends a failing immersive-mode switch to the log and shows the ad anyway', async () => {
    const { holder, ad, platform } = ready();
    ad.fake.failWith('setImmersiveMode', new Error('no window'));
    const showing = holder.showRewardedAd();
    await settle();
    expect(ad.fake.of('show')).toHaveLength(1);
    expect(platform.log.uncaughtErrors).toEqual([new Error('no window')]);
    ad.reportDismissed();
    await showing;
  });

  it('logs the debug line once for each ad that comes on screen', async () => {
    const { holder, ad, ads, platform } = ready();
    const first = holder.showRewardedAd();
    ad.reportShowed();
    ad.reportDismissed();
    await first;
    const next = ads.succeedNextLoad();
    const second = holder.showRewardedAd();
    next.reportShowed();
    next.reportDismissed();
    await second;
    expect(platform.log.debugLines).toEqual([
      'ad onAdShowedFullScreenContent.',
      'ad onAdShowedFullScreenContent.',
    ]);
  });

  it('with no ad held, completes at once and shows the ad as soon as its load succeeds', async () => {
    const { holder, ads } = setup();
    await holder.showRewardedAd();
    expect(ads.pendingLoads).toHaveLength(1);
    const ad = ads.succeedNextLoad();
    expect(ad.fake.of('show')).toHaveLength(1);
    expect(holder.rewardedAd).toBeUndefined();
  });

  it('with no ad held and a failing first attempt, keeps the retried ad for the next request', async () => {
    const { holder, ads } = setup();
    await holder.showRewardedAd();
    ads.failNextLoad();
    const retried = ads.succeedNextLoad();
    expect(retried.fake.of('show')).toEqual([]);
    expect(holder.rewardedAd).toBe(retried);
  });

  it('with no ad held, does not fail when the limit has been reached', async () => {
    const { holder, ads } = setup();
    holder.loadAttempts = 3;
    await holder.showRewardedAd();
    ads.failNextLoad();
    expect(ads.pendingLoads).toHaveLength(0);
    expect(holder.rewardedAd).toBeUndefined();
  });

  it('serves two requests while no ad is held with two loads, each showing its own ad', async () => {
    const { holder, ads } = setup();
    await holder.showRewardedAd();
    await holder.showRewardedAd();
    expect(ads.pendingLoads).toHaveLength(2);
    const first = ads.succeedNextLoad();
    const second = ads.succeedNextLoad();
    expect(first.fake.of('show')).toHaveLength(1);
    expect(second.fake.of('show')).toHaveLength(1);
    expect(first.disposed).toBe(false);
  });

  it('never shows the held ad twice when two requests come together', async () => {
    const { holder, ad, ads } = ready();
    const first = track(holder.showRewardedAd());
    const second = track(holder.showRewardedAd());
    await settle();
    expect(ad.fake.of('show')).toHaveLength(1);
    expect(first.done).toBe(false);
    expect(second.done).toBe(true);
    expect(ads.pendingLoads).toHaveLength(1);
  });
});
