import type { DeviceInfo } from '../../../src/platform/device_info.js';
import type { ScreenOrientation, DeviceOrientation } from '../../../src/platform/orientation.js';
import type { PackageInfo, PackageVersion } from '../../../src/platform/package_info.js';
import type { PermissionStatus, Permissions } from '../../../src/platform/permissions.js';
import type { TrackingAuthorization, TrackingStatus } from '../../../src/platform/tracking.js';

/** The storage permission as the command line sets it; a request yields the configured answer. */
export class DesktopPermissions implements Permissions {
  #status: PermissionStatus;

  constructor(
    status: PermissionStatus,
    private readonly answer: PermissionStatus,
    private readonly openSettings: () => Promise<boolean>,
  ) {
    this.#status = status;
  }

  storageStatus(): Promise<PermissionStatus> {
    return Promise.resolve(this.#status);
  }

  requestStorage(): Promise<PermissionStatus> {
    // As on a phone, a permission refused for good is not asked again.
    if (this.#status !== 'permanentlyDenied') this.#status = this.answer;
    return Promise.resolve(this.#status);
  }

  openAppSettings(): Promise<boolean> {
    return this.openSettings();
  }
}

/** The SDK level the command line sets. */
export class DesktopDeviceInfo implements DeviceInfo {
  constructor(private readonly level: number) {}
  sdkLevel(): Promise<number> {
    return Promise.resolve(this.level);
  }
}

/** No tracking authorization on a desktop: not supported, no identifier. */
export class DesktopTracking implements TrackingAuthorization {
  status(): Promise<TrackingStatus> {
    return Promise.resolve('notSupported');
  }
  advertisingIdentifier(): Promise<string> {
    return Promise.resolve('');
  }
}

/** The window has one orientation; the request is taken and has no effect. */
export class DesktopOrientation implements ScreenOrientation {
  setPreferredOrientations(_orientations: readonly DeviceOrientation[]): Promise<void> {
    return Promise.resolve();
  }
}

/** The package's version from package.json; the build number from CORVILANTHE_BUILD_NUMBER, else "1". */
export class DesktopPackageInfo implements PackageInfo {
  constructor(
    private readonly readPackageJson: () => Promise<string>,
    private readonly buildNumber: string = '1',
  ) {}

  async read(): Promise<PackageVersion> {
    const parsed = JSON.parse(await this.readPackageJson()) as { version?: unknown };
    if (typeof parsed.version !== 'string' || parsed.version === '') {
      throw new Error('package.json has no version');
    }
    return { versionName: parsed.version, buildNumber: this.buildNumber };
  }
}
