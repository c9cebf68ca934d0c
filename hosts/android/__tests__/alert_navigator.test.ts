/*
 * Exercises the shell's dialogs end to end: the dialog function or the navigator opens a dialog,
 * React Native's Alert.alert passes it to a model of Android's dialog module, and the test plays
 * the user on that model. Results come back by three routes: the promise of the opened dialog, the
 * choice a button wrote to its DialogMeta, and the navigator's count of open dialogs. Android
 * shows one alert at a time here, so the stacking tests check that the navigator keeps covered
 * dialogs open by itself. Callbacks arrive through promises, so tests settle before they look at a
 * covered or uncovered dialog.
 */
import { Alert } from 'react-native';
import {
  DialogMeta,
  showPlatformDialog,
  text,
  textButton,
} from '../../../src/composition/utils/platform_dialog';
import type { ScreenContext } from '../../../src/platform/screen_context';
import { AlertNavigator } from '../src/adapters/alert_navigator';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const dialogs = require('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid') as {
  /**
   * These members belong to the model, not to the real module: press and dismiss act as the user,
   * onScreen reads the alert now visible.
   */
  press: (label: string) => void;
  dismiss: () => void;
  onScreen: () => { title: string; message: string; buttons: string[] } | undefined;
  /**
   * Keeps an entry for each alert shown, so its length also reveals a dialog that was shown a
   * second time.
   */
  state: { shown: { config: Record<string, unknown> }[] };
};

