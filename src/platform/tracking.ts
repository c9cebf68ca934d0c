/** The tracking-authorization states the platform reports. */
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'notSupported';

/** The operating system's tracking authorization (consent to tracking by advertisers). */
export interface TrackingAuthorization {
  /** The current status; asks the user nothing. */
  status(): Promise<TrackingStatus>;
  /** The advertising identifier, or "" where there is none. */
  advertisingIdentifier(): Promise<string>;
}
