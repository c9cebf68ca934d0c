import { describe, expect, it } from 'vitest';
import { shellsOfEachTest, waitFor } from '../testing/e2e_shell.js';

// What the page sees of its screen and its input, read in one go.
const PHONE_FACTS = `({
  width: innerWidth,
  height: innerHeight,
  screen: [screen.width, screen.height],
  pixelRatio: devicePixelRatio,
  coarsePointer: matchMedia('(pointer: coarse)').matches,
  noHover: matchMedia('(hover: none)').matches,
  touchEvents: 'ontouchstart' in window,
  touchPoints: navigator.maxTouchPoints,
})`;

describe.sequential('the desktop shell is phone-like', () => {
  const shells = shellsOfEachTest();

  it('by default: a 412 x 915 phone with touch input, overlay scroll bars and the windowed user agent', async () => {
    const started = await shells.start({ args: ['--mail', 'unavailable'] });
    expect(await started.js(PHONE_FACTS)).toEqual({
      width: 412,
      height: 915,
      screen: [412, 915],
      pixelRatio: 2.625,
      coarsePointer: true,
      noHover: true,
      touchEvents: true,
      touchPoints: 5,
    });
    // Scroll bars drawn over the content take no width from the layout.
    expect(
      await started.js(
        "(() => { document.body.style.height = '5000px'; return innerWidth - document.documentElement.clientWidth; })()",
      ),
    ).toBe(0);
    const userAgent = await started.js<string>('navigator.userAgent');
    expect(userAgent).not.toContain('Headless');
    expect(userAgent).toMatch(/ Chrome\/\d+/);
    // A tap answers the shell's own dialogs.
    expect(await started.call('mailTo')).toEqual({ value: [] });
    const dialog = await started.waitForLayer('alert');
    const ok = dialog.buttons.find((button) => button.label === 'OK');
    if (ok === undefined) throw new Error('the mail dialog has no OK button');
    const point = [{ x: ok.x, y: ok.y }];
    await started.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await started.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await started.waitForNoLayer();
  }, 120_000);

  it('imitates another phone with --device, and keeps the pretended bars and keyboard from the page', async () => {
    const started = await shells.start({
      args: ['--device', 'galaxy-s5', '--safe-area', '24,48', '--keyboard', '250'],
    });
    // The root screen pads by the bars at once and by the keyboard once it has come up.
    await waitFor(async () => (await started.js<number>('innerHeight')) === 318, 'the padded height');
    expect(await started.js(PHONE_FACTS)).toEqual({
      width: 360,
      height: 318,
      screen: [360, 640],
      pixelRatio: 3,
      coarsePointer: true,
      noHover: true,
      touchEvents: true,
      touchPoints: 5,
    });
  }, 120_000);
});
