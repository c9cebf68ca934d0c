import type { AppLocalizations } from '../l10n/app_localizations.js';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.js';
import type { AlertDialogDescription, Navigator, ScreenComponent } from '../platform/dialog.js';
import type { Rect, Size } from '../platform/geometry.js';
import type { ScreenContext, ServiceType } from '../platform/screen_context.js';
import { FakePlatform } from './fake_platform.js';

/** A dialog on the fake navigator's stack. */
export interface OpenDialog {
  readonly dialog: AlertDialogDescription;
  readonly close: (value: unknown) => void;
}

/** Text of a component, for assertions. */
export function componentText(component: ScreenComponent): string {
  return component.kind === 'text' ? component.text : component.label;
}

/** A root navigator that keeps its dialogs in a stack a test can look at and answer. */
export class FakeNavigator implements Navigator {
  /** The open dialogs, bottom first. */
  readonly open: OpenDialog[] = [];

  showModalDialog<T>(dialog: AlertDialogDescription): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.open.push({ dialog, close: (value) => resolve(value as T | undefined) });
    });
  }

  pop(value?: unknown): void {
    this.open.pop()?.close(value);
  }

  /** The top dialog; throws when none is open. */
  get top(): AlertDialogDescription {
    const top = this.open.at(-1);
    if (top === undefined) throw new Error('no dialog is open');
    return top.dialog;
  }

  /** The top dialog's title, content and button labels as plain text. */
  describeTop(): { title: string; content: string; buttons: string[] } {
    const dialog = this.top;
    return {
      title: componentText(dialog.title),
      content: componentText(dialog.content),
      buttons: dialog.actions.map(componentText),
    };
  }

  /** Presses the button labelled `label` on the top dialog. */
  press(label: string): void {
    const button = this.top.actions.find((action) => action.kind === 'textButton' && action.label === label);
    if (button?.kind !== 'textButton') throw new Error(`the top dialog has no button "${label}"`);
    button.onPressed();
  }

  /** Closes the top dialog the way a tap outside it or the back key does: without a value. */
  dismiss(): void {
    this.pop();
  }
}

/** A screen context over fakes: services registered by type, the English messages, a fake navigator. */
export class FakeScreenContext implements ScreenContext {
  readonly services = new Map<ServiceType<unknown>, unknown>();
  readonly navigator = new FakeNavigator();
  messages: AppLocalizations | undefined;
  size: Size = { width: 400, height: 800 };
  rect: Rect = { left: 0, top: 24, width: 400, height: 776 };
  mounted = true;

  constructor(
    readonly platform: FakePlatform = new FakePlatform(),
    messages: AppLocalizations | undefined = new AppLocalizationsEn('support@example.test'),
  ) {
    this.messages = messages;
  }

  register<T>(type: ServiceType<T>, service: T): this {
    this.services.set(type, service);
    return this;
  }

  lookup<T>(type: ServiceType<T>): T {
    if (!this.services.has(type)) throw new Error(`no service registered under ${type.name}`);
    return this.services.get(type) as T;
  }

  localizations(): AppLocalizations | undefined {
    return this.messages;
  }

  screenSize(): Size {
    return this.size;
  }

  elementRect(): Rect {
    return this.rect;
  }
}
