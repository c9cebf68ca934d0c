import type { AppLocalizations } from '../../l10n/app_localizations.js';
import type { Navigator } from '../../platform/dialog.js';
import type { Rect, Size } from '../../platform/geometry.js';
import type { ScreenContext, ServiceType } from '../../platform/screen_context.js';
import type { ShellPlatform } from '../../platform/shell_platform.js';
import type { ServiceRegistrations, UiToolkit, WindowMetrics } from '../../platform/ui_toolkit.js';

/** What a context needs of the place in the screen tree it belongs to. */
export interface ScreenContextOwner {
  /** Whether the place is in the screen tree. */
  readonly mounted: boolean;
  /** The place's on-screen rectangle, as of the last frame. */
  rect(): Rect;
  /** The context's holder read the window's metrics: tell it when they change. */
  dependOnMetrics(): void;
}

/**
 * The screen context the core gives every screen: the service scope, the message set of the app
 * scaffold, the root navigator, the window's metrics and the platform. The host only supplies the
 * toolkit port; the core builds one context per screen, so every host behaves alike.
 */
export class ShellScreenContext implements ScreenContext {
  constructor(
    private readonly options: {
      readonly services: ServiceRegistrations;
      readonly messages: AppLocalizations | undefined;
      readonly platform: ShellPlatform;
      readonly owner: ScreenContextOwner;
    },
  ) {}

  /** The platform facilities, including the toolkit, the loopback server and the splash. */
  get platform(): ShellPlatform {
    return this.options.platform;
  }

  /** The UI toolkit's binding: observers, post-frame callbacks. */
  get toolkit(): UiToolkit {
    return this.options.platform.toolkit;
  }

  /** The service registered under `type`; throws an `Error` naming the type when there is none. */
  lookup<T>(type: ServiceType<T>): T {
    return this.options.services.lookup(type);
  }

  /** The app scaffold's message set (undefined when no delegate supplied one). */
  localizations(): AppLocalizations | undefined {
    return this.options.messages;
  }

  /** The app's root navigator. */
  get navigator(): Navigator {
    return this.options.platform.toolkit.navigator;
  }

  /**
   * The window's current metrics. Reading them makes the screen depend on them: when they change,
   * its `didChangeDependencies` runs again before its next build.
   */
  metrics(): WindowMetrics {
    this.options.owner.dependOnMetrics();
    return this.options.platform.toolkit.metrics();
  }

  /** The size of the screen in logical pixels (a metrics read, see `metrics`). */
  screenSize(): Size {
    return this.metrics().screenSize;
  }

  /** The on-screen rectangle of the screen behind this context, as laid out in the last frame. */
  elementRect(): Rect {
    return this.options.owner.rect();
  }

  /** Whether the screen behind this context is still part of the screen tree. */
  get mounted(): boolean {
    return this.options.owner.mounted;
  }
}
