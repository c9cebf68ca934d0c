import { AppLocalizations } from '../../l10n/app_localizations.js';
import type { Navigator } from '../../platform/dialog.js';
import type { ScreenContext } from '../../platform/screen_context.js';
import type { NavigatorKey } from '../../platform/ui_toolkit.js';

/** A global key for the app's root navigator: the app scaffold attaches the navigator while it is mounted. */
export class GlobalNavigatorKey implements NavigatorKey {
  #navigator: Navigator | undefined;
  #context: ScreenContext | undefined;

  /** The root navigator, or undefined while the scaffold is not mounted. */
  get currentNavigator(): Navigator | undefined {
    return this.#navigator;
  }

  /** The navigator's screen context, or undefined while the scaffold is not mounted. */
  get currentContext(): ScreenContext | undefined {
    return this.#context;
  }

  /** Called by the app scaffold when it mounts its navigator. */
  attach(navigator: Navigator, context: ScreenContext): void {
    this.#navigator = navigator;
    this.#context = context;
  }

  /** Called by the app scaffold when its navigator leaves the screen tree. */
  detach(): void {
    this.#navigator = undefined;
    this.#context = undefined;
  }
}

/** The key of the app's root navigator; start-up gives it to the app scaffold. */
export const navigatorKey = new GlobalNavigatorKey();

/**
 * The current message set, looked up from the root navigator's context; for code that holds no
 * screen context. Throws when the navigator is not mounted or no message set is found.
 */
export function getAppLocalizations(): AppLocalizations {
  const context = navigatorKey.currentContext;
  if (context?.mounted !== true) {
    throw new Error(
      'getAppLocalizations: the root navigator is not mounted, so there is no context to look up messages from',
    );
  }
  const messages = AppLocalizations.of(context);
  if (messages === undefined) {
    throw new Error("getAppLocalizations: no message set is reachable from the root navigator's context");
  }
  return messages;
}
