import type { AlertButton, AlertOptions } from 'react-native';
import type { AlertDialogDescription, Navigator, ScreenComponent } from '../../../../src/platform/dialog.js';

/** The platform's alert dialog, as `Alert.alert` of React Native shows it. */
export type ShowAlert = (
  title: string,
  message: string,
  buttons: AlertButton[],
  options: AlertOptions,
) => void;

interface Route {
  readonly dialog: AlertDialogDescription;
  readonly resolve: (value: unknown) => void;
  /** The alert now on screen for this route; a callback from any other showing is stale. */
  showing: object | undefined;
}

/** The visible text of a component used as a title or content. */
function componentText(component: ScreenComponent): string {
  return component.kind === 'text' ? component.text : component.label;
}

/**
 * The root navigator on Android, over React Native's alert dialog. The platform shows one alert at
 * a time: a new alert dismisses the one on screen, which then reports a dismissal of its own
 * (DialogModule.kt). So this navigator keeps its own stack and shows only the top dialog: a second
 * dialog covers the first (whose replacement-dismissal is ignored), and when the top one closes the
 * one below is shown again. Each dialog's pending result resolves only from its own button or its
 * own dismissal (a tap outside it, the back key: the alerts are cancelable).
 *
 * Android's alert dialog lays out up to three buttons left to right in list order (neutral,
 * negative, positive), which is the order the shell gives them in. A further button has no place
 * on it and is left out.
 */
export class AlertNavigator implements Navigator {
  readonly #showAlert: ShowAlert;
  readonly #dismissOnScreen: () => void;
  readonly #routes: Route[] = [];

  /**
   * `dismissOnScreen` takes the alert on screen down as a tap outside it would (the app's
   * `ShellDialogs` module, android/app/src/main/java/app/corvilanthe/ShellDialogs.kt).
   */
  constructor(
    showAlert: ShowAlert,
    dismissOnScreen: () => void = () => {
      // No alert can be taken down: the dialogs' results still settle.
    },
  ) {
    this.#showAlert = showAlert;
    this.#dismissOnScreen = dismissOnScreen;
  }

  /**
   * Closes every open dialog as a tap outside it would (without a value, so a `DialogMeta` keeps
   * ""), the one on screen first, and takes the alert on screen down. Used when the document the
   * dialogs were shown for has gone: they are never left over another document.
   */
  dismissAll(): void {
    const routes = this.#routes.splice(0).reverse();
    if (routes.length === 0) return;
    for (const route of routes) {
      route.showing = undefined;
      route.resolve(undefined);
    }
    this.#dismissOnScreen();
  }

  /** How many dialogs are open (shown or covered by a later one). */
  get openDialogs(): number {
    return this.#routes.length;
  }

  showModalDialog<T>(dialog: AlertDialogDescription): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const covered = this.#routes.at(-1);
      if (covered !== undefined) covered.showing = undefined;
      const route: Route = {
        dialog,
        resolve: (value) => resolve(value as T | undefined),
        showing: undefined,
      };
      this.#routes.push(route);
      this.#show(route);
    });
  }

  pop(value?: unknown): void {
    const route = this.#routes.at(-1);
    if (route !== undefined) this.#close(route, value);
  }

  #show(route: Route): void {
    const showing = {};
    route.showing = showing;
    const current = (): boolean => route.showing === showing;
    const buttons: AlertButton[] = route.dialog.actions.slice(0, 3).map((action) =>
      action.kind === 'textButton'
        ? {
            text: action.label,
            onPress: () => {
              if (!current()) return;
              // The platform has closed the alert with the press.
              route.showing = undefined;
              try {
                action.onPressed();
              } finally {
                // A button that did not pop its route leaves it closed without a value.
                this.#close(route, undefined);
              }
            },
          }
        : {
            text: action.text,
            onPress: () => {
              if (!current()) return;
              route.showing = undefined;
              this.#close(route, undefined);
            },
          },
    );
    this.#showAlert(componentText(route.dialog.title), componentText(route.dialog.content), buttons, {
      cancelable: true,
      onDismiss: () => {
        if (!current()) return;
        route.showing = undefined;
        this.#close(route, undefined);
      },
    });
  }

  #close(route: Route, value: unknown): void {
    const index = this.#routes.indexOf(route);
    if (index === -1) return;
    const wasTop = index === this.#routes.length - 1;
    this.#routes.splice(index, 1);
    route.showing = undefined;
    route.resolve(value);
    // The dialog below comes back; showing it also takes down an alert still on screen for a
    // route that was popped without its own button.
    const below = this.#routes.at(-1);
    if (wasTop && below !== undefined) this.#show(below);
  }
}
