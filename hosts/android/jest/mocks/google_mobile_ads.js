/* global jest */
// Rewarded ads whose events a test fires by hand: `ads[i].emit(type, payload)`. The ad keeps the
// state the library's JS keeps from those events and refuses what it refuses
// (node_modules/react-native-google-mobile-ads/src/ads/MobileAd.ts): a load (either LOADED event)
// makes it showable, a close or an error makes it unloaded again; `show` rejects an ad that has not
// loaded and a second show of the same load; `load` does nothing while loaded or loading; a listener
// is refused for an unknown event type.
const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
};
const RewardedAdEventType = { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' };

const ads = [];

class RewardedAd {
  constructor(adUnitId, requestOptions) {
    this.adUnitId = adUnitId;
    this.requestOptions = requestOptions;
    this.listeners = new Map();
    this.loaded = false;
    this.loadCalled = false;
    this.showRequested = false;
    this.load = jest.fn(() => {
      if (this.loaded || this.loadCalled) return;
      this.loadCalled = true;
      this.showRequested = false;
    });
    this.show = jest.fn(() => {
      if (!this.loaded) {
        return Promise.reject(
          new Error('RewardedAd.show() The requested RewardedAd has not loaded and could not be shown.'),
        );
      }
      if (this.showRequested) {
        return Promise.reject(
          new Error('RewardedAd.show() Show has already been requested for this RewardedAd.'),
        );
      }
      this.showRequested = true;
      return Promise.resolve();
    });
    this.removeAllListeners = jest.fn(() => this.listeners.clear());
  }

  static createForAdRequest(adUnitId, requestOptions) {
    const ad = new RewardedAd(adUnitId, requestOptions);
    ads.push(ad);
    return ad;
  }

  addAdEventListener(type, listener) {
    if (![...Object.values(AdEventType), ...Object.values(RewardedAdEventType)].includes(type)) {
      throw new Error("RewardedAd.addAdEventListener(*) 'type' expected a valid event type value.");
    }
    if (typeof listener !== 'function') {
      throw new Error("RewardedAd.addAdEventListener(_, *) 'listener' expected a function.");
    }
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  emit(type, payload) {
    if (type === AdEventType.LOADED || type === RewardedAdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.loaded = false;
      this.loadCalled = false;
      this.showRequested = false;
    }
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }

  listenerCount() {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

const mobileAdsModule = { initialize: jest.fn(async () => []) };

module.exports = {
  __esModule: true,
  default: () => mobileAdsModule,
  mobileAdsModule,
  AdEventType,
  RewardedAdEventType,
  RewardedAd,
  ads,
};
