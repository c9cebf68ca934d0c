import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VirtualDisplay } from '../kit/index.js';
import { startVirtualDisplay } from '../kit/index.js';
import { ShellProcess, waitFor } from '../testing/e2e_shell.js';

/**
 * A page in three colours: a blue bar at its top, a green bar fixed at its bottom, red between;
 * it records what reaches it, each as "type:target" (and the pointer type of a click).
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Colours</title></head>
<body style="margin:0;background:#f00;height:100vh">
<div id="top" style="height:50px;background:#00f"></div>
<div id="bottom" style="position:fixed;bottom:0;left:0;right:0;height:50px;background:#0f0"></div>
<script>
window.seen = [];
for (const type of ['touchstart', 'touchmove', 'touchend', 'mousemove', 'mousedown', 'click']) {
  document.addEventListener(type, (e) => {
    const entry = type + ':' + (e.target.id || e.target.tagName.toLowerCase()) + (type === 'click' ? ':' + e.pointerType : '');
    if (window.seen.at(-1) !== entry) window.seen.push(entry);
  }, true);
}
</script></body></html>`;

/** The colour of each run of rows of column `x` of an XWD screen image: [first row, "r,g,b"]. */
function columnRuns(file: string, x: number): [number, string][] {
  const image = readFileSync(file);
  const header = (index: number): number => image.readUInt32BE(index * 4);
  const [headerSize, height, bitsPerPixel, bytesPerLine, colours] = [
    header(0),
    header(5),
    header(11),
    header(12),
    header(19),
  ];
  const pixels = headerSize + colours * 12;
  const runs: [number, string][] = [];
  for (let y = 0; y < height; y += 1) {
    const at = pixels + y * bytesPerLine + x * (bitsPerPixel / 8);
    // 24-bit depth in 32-bit pixels, least significant byte first: blue, green, red.
    const colour = `${image[at + 2]},${image[at + 1]},${image[at]}`;
    if (runs.at(-1)?.[1] !== colour) runs.push([y, colour]);
  }
  return runs;
}

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** What a tap on the page's middle gives: the touches, then the mouse events and click a tap makes. */
const TAP_ON_BODY = [
  'touchstart:body',
  'touchend:body',
  'mousemove:body',
  'mousedown:body',
  'click:body:touch',
];

const BLACK = '0,0,0';
const BLUE = '0,0,255';
const GREEN = '0,255,0';

// In a window whose mouse gives taps (npm start without --mouse), with and without pretended bars:
// the shell turns the mouse into touches itself, at the place where the page is drawn.
describe.sequential.each([
  [0, 0],
  [100, 24],
])('the window with system bars of %i and %i pixels', (top, bottom) => {
  let scratch: string;
  let display: VirtualDisplay;
  let shell: ShellProcess;

  /** What reached the page, up to `last`: the touches come a moment after the mouse's events. */
  const seenUntil = async (last: string): Promise<string[]> => {
    await waitFor(async () => (await shell.js<string[]>('window.seen')).includes(last), last);
    return await shell.js<string[]>('window.seen.splice(0)');
  };

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-window-taps-'));
    mkdirSync(path.join(scratch, 'app'));
    mkdirSync(path.join(scratch, 'screen'));
    writeFileSync(path.join(scratch, 'app', 'index.html'), PAGE);
    display = await startVirtualDisplay({ screenFolder: path.join(scratch, 'screen') });
    shell = await ShellProcess.start({
      webapp: path.join(scratch, 'app'),
      headless: false,
      environment: { ...display.environment },
      args: ['--safe-area', `${top},${bottom}`],
    });
    await shell.js('window.seen.length = 0');
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    await display?.close();
    rmSync(scratch, { recursive: true, force: true });
  }, 60_000);

  it('draws the page below the top bar and above the bottom one, at the height it gives the page', async () => {
    expect(await shell.js('innerHeight')).toBe(915 - top - bottom);
    const runs = await (async () => {
      // The screen image follows the window's drawing a moment later: read it until the page shows.
      for (let attempt = 0; attempt < 50; attempt += 1) {
        const found = columnRuns(path.join(scratch, 'screen', 'Xvfb_screen0'), 300);
        if (found.some(([, colour]) => colour === GREEN)) return found;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the page never showed on the screen');
    })();
    const windowTop = runs.find(([, colour]) => colour !== BLACK)?.[0] ?? -1;
    const windowEnd = runs.findLast(([, colour]) => colour === BLACK)?.[0] ?? -1;
    const blueTop = runs.find(([, colour]) => colour === BLUE)?.[0] ?? -1;
    const greenIndex = runs.findIndex(([, colour]) => colour === GREEN);
    const greenEnd = runs[greenIndex + 1]?.[0] ?? -1;
    expect({
      window: windowEnd - windowTop,
      aboveThePage: blueTop - windowTop,
      belowThePage: windowEnd - greenEnd,
    }).toEqual({
      window: 915,
      aboveThePage: top,
      belowThePage: bottom,
    });
  });

  it.each([
    [
      'the bar at the top of the page',
      20,
      ['touchstart:top', 'touchend:top', 'mousemove:top', 'mousedown:top', 'click:top:touch'],
    ],
    ['the middle of the page', 400, TAP_ON_BODY],
  ])('takes a click of the mouse on %s as a tap there', async (_where, pageY, events) => {
    // Playwright's mouse, like the user's, lands at a place in the window, where the page is drawn lower.
    await shell.window.mouse.click(200, pageY + top);
    expect(await seenUntil(events.at(-1) ?? '')).toEqual(events);
  });

  it('turns a drag into a finger moving, with no click', async () => {
    await shell.window.mouse.move(200, 300 + top);
    await shell.window.mouse.down();
    await shell.window.mouse.move(200, 250 + top, { steps: 3 });
    await shell.window.mouse.up();
    expect(await seenUntil('touchend:body')).toEqual(['touchstart:body', 'touchmove:body', 'touchend:body']);
  });

  it('lets no hover and no mouse event of its own reach the page', async () => {
    await shell.window.mouse.move(100, 100 + top, { steps: 4 });
    await shell.window.mouse.move(150, 20 + top, { steps: 4 });
    // A tap afterwards shows the moves had their turn and left nothing.
    await shell.window.mouse.click(200, 400 + top);
    expect(await seenUntil('click:body:touch')).toEqual(TAP_ON_BODY);
  });

  it("presses a button of the shell's panel with a click where the button shows", async () => {
    const saving = shell.call('saveDataUrlToImage', PNG_DATA_URL);
    const offer = await shell.waitForLayer('alert');
    const no = offer.buttons.find((button) => button.label === 'No');
    if (no === undefined) throw new Error('the offer has no "No" button');
    await shell.window.mouse.click(no.x, no.y + top);
    expect(await saving).toEqual({ value: { isSuccess: true, selectType: 'cancel' } });
    await shell.js('window.seen.length = 0');
  });

  it("keeps the mouse's back button the back key", async () => {
    await shell.js("history.pushState({}, '', '/?second=1')");
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await shell.session.send('Input.dispatchMouseEvent', {
        type,
        x: 200,
        y: 400 + top,
        button: 'back',
        buttons: type === 'mousePressed' ? 8 : 0,
        clickCount: 1,
      });
    }
    await waitFor(() => shell.window.url() === `${shell.startAddress}/`, 'the page to go back');
  });

  it.runIf(top > 0)(
    'gives the page nothing for a press on the bars, where the page is not drawn',
    async () => {
      await shell.window.mouse.click(200, top / 2);
      await shell.window.mouse.click(200, 915 - bottom / 2);
      await shell.window.mouse.click(200, 400 + top);
      expect(await seenUntil('click:body:touch')).toEqual(TAP_ON_BODY);
    },
  );
});

