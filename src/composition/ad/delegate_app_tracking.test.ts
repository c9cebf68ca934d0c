import { describe, expect, it } from 'vitest';
import type { TrackingStatus } from '../../platform/tracking.js';
import { FakeTracking } from '../../testing/fake_platform.js';
import { DelegateAppTracking } from './delegate_app_tracking.js';

describe('DelegateAppTracking.initATT', () => {
  it.each<[string, TrackingStatus[], string[]]>([
    ['without tracking authorization', ['notSupported'], ['status', 'advertisingIdentifier']],
    [
      'before the user has decided',
      ['notDetermined', 'authorized'],
      ['status', 'status', 'advertisingIdentifier'],
    ],
    [
      'when the second answer is still undecided',
      ['notDetermined', 'notDetermined'],
      ['status', 'status', 'advertisingIdentifier'],
    ],
    ['after the user has refused', ['denied'], ['status', 'advertisingIdentifier']],
    ['after the user has allowed', ['authorized'], ['status', 'advertisingIdentifier']],
    ['when the system restricts it', ['restricted'], ['status', 'advertisingIdentifier']],
  ])('reads in order %s', async (_what, statuses, calls) => {
    const tracking = new FakeTracking();
    tracking.statuses = statuses;
    tracking.identifier = 'ad-id-1234';
    await expect(new DelegateAppTracking(tracking).initATT()).resolves.toBeUndefined();
    expect(tracking.fake.calls.map((call) => call.method)).toEqual(calls);
  });

  it.each([
    ['status', ['status']],
    ['advertisingIdentifier', ['status', 'advertisingIdentifier']],
  ] as const)('lets a failing %s end the operation with its error', async (method, calls) => {
    const tracking = new FakeTracking();
    tracking.fake.failWith(method, new Error(`${method} unavailable`));
    await expect(new DelegateAppTracking(tracking).initATT()).rejects.toThrow(`${method} unavailable`);
    expect(tracking.fake.calls.map((call) => call.method)).toEqual(calls);
  });
});
