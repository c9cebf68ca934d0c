/** Information about the device. */
export interface DeviceInfo {
  /** The Android SDK level (API level) of the device, e.g. 33 for Android 13. */
  sdkLevel(): Promise<number>;
}
