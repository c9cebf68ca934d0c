import type { AlertButton, AlertOptions } from 'react-native';
import { Alert } from 'react-native';
import {
  DialogMeta,
  showPlatformDialog,
  text,
  textButton,
} from '../../../src/composition/utils/platform_dialog';
import type { ScreenContext } from '../../../src/platform/screen_context';
import { AlertNavigator } from '../src/adapters/alert_navigator';

interface ShownAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: AlertButton[];
  readonly options: AlertOptions;
}

/** A navigator over a recording stand-in for `Alert.alert`. */
function navigatorWithAlerts() {
  const shown: ShownAlert[] = [];
  const navigator = new AlertNavigator((title, message, buttons, options) => {
    shown.push({ title, message, buttons, options });
  });
  // Only the navigator is read by the dialog function.
  const context = { navigator } as unknown as ScreenContext;
  return { navigator, shown, context };
}

/** The share offer as the image flow builds it: two buttons that record the choice and close the dialog. */
function shareOffer(context: ScreenContext, meta: DialogMeta): Promise<unknown> {
  return showPlatformDialog({
    context,
    title: text('Share image'),
    content: text('The image was saved. Share it?'),
    actions: [
      textButton('Cancel', () => {
        meta.selectType = 'cancel';
        context.navigator.pop();
      }),
      textButton('Share', () => {
        meta.selectType = 'ok';
        context.navigator.pop();
      }),
    ],
  });
}

describe('the shell dialog as an Android alert dialog', () => {
  it('shows the title, the content and the buttons in order, and is cancelable', () => {
    const { shown, context } = navigatorWithAlerts();
    void shareOffer(context, new DialogMeta());

    expect(shown).toHaveLength(1);
    expect(shown[0]!.title).toBe('Share image');
    expect(shown[0]!.message).toBe('The image was saved. Share it?');
    expect(shown[0]!.buttons.map((button) => button.text)).toEqual(['Cancel', 'Share']);
    expect(shown[0]!.options.cancelable).toBe(true);
  });

  it.each([
    ['Cancel', 'cancel'],
    ['Share', 'ok'],
  ])('pressing %p records %p and closes the dialog', async (label, selectType) => {
    const { shown, context, navigator } = navigatorWithAlerts();
    const meta = new DialogMeta();
    const closed = shareOffer(context, meta);

    shown[0]!.buttons.find((button) => button.text === label)!.onPress!();

    await expect(closed).resolves.toBeUndefined();
    expect(meta.selectType).toBe(selectType);
    expect(navigator.openDialogs).toBe(0);
  });

  it('a tap outside or the back key dismisses it without a value and without a choice', async () => {
    const { shown, context, navigator } = navigatorWithAlerts();
    const meta = new DialogMeta();
    const closed = shareOffer(context, meta);

    shown[0]!.options.onDismiss!();

    await expect(closed).resolves.toBeUndefined();
    expect(meta.selectType).toBe('');
    expect(navigator.openDialogs).toBe(0);
  });

  it('passes the value a button pops with to the caller', async () => {
    const { shown, navigator } = navigatorWithAlerts();
    const closed = navigator.showModalDialog<string>({
      title: text('t'),
      content: text('c'),
      actions: [textButton('Go', () => navigator.pop('chosen'))],
    });
    shown[0]!.buttons[0]!.onPress!();
    await expect(closed).resolves.toBe('chosen');
  });

  it('closes a dialog whose button forgot to pop, since the platform closes it with the press', async () => {
    const { shown, navigator } = navigatorWithAlerts();
    const closed = navigator.showModalDialog({
      title: text('t'),
      content: text('c'),
      actions: [textButton('OK', () => undefined)],
    });
    shown[0]!.buttons[0]!.onPress!();
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.openDialogs).toBe(0);
  });

  it('stacks a second dialog on the first: a pop closes the top one only', async () => {
    const { navigator } = navigatorWithAlerts();
    const dialog = { title: text('t'), content: text('c'), actions: [] };
    const first = navigator.showModalDialog(dialog);
    const second = navigator.showModalDialog(dialog);
    let firstDone = false;
    void first.then(() => (firstDone = true));

    navigator.pop('top');
    await expect(second).resolves.toBe('top');
    expect(firstDone).toBe(false);
    expect(navigator.openDialogs).toBe(1);
  });

  it('a pop with no dialog open does nothing', () => {
    const { navigator } = navigatorWithAlerts();
    expect(() => navigator.pop()).not.toThrow();
  });

  it('goes through the real Alert.alert with the same arguments', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const navigator = new AlertNavigator((title, message, buttons, options) =>
      Alert.alert(title, message, buttons, options),
    );
    void navigator.showModalDialog({
      title: text('T'),
      content: text('C'),
      actions: [textButton('B', () => undefined)],
    });
    expect(alert).toHaveBeenCalledWith(
      'T',
      'C',
      [expect.objectContaining({ text: 'B' })],
      expect.objectContaining({ cancelable: true }),
    );
    alert.mockRestore();
  });
});
