import type { TrackingAuthorization } from '../../platform/tracking.js';

/** The once-per-start query of the operating system's tracking authorization. */
export class DelegateAppTracking {
  /** `tracking` is the platform's tracking-authorization facility. */
  constructor(private readonly tracking: TrackingAuthorization) {}

  /**
   * Reads the authorization status, reads it once more when the user has not decided yet, then
   * reads the advertising identifier. The answers are discarded and nothing is asked of the user.
   * Failures are not caught: the caller starts this detached and the rejection reaches its log.
   */
  async initATT(): Promise<void> {
    const status = await this.tracking.status();
    if (status === 'notDetermined') await this.tracking.status();
    await this.tracking.advertisingIdentifier();
  }
}