/** Lets the dialog module's callbacks reach JavaScript. */
async function settle(): Promise<void> {
  // Each await runs one turn of the promise queue, and a callback may pass through several; no
  // timer is moved.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/** A navigator over React Native's real Alert.alert, on the model of Android's dialog module. */
function navigatorWithAlerts() {
  const navigator = new AlertNavigator((title, message, buttons, options) =>
    Alert.alert(title, message, buttons, options),
  );
  // Only the navigator is read by the dialog function.
  const context = { navigator } as unknown as ScreenContext;
  return { navigator, context };
}

/** The share offer as the image flow builds it: two buttons that record the choice and close the dialog. */
function shareOffer(context: ScreenContext, meta: DialogMeta): Promise<unknown> {
  return showPlatformDialog({
    context,
    title: text('Share image'),
    content: text('The image was saved. Share it?'),
    actions: [
      textButton('Cancel', () => {
        // Both buttons pop without a value, so the promise gives undefined either way and only
        // `meta` tells which one was pressed.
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
    const { context } = navigatorWithAlerts();
    // The promise is left pending because nobody answers; the checks follow without settling, so
    // the alert must be up as soon as the call returns.
    void shareOffer(context, new DialogMeta());

    expect(dialogs.onScreen()).toEqual({
      title: 'Share image',
      message: 'The image was saved. Share it?',
      buttons: ['Cancel', 'Share'],
    });
    expect(dialogs.state.shown[0]?.config.cancelable).toBe(true);
  });

  it.each([
    ['Cancel', 'cancel'],
    ['Share', 'ok'],
  ])('pressing %p records %p and closes the dialog', async (label, selectType) => {
    const { context, navigator } = navigatorWithAlerts();
    const meta = new DialogMeta();
    const closed = shareOffer(context, meta);

    dialogs.press(label);

    await expect(closed).resolves.toBeUndefined();
    expect(meta.selectType).toBe(selectType);
    expect(navigator.openDialogs).toBe(0);
  });

  it('a tap outside or the back key dismisses it without a value and without a choice', async () => {
    const { context, navigator } = navigatorWithAlerts();
    const meta = new DialogMeta();
    const closed = shareOffer(context, meta);

    dialogs.dismiss();

    await expect(closed).resolves.toBeUndefined();
    // Neither handler ran: a dismissal is not turned into the 'cancel' that the Cancel button
    // records.
    expect(meta.selectType).toBe('');
    expect(navigator.openDialogs).toBe(0);
  });

  it('passes the value a button pops with to the caller', async () => {
    const { navigator } = navigatorWithAlerts();
    // Goes to the navigator directly, because the value given to pop is what this test follows to
    // the promise.
    const closed = navigator.showModalDialog<string>({
      title: text('t'),
      content: text('c'),
      actions: [textButton('Go', () => navigator.pop('chosen'))],
    });
    dialogs.press('Go');
    await expect(closed).resolves.toBe('chosen');
  });

  it('closes a dialog whose button forgot to pop, since the platform closes it with the press', async () => {
    const { navigator } = navigatorWithAlerts();
    const closed = navigator.showModalDialog({
      title: text('t'),
      content: text('c'),
      actions: [textButton('OK', () => undefined)],
    });
    dialogs.press('OK');
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.openDialogs).toBe(0);
  });

  it('stacks a second dialog on the first: the platform replacing the first does not close it', async () => {
    const { context, navigator } = navigatorWithAlerts();
    const firstMeta = new DialogMeta();
    let firstDone = false;
    // A pending promise cannot be asserted on directly, so this flag shows whether the first
    // dialog has closed.
    const first = shareOffer(context, firstMeta).then(() => (firstDone = true));
    const second = navigator.showModalDialog<string>({
      title: text('Second'),
      content: text('c'),
      actions: [textButton('Done', () => navigator.pop('top'))],
    });
    // The dialog module dismissed the first alert to show the second, and reported it.
    await settle();
    expect(firstDone).toBe(false);
    expect(navigator.openDialogs).toBe(2);
    expect(dialogs.onScreen()?.title).toBe('Second');

    // The pop in this handler names no dialog; it applies to the top one, so 'top' goes to the
    // second promise.
    dialogs.press('Done');
    await expect(second).resolves.toBe('top');
    await settle();
    // The first dialog is uncovered and still waits for its own answer.
    expect(firstDone).toBe(false);
    // The module had dropped this alert, so being on screen again means the navigator showed it
    // anew.
    expect(dialogs.onScreen()?.title).toBe('Share image');
    dialogs.press('Share');
    await settle();
    expect(firstDone).toBe(true);
    expect(firstMeta.selectType).toBe('ok');
    expect(navigator.openDialogs).toBe(0);
    await first;
  });

  it('dismissing the top dialog uncovers the one below, which a later dismissal closes', async () => {
    const { context, navigator } = navigatorWithAlerts();
    const firstMeta = new DialogMeta();
    const secondMeta = new DialogMeta();
    const first = shareOffer(context, firstMeta);
    const second = shareOffer(context, secondMeta);
    // Lets the report of the replaced first alert arrive before the user's dismissal, so that the
    // two are handled separately.
    await settle();

    dialogs.dismiss();
    await expect(second).resolves.toBeUndefined();
    await settle();
    expect(navigator.openDialogs).toBe(1);
    dialogs.dismiss();
    await expect(first).resolves.toBeUndefined();
    expect([firstMeta.selectType, secondMeta.selectType]).toEqual(['', '']);
  });

  it('a pop with no dialog open does nothing', () => {
    const { navigator } = navigatorWithAlerts();
    expect(() => navigator.pop()).not.toThrow();
  });
});

describe('dialogs of a document that has gone', () => {
  it('with no dialog open, takes nothing down', () => {
    const dismissOnScreen = jest.fn();
    // The second argument is the callback that removes the alert on screen; with nothing open it
    // must stay unused.
    new AlertNavigator(() => undefined, dismissOnScreen).dismissAll();
    expect(dismissOnScreen).not.toHaveBeenCalled();
  });

  it('takes down every open dialog as a tap outside would, the covered ones too, and shows none again', async () => {
    // Built by hand because the shared helper passes no callback for taking down the alert on
    // screen.
    const navigator = new AlertNavigator(
      (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      () =>
        (
          require('react-native').NativeModules as { ShellDialogs: { dismissAlert(): void } }
        ).ShellDialogs.dismissAlert(),
    );
    const context = { navigator } as unknown as ScreenContext;
    const firstMeta = new DialogMeta();
    const secondMeta = new DialogMeta();
    // Records the order in which the promises settle; finally passes their results through
    // unchanged for the checks below.
    const closed: string[] = [];
    const first = shareOffer(context, firstMeta).finally(() => closed.push('first'));
    const second = shareOffer(context, secondMeta).finally(() => closed.push('second'));
    await settle();

    navigator.dismissAll();
    await settle();

    // The one on screen first.
    expect(closed).toEqual(['second', 'first']);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect([firstMeta.selectType, secondMeta.selectType]).toEqual(['', '']);
    expect(dialogs.onScreen()).toBeUndefined();
    expect(navigator.openDialogs).toBe(0);
    // Only the two offers were ever shown: the covered one did not come back.
    expect(dialogs.state.shown).toHaveLength(2);
  });
});