// A page without a viewport declaration opens zoomed out to fit the phone's width: drawn lower,
// it keeps that zoom, and a press lands on what is drawn under it.
describe('the window with a top bar and a page zoomed out to fit', () => {
  let scratch: string;
  let display: VirtualDisplay;
  let shell: ShellProcess;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-window-zoom-'));
    mkdirSync(path.join(scratch, 'app'));
    mkdirSync(path.join(scratch, 'screen'));
    writeFileSync(
      path.join(scratch, 'app', 'index.html'),
      `<!doctype html><title>Wide</title><body style="margin:0;background:#f00">
<div id="top" style="height:50px;width:980px;background:#00f"></div><div id="box" style="width:490px;height:200px;background:#0f0"></div>
<script>window.seen = []; document.addEventListener('click', (e) => window.seen.push(e.target.id || e.target.tagName.toLowerCase()), true);</script>`,
    );
    display = await startVirtualDisplay({ screenFolder: path.join(scratch, 'screen') });
    shell = await ShellProcess.start({
      webapp: path.join(scratch, 'app'),
      headless: false,
      environment: { ...display.environment },
      args: ['--safe-area', '100,0'],
    });
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    await display?.close();
    rmSync(scratch, { recursive: true, force: true });
  }, 60_000);

  it('is drawn below the bar at its zoom, and taken at what is drawn', async () => {
    const zoom = await shell.js<number>('visualViewport.scale');
    expect(zoom).toBeLessThan(0.5);
    const runs = await waitFor(() => {
      const found = columnRuns(path.join(scratch, 'screen', 'Xvfb_screen0'), 100);
      return found.some(([, colour]) => colour === GREEN) ? found : undefined;
    }, 'the page on the screen');
    const windowTop = runs.find(([, colour]) => colour !== BLACK)?.[0] ?? -1;
    const blueTop = runs.find(([, colour]) => colour === BLUE)?.[0] ?? -1;
    const greenTop = runs.find(([, colour]) => colour === GREEN)?.[0] ?? -1;
    expect(blueTop - windowTop).toBe(100);
    // The blue bar is 50 CSS pixels high, drawn at the page's zoom.
    expect(Math.abs(greenTop - blueTop - 50 * zoom)).toBeLessThanOrEqual(2);
    // In the window: the green box (drawn 490 * zoom wide) and the red beside it. The mouse of the
    // protocol takes the page's zoomed CSS pixels where the screen's mouse gives window pixels.
    const inWindow = (x: number, y: number): Promise<void> => shell.window.mouse.click(x / zoom, y / zoom);
    await inWindow(100, 100 + 50 * zoom + 40);
    await inWindow(350, 100 + 50 * zoom + 40);
    await waitFor(async () => (await shell.js<string[]>('window.seen')).length >= 2, 'two taps');
    expect(await shell.js('window.seen')).toEqual(['box', 'body']);
  });
});
