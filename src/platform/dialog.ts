/**
 * The screen components that the shell's dialogs are made of. A host renders them; the core only
 * describes them.
 */

/** A single line or block of text. */
export interface TextComponent {
  readonly kind: 'text';
  readonly text: string;
}

/** A flat text button. Pressing it runs `onPressed`; it does not close its dialog by itself. */
export interface TextButtonComponent {
  readonly kind: 'textButton';
  readonly label: string;
  readonly onPressed: () => void;
}

export type ScreenComponent = TextComponent | TextButtonComponent;

/** A standard modal alert dialog: a title, a content and a row of buttons in list order (first on the left). */
export interface AlertDialogDescription {
  readonly title: ScreenComponent;
  readonly content: ScreenComponent;
  readonly actions: readonly ScreenComponent[];
}

/** The app's root navigator: a stack of routes with modal dialogs on top of the root screen. */
export interface Navigator {
  /**
   * Pushes `dialog` as a modal route with the default barrier: a tap outside the dialog or the
   * system back key closes it without a value. Returns at once with a pending result that
   * resolves when the route has been removed, with the value it was popped with (undefined when
   * it was dismissed or popped without one). A second dialog pushed while one is open stacks on top.
   */
  showModalDialog<T>(dialog: AlertDialogDescription): Promise<T | undefined>;
  /** Pops the top route, completing its pending result with `value`. Does nothing when only the root screen is left. */
  pop(value?: unknown): void;
}
