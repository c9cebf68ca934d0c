import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OtherSite, ShellProcess, waitFor } from '../testing/e2e_shell.js';

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

// What a script can dispatch that looks like the back key: the keys and the mouse's back button.
const FAKE_BACK_KEYS = `(() => {
  for (const key of ['BrowserBack', 'GoBack']) {
    dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  }
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true }));
  for (const type of ['mousedown', 'mouseup', 'auxclick']) {
    document.dispatchEvent(new MouseEvent(type, { button: 3, bubbles: true }));
  }
  return 'dispatched';
})()`;

describe.sequential('the desktop shell takes the back key only from real input in its own window', () => {
  let shell: ShellProcess;
  const other = new OtherSite();
  let frame: Frame;

  beforeAll(async () => {
    await other.start();
    shell = await ShellProcess.start();
    frame = await shell.embedFrame(`http://127.0.0.1:${other.port}/`);
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    await other.close();
  }, 60_000);

  const scripts: [string, () => Promise<unknown>][] = [
    ['the app page itself', () => shell.js(FAKE_BACK_KEYS)],
    ['a frame of another site', () => frame.evaluate(FAKE_BACK_KEYS)],
  ];

  it.each(scripts)('keeps an open share offer open when %s fakes the back key', async (_who, fake) => {
    const result = shell.call('saveDataUrlToImage', PNG_DATA_URL);
    await shell.waitForLayer('alert');
    expect(await fake()).toBe('dispatched');
    // A real answer after the fakes: had a fake dismissed the offer, the result would say ''.
    await shell.press('No');
    expect(await result).toEqual({ value: { isSuccess: true, selectType: 'cancel' } });
  });

  it.each(scripts)(
    'stays open, with the page where it was, when %s fakes the back key',
    async (_who, fake) => {
      await shell.js("history.pushState({}, '', '/?kept=1')");
      expect(await fake()).toBe('dispatched');
      // A fake that got through would step back or quit a moment later: give it that moment.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await shell.call('getVersionCode')).toEqual({ value: '1' });
      expect(shell.window.url()).toBe(`${shell.startAddress}/?kept=1`);
      // The real key still works: it steps back in the page.
      await shell.window.keyboard.press('Alt+ArrowLeft');
      await waitFor(() => shell.window.url() === `${shell.startAddress}/`, 'the page to go back');
      expect(shell.child.exitCode).toBeNull();
    },
  );
});
