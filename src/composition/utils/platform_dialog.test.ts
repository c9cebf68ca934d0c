import { describe, expect, it } from 'vitest';
import { FakeScreenContext } from '../../testing/fake_screen_context.js';
import { DialogMeta, showPlatformDialog, text, textButton } from './platform_dialog.js';

function offer(context: FakeScreenContext, meta: DialogMeta, title = 'Title'): Promise<void | undefined> {
  return showPlatformDialog({
    context,
    title: text(title),
    content: text('Content'),
    actions: [
      textButton('No', () => {
        meta.selectType = 'cancel';
        context.navigator.pop();
      }),
      textButton('Yes', () => {
        meta.selectType = 'ok';
        context.navigator.pop();
      }),
    ],
  });
}

describe('showPlatformDialog', () => {
  it('shows exactly the given title, content and buttons in order', () => {
    const context = new FakeScreenContext();
    void offer(context, new DialogMeta());
    expect(context.navigator.describeTop()).toEqual({
      title: 'Title',
      content: 'Content',
      buttons: ['No', 'Yes'],
    });
  });

  it.each([
    ['the first button', (c: FakeScreenContext) => c.navigator.press('No'), 'cancel'],
    ['the second button', (c: FakeScreenContext) => c.navigator.press('Yes'), 'ok'],
    ['a dismissal', (c: FakeScreenContext) => c.navigator.dismiss(), ''],
  ])('completes without a value after %s, leaving the recorded choice', async (_how, close, choice) => {
    const context = new FakeScreenContext();
    const meta = new DialogMeta();
    const closed = offer(context, meta);
    close(context);
    await expect(closed).resolves.toBeUndefined();
    expect(meta.selectType).toBe(choice);
    expect(context.navigator.open).toHaveLength(0);
  });

  it('stacks a second dialog on top; closing it uncovers the first', async () => {
    const context = new FakeScreenContext();
    const first = offer(context, new DialogMeta(), 'First');
    const second = offer(context, new DialogMeta(), 'Second');
    expect(context.navigator.describeTop().title).toBe('Second');
    context.navigator.dismiss();
    await second;
    expect(context.navigator.describeTop().title).toBe('First');
    context.navigator.dismiss();
    await first;
  });
});
