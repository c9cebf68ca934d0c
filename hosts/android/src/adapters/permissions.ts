import { PERMISSIONS, RESULTS, check, openSettings, request } from 'react-native-permissions';
import type { PermissionStatus as LibraryStatus } from 'react-native-permissions';
import type { PermissionStatus, Permissions } from '../../../../src/platform/permissions.js';

/** The shell's permission states for the library's results. */
export const STATUS_OF: Readonly<Record<LibraryStatus, PermissionStatus>> = {
  [RESULTS.GRANTED]: 'granted',
  [RESULTS.DENIED]: 'denied',
  // Android's "don't ask again": only the app's settings page can grant it now.
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  // Not requestable on this device (e.g. the storage permission from Android 13 on).
  [RESULTS.UNAVAILABLE]: 'restricted',
};

const STORAGE = PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE;

/** The storage permission (WRITE_EXTERNAL_STORAGE, declared for SDK 32 and below) through react-native-permissions. */
export class AndroidPermissions implements Permissions {
  async storageStatus(): Promise<PermissionStatus> {
    return STATUS_OF[await check(STORAGE)];
  }

  async requestStorage(): Promise<PermissionStatus> {
    return STATUS_OF[await request(STORAGE)];
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await openSettings('application');
      return true;
    } catch {
      return false;
    }
  }
}
