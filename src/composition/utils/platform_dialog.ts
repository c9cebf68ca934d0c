import type { ScreenComponent } from '../../platform/dialog.js';
import type { ScreenContext } from '../../platform/screen_context.js';

/** The outcome of one shell dialog: the code a button wrote before closing it, or "" when it was dismissed. */
export class DialogMeta {
  selectType = '';
}

/**
 * Shows a modal alert dialog with exactly `title`, `content` and `actions` on the root navigator of
 * `context`. A tap outside it or the back key closes it without a value; buttons close it by popping
 * the navigator themselves. Resolves when the dialog has closed, with the value it was closed with.
 */
export function showPlatformDialog<T = void>(options: {
  readonly context: ScreenContext;
  readonly title: ScreenComponent;
  readonly content: ScreenComponent;
  readonly actions: readonly ScreenComponent[];
}): Promise<T | undefined> {
  return options.context.navigator.showModalDialog<T>({
    title: options.title,
    content: options.content,
    actions: options.actions,
  });
}

/** A text component. */
export function text(value: string): ScreenComponent {
  return { kind: 'text', text: value };
}

/** A flat text button. */
export function textButton(label: string, onPressed: () => void): ScreenComponent {
  return { kind: 'textButton', label, onPressed };
}
