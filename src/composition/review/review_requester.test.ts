import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../../testing/fake_platform.js';
import { ReviewRequester } from './review_requester.js';

const HOUR = 3600 * 1000;
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);

describe('ReviewRequester.indicateByDate', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    platform = new FakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [47 * HOUR, false],
    [48 * HOUR, false],
    [48 * HOUR + 1, true],
    [49 * HOUR, true],
  ])(
    'installed %d ms ago: requests a review only when strictly older than 48 hours (%s)',
    async (age, asks) => {
      platform.installTime.installedAtMs = NOW - age;
      await ReviewRequester.indicateByDate(platform);
      expect(platform.inAppReview.fake.of('requestReview')).toHaveLength(asks ? 1 : 0);
      expect(platform.preferences.values.get('review-request')).toBe(asks ? true : undefined);
    },
  );

  it('asks once: the next trigger stops at the flag without reading the installation time', async () => {
    platform.installTime.installedAtMs = NOW - 49 * HOUR;
    await ReviewRequester.indicateByDate(platform);
    await ReviewRequester.indicateByDate(platform);
    expect(platform.inAppReview.fake.of('requestReview')).toHaveLength(1);
    expect(platform.installTime.fake.of('installedAt')).toHaveLength(1);
  });

  it('writes nothing when the facility is unavailable, and asks again on the next trigger', async () => {
    platform.installTime.installedAtMs = NOW - 100 * HOUR;
    platform.inAppReview.available = false;
    await ReviewRequester.indicateByDate(platform);
    await ReviewRequester.indicateByDate(platform);
    expect(platform.inAppReview.fake.of('isAvailable')).toHaveLength(2);
    expect(platform.inAppReview.fake.of('requestReview')).toHaveLength(0);
    expect(platform.preferences.values.has('review-request')).toBe(false);
  });

  it.each([
    ['no installation time is reported', (p: FakePlatform) => (p.installTime.installedAtMs = undefined)],
    [
      'the stored flag is not a boolean',
      (p: FakePlatform) => p.preferences.values.set('review-request', 'yes'),
    ],
    ['the store cannot be opened', (p: FakePlatform) => p.preferences.fake.failWith('open')],
    ['the availability check fails', (p: FakePlatform) => p.inAppReview.fake.failWith('isAvailable')],
  ])('does nothing and does not fail when %s', async (_what, arrange) => {
    platform.installTime.installedAtMs = NOW - 100 * HOUR;
    arrange(platform);
    await expect(ReviewRequester.indicateByDate(platform)).resolves.toBeUndefined();
    expect(platform.inAppReview.fake.of('requestReview')).toHaveLength(0);
    expect(platform.preferences.fake.of('setBool')).toHaveLength(0);
  });

  it('keeps the flag written even when the review request itself fails later', async () => {
    platform.installTime.installedAtMs = NOW - 100 * HOUR;
    platform.inAppReview.fake.failWith('requestReview');
    await ReviewRequester.indicateByDate(platform);
    await vi.runAllTimersAsync();
    expect(platform.preferences.values.get('review-request')).toBe(true);
    expect(platform.log.uncaughtErrors).toHaveLength(1);
  });
});
