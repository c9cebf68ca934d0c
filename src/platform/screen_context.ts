import type { LocalizationsLookup } from '../l10n/app_localizations.js';
import type { Navigator } from './dialog.js';
import type { Rect, Size } from './geometry.js';
import type { Platform } from './platform.js';

/** A key for the service scope: the (possibly abstract) class under which a shared service is registered. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

/**
 * The handle by which a screen or a handler reaches the service scope, the message set, the root
 * navigator, the window's metrics and the platform's facilities.
 */
export interface ScreenContext extends LocalizationsLookup {
  /** Returns the shared service registered under `type`. Throws an `Error` naming the type when there is none. */
  lookup<T>(type: ServiceType<T>): T;
  /** The app's root navigator, on which the shell's dialogs are shown. */
  readonly navigator: Navigator;
  /** The size of the screen in logical pixels. */
  screenSize(): Size;
  /** The on-screen rectangle of the screen element behind this context, in logical pixels. */
  elementRect(): Rect;
  /** Whether the screen element behind this context is still part of the screen tree. */
  readonly mounted: boolean;
  /** The platform facilities. */
  readonly platform: Platform;
}
