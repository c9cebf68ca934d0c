/** One of the four screen orientations a device can be held in. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The platform's control of which screen orientations the app may be shown in. */
export interface ScreenOrientation {
  /**
   * Allows the app to be shown in exactly `orientations` (the platform rotates the UI as the device
   * turns, within that set). Resolves when the platform has taken the request; rejects when it refuses it.
   */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
