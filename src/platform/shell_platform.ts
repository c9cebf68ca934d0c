import type { LoopbackServer } from './loopback_server.js';
import type { NativeSplash } from './native_splash.js';
import type { ScreenOrientation } from './orientation.js';
import type { PackageInfo } from './package_info.js';
import type { Platform } from './platform.js';
import type { UiToolkit } from './ui_toolkit.js';

/** Everything start-up receives from a host: the facility ports plus the shell's own platform parts. */
export interface ShellPlatform extends Platform {
  /** The UI toolkit's binding: screens, window metrics, frames, the root navigator. */
  readonly toolkit: UiToolkit;
  /** The loopback static-file server over the packaged web app (port 31811). */
  readonly server: LoopbackServer;
  /** The native launch screen. */
  readonly splash: NativeSplash;
  /** The screen-orientation control. */
  readonly orientation: ScreenOrientation;
  /** The installed package's information. */
  readonly packageInfo: PackageInfo;
}
