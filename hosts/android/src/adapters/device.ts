import { Platform as ReactNativePlatform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';
import type { DeviceInfo } from '../../../../src/platform/device_info.js';
import type { InstallTime } from '../../../../src/platform/install_time.js';
import type { PackageInfo, PackageVersion } from '../../../../src/platform/package_info.js';

/** The Android API level React Native reports for the running device. */
export class AndroidDeviceInfo implements DeviceInfo {
  readonly #version: () => unknown;

  /** `version` reads the platform's version: React Native's `Platform.Version` (the API level on Android). */
  constructor(version: () => unknown = () => ReactNativePlatform.Version) {
    this.#version = version;
  }

  sdkLevel(): Promise<number> {
    const version = this.#version();
    if (typeof version !== 'number') {
      return Promise.reject(
        new Error(`not an Android device: version ${JSON.stringify(version) ?? 'undefined'}`),
      );
    }
    return Promise.resolve(version);
  }
}

/** The time the package was first installed, from the package manager. */
export class PackageInstallTime implements InstallTime {
  async installedAt(): Promise<number> {
    const time = await DeviceInfoModule.getFirstInstallTime();
    // The module reports -1 where the platform has no answer.
    if (!Number.isFinite(time) || time < 0) throw new Error('the platform reports no installation time');
    return time;
  }
}

/** The installed package's versionName and versionCode (the Gradle build sets both from package.json). */
export class AndroidPackageInfo implements PackageInfo {
  read(): Promise<PackageVersion> {
    return Promise.resolve({
      versionName: DeviceInfoModule.getVersion(),
      buildNumber: DeviceInfoModule.getBuildNumber(),
    });
  }
}
