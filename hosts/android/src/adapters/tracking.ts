import type { TrackingAuthorization, TrackingStatus } from '../../../../src/platform/tracking.js';

/** Android has no tracking-authorization prompt: the status is "not supported" and there is no identifier to give. */
export class AndroidTrackingAuthorization implements TrackingAuthorization {
  status(): Promise<TrackingStatus> {
    return Promise.resolve('notSupported');
  }

  advertisingIdentifier(): Promise<string> {
    return Promise.resolve('');
  }
}
