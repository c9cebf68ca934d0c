/** The states a runtime permission can be in. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permissions. */
export interface Permissions {
  /** The current state of the storage permission. */
  storageStatus(): Promise<PermissionStatus>;
  /** Asks the user for the storage permission and yields the state afterwards. */
  requestStorage(): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. Resolves whether or not it opened. */
  openAppSettings(): Promise<boolean>;
}
