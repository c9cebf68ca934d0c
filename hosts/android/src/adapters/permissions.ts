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

/** The key under which the refusal for good is remembered, and the value stored for it. */
export const STORAGE_REFUSED_KEY = 'storage-permission-refused-for-good';
const REFUSED = 'true';

/** The part of a persistent key-value store the permission adapter uses (AsyncStorage). */
export interface RememberedAnswers {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The storage permission (WRITE_EXTERNAL_STORAGE, declared for SDK 32 and below) through
 * react-native-permissions.
 *
 * On Android the library's `check` answers only granted, denied or unavailable: the platform tells
 * a refusal for good apart from a plain one only in the answer to a request (RNPermissionsModuleImpl.kt).
 * So the adapter remembers, in the app's persistent storage, that a request was answered "blocked",
 * and reports a denied permission as permanently denied from then on, across restarts. Once the
 * permission is granted (from the settings page, say) the record is dropped.
 */
export class AndroidPermissions implements Permissions {
  readonly #remembered: RememberedAnswers;

  constructor(remembered: RememberedAnswers) {
    this.#remembered = remembered;
  }

  async storageStatus(): Promise<PermissionStatus> {
    const status = STATUS_OF[await check(STORAGE)];
    if (status === 'granted') {
      await this.#forgetRefusal();
      return status;
    }
    if (status === 'denied' && (await this.#remembered.getItem(STORAGE_REFUSED_KEY)) === REFUSED) {
      return 'permanentlyDenied';
    }
    return status;
  }

  async requestStorage(): Promise<PermissionStatus> {
    const status = STATUS_OF[await request(STORAGE)];
    if (status === 'permanentlyDenied') await this.#remembered.setItem(STORAGE_REFUSED_KEY, REFUSED);
    else if (status === 'granted') await this.#forgetRefusal();
    return status;
  }

  async openAppSettings(): Promise<boolean> {
    try {
      // The app's own page in the system settings (ACTION_APPLICATION_DETAILS_SETTINGS).
      await openSettings('application');
      return true;
    } catch {
      return false;
    }
  }

  async #forgetRefusal(): Promise<void> {
    if ((await this.#remembered.getItem(STORAGE_REFUSED_KEY)) !== null) {
      await this.#remembered.removeItem(STORAGE_REFUSED_KEY);
    }
  }
}
