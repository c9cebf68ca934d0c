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
  readonly resolve: (value: unknown) => void;
}

/** The visible text of a component used as a title or content. */
function componentText(component: ScreenComponent): string {
  return component.kind === 'text' ? component.text : component.label;
}

/**
 * The root navigator on Android: each shell dialog is one platform alert dialog, cancelable, so a
 * tap outside it or the back key closes it without a value. A route stays on the stack until a
 * button pops it or the dialog is dismissed; its pending result then resolves.
 *
 * Android's alert dialog lays out up to three buttons left to right in list order (neutral,
 * negative, positive), which is the order the shell gives them in. A further button has no place
 * on it and is left out.
 */
export class AlertNavigator implements Navigator {
  readonly #showAlert: ShowAlert;
  readonly #routes: Route[] = [];

  constructor(showAlert: ShowAlert) {
    this.#showAlert = showAlert;
  }

  /** How many dialogs are open. */
  get openDialogs(): number {
    return this.#routes.length;
  }

  showModalDialog<T>(dialog: AlertDialogDescription): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = { resolve: (value) => resolve(value as T | undefined) };
      this.#routes.push(route);
      const buttons: AlertButton[] = dialog.actions.slice(0, 3).map((action) =>
        action.kind === 'textButton'
          ? {
              text: action.label,
              onPress: () => {
                try {
                  action.onPressed();
                } finally {
                  // The platform has closed the dialog with the press: a button that did not pop
                  // its route leaves it closed without a value.
                  this.#close(route, undefined);
                }
              },
            }
          : { text: action.text, onPress: () => this.#close(route, undefined) },
      );
      this.#showAlert(componentText(dialog.title), componentText(dialog.content), buttons, {
        cancelable: true,
        onDismiss: () => this.#close(route, undefined),
      });
    });
  }

  pop(value?: unknown): void {
    const route = this.#routes.at(-1);
    if (route !== undefined) this.#close(route, value);
  }

  #close(route: Route, value: unknown): void {
    const index = this.#routes.indexOf(route);
    if (index === -1) return;
    this.#routes.splice(index, 1);
    route.resolve(value);
  }
}
