import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';
import { check, openSettings, request } from 'react-native-permissions';
import { AndroidDeviceInfo, PackageInstallTime } from '../src/adapters/device';
import { AndroidPermissions } from '../src/adapters/permissions';
import { AsyncStoragePreferences } from '../src/adapters/preferences';

// Edges of the small adapters: what they store under which key, what they refuse and with which
// words.

/** A remembered-answers store in memory that records what was asked of it. */
function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
}

describe('the storage permission', () => {
  it('remembers a refusal for good under its key, and reports a later plain denial as for good', async () => {
    const remembered = memory();
    (request as jest.Mock).mockImplementationOnce(async () => 'blocked');
    const permissions = new AndroidPermissions(remembered);
    await expect(permissions.requestStorage()).resolves.toBe('permanentlyDenied');
    expect([...remembered.values]).toEqual([['storage-permission-refused-for-good', 'true']]);

    (check as jest.Mock).mockImplementationOnce(async () => 'denied');
    await expect(permissions.storageStatus()).resolves.toBe('permanentlyDenied');
  });

  it('takes only the value it stores as a remembered refusal', async () => {
    (check as jest.Mock).mockImplementationOnce(async () => 'denied');
    const permissions = new AndroidPermissions(memory({ 'storage-permission-refused-for-good': 'yes' }));
    await expect(permissions.storageStatus()).resolves.toBe('denied');
  });

  it.each([
    ['granted', 'granted', []],
    ['denied', 'denied', [['storage-permission-refused-for-good', 'true']]],
  ])('forgets the refusal only when a request is %p', async (answer, status, left) => {
    const remembered = memory({ 'storage-permission-refused-for-good': 'true' });
    (request as jest.Mock).mockImplementationOnce(async () => answer);
    await expect(new AndroidPermissions(remembered).requestStorage()).resolves.toBe(status);
    expect([...remembered.values]).toEqual(left);
  });

  it('removes nothing when there is no refusal to forget', async () => {
    const remembered = memory();
    await expect(new AndroidPermissions(remembered).storageStatus()).resolves.toBe('granted');
    expect(remembered.removeItem).not.toHaveBeenCalled();
  });

  it('says whether the settings page opened', async () => {
    const permissions = new AndroidPermissions(memory());
    await expect(permissions.openAppSettings()).resolves.toBe(true);
    (openSettings as jest.Mock).mockImplementationOnce(async () => {
      throw new Error('no settings activity');
    });
    await expect(permissions.openAppSettings()).resolves.toBe(false);
  });
});

describe('the preferences', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('reads the stored text %p as %p', async (text, value) => {
    await AsyncStorage.setItem('flag', text);
    const preferences = await new AsyncStoragePreferences(AsyncStorage).open();
    expect(preferences.getBool('flag')).toBe(value);
    await AsyncStorage.clear();
  });

  it('refuses a stored text that is not a boolean, naming the key and the text', async () => {
    await AsyncStorage.setItem('flag', 'yes');
    const preferences = await new AsyncStoragePreferences(AsyncStorage).open();
    expect(() => preferences.getBool('flag')).toThrow('the preference "flag" is not a boolean: "yes"');
    await AsyncStorage.clear();
  });
});

describe('the device', () => {
  it.each([
    [undefined, 'not an Android device: version undefined'],
    ['17.0', 'not an Android device: version "17.0"'],
  ])('refuses the platform version %p as %p', async (version, message) => {
    await expect(new AndroidDeviceInfo(() => version).sdkLevel()).rejects.toThrow(message);
  });

  it('reads the API level from React Native by default', async () => {
    const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => 34 });
    try {
      await expect(new AndroidDeviceInfo().sdkLevel()).resolves.toBe(34);
    } finally {
      if (version !== undefined) Object.defineProperty(Platform, 'Version', version);
    }
  });

  it('takes an installation at the epoch as a time, and -1 as none', async () => {
    (DeviceInfoModule.getFirstInstallTime as jest.Mock).mockResolvedValueOnce(0);
    await expect(new PackageInstallTime().installedAt()).resolves.toBe(0);
    (DeviceInfoModule.getFirstInstallTime as jest.Mock).mockResolvedValueOnce(-1);
    await expect(new PackageInstallTime().installedAt()).rejects.toThrow(
      'the platform reports no installation time',
    );
  });
});
