/* global jest */
// Rewarded ads whose events a test fires by hand: `ads[i].emit(type, payload)`.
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
    this.load = jest.fn();
    this.show = jest.fn(async () => undefined);
    this.removeAllListeners = jest.fn(() => this.listeners.clear());
  }

  static createForAdRequest(adUnitId, requestOptions) {
    const ad = new RewardedAd(adUnitId, requestOptions);
    ads.push(ad);
    return ad;
  }

  addAdEventListener(type, listener) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  emit(type, payload) {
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
