import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shell, VirtualDisplay } from '../kit/index.js';
import { launchShell, startVirtualDisplay } from '../kit/index.js';
import { FIXTURE_APP } from '../testing/e2e_shell.js';

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A button the test presses, and the events it saw, each as "type:pointerType". */
const ADD_BUTTON = `(() => {
  document.querySelector('#target')?.remove();
  const button = document.createElement('button');
  button.id = 'target';
  button.textContent = 'Press me';
  button.style.cssText = 'position:fixed;left:40px;top:120px;width:200px;height:80px';
  window.seen = [];
  for (const type of ['touchstart', 'touchend', 'click']) {
    button.addEventListener(type, (event) => window.seen.push(type + (event.pointerType ? ':' + event.pointerType : '')));
  }
  document.body.append(button);
  return 'added';
})()`;

/** What the button saw, and empties the list. */
const SEEN = 'window.seen.splice(0)';

/** A mouse click as the page sees it: one trusted click from the mouse. */
const MOUSE_CLICK = ['click:mouse'];
/** A tap as the page sees it: the touch events, then the click the tap makes. */
const TAP = ['touchstart', 'touchend', 'click:touch'];

// The window's mode is the one that used to fail: its mouse-to-touch emulation held back every
// mouse event the test runner sent, so clicks timed out; and neither mode let Playwright tap.
describe.sequential.each([
  ['headless', true],
  ['in a window', false],
])('the kit %s', (_mode, headless) => {
  let display: VirtualDisplay | undefined;
  let shell: Shell;

  beforeAll(async () => {
    display = headless ? undefined : await startVirtualDisplay();
    shell = await launchShell({
      webapp: FIXTURE_APP,
      headless,
      ...(display ? { env: { ...display.environment } } : {}),
    });
    expect(await shell.page.evaluate(ADD_BUTTON)).toBe('added');
  }, 120_000);

  afterAll(async () => {
    await shell?.close();
    await display?.close();
  }, 60_000);

  it.each([
    ['page.click', () => shell.page.click('#target'), MOUSE_CLICK],
    ['locator.click', () => shell.page.locator('#target').click(), MOUSE_CLICK],
    ['mouse.click', () => shell.page.mouse.click(140, 160), MOUSE_CLICK],
    ['page.tap', () => shell.page.tap('#target'), TAP],
    ['locator.tap', () => shell.page.locator('#target').tap(), TAP],
    ['touchscreen.tap', () => shell.page.touchscreen.tap(140, 160), TAP],
  ])('%s presses the page once', async (_how, press, seen) => {
    await press();
    expect(await shell.page.evaluate(SEEN)).toEqual(seen);
  });

  it("presses a button of the shell's panel with shell.tap", async () => {
    const saving = shell.page.evaluate(
      `window.shellBridge.callHandler('saveDataUrlToImage', '${PNG_DATA_URL}')`,
    );
    expect((await shell.waitForDialog()).buttons).toEqual(['No', 'Share Now']);
    await shell.tap('No');
    expect(await saving).toEqual({ isSuccess: true, selectType: 'cancel' });
    await shell.waitForNoDialog();
  });
});
