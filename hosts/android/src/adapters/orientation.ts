import type { DeviceOrientation, ScreenOrientation } from '../../../../src/platform/orientation.js';

const ALL: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/**
 * The activity's orientation comes from the manifest (`screenOrientation="fullUser"`: all four,
 * following the sensor unless the user has locked the rotation, which `fullSensor` would ignore).
 * That is the only set the shell asks for; any other set is refused, since React Native offers no
 * way to change it at run time without a native module of our own.
 */
export class ManifestScreenOrientation implements ScreenOrientation {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const requested = new Set(orientations);
    if (requested.size === ALL.length && ALL.every((orientation) => requested.has(orientation))) {
      return Promise.resolve();
    }
    return Promise.reject(
      new Error(
        `only all four orientations are supported (the manifest's fullUser), got ${orientations.join(', ')}`,
      ),
    );
  }
}
