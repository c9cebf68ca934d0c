/**
 * The mouse as a finger in the shell's window: a press, drag and release of the primary button
 * become a touch sequence at the same place of the page, as a phone's screen gives them; the
 * mouse's own events (hover included) never reach the page.
 *
 * Chromium has such an emulation of its own, but while it is on it holds back every mouse event a
 * DevTools client sends (a test runner's clicks never finish), and a touch a client sends turns it
 * off for good. Here the shell world sees the browser's mouse events first, cancels them, and the
 * shell sends the touches itself; so a test runner's clicks become taps like the user's, and its
 * own taps pass untouched. It also knows where the page is drawn: with system bars pretended at
 * the top, the page is drawn below them and a press lands where the page shows under it.
 */
import type { DevToolsSession } from './devtools_pipe.js';
import { SHELL_WORLD } from './page_scripts.js';

/** The binding through which the shell world reports the mouse's primary button (shell world only). */
export const WINDOW_TAP_BINDING = '__corvilantheWindowTap';

/**
 * The shell-world script: cancels the browser's mouse events before any of the page's listeners
 * and reports the primary button's press, moves while pressed and release with their places in
 * the window. Only trusted events count: a script's events are the page's own business. Events that
 * come from a touch (the taps sent back, and the mouse events and click a tap makes) pass.
 */
export const WINDOW_TAP_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(WINDOW_TAP_BINDING)}];
  if (typeof report !== 'function' || globalThis !== globalThis.top) return;
  const send = (kind, e) => report(JSON.stringify([kind, e.clientX, e.clientY]));
  const fromMouse = (e) => e.isTrusted && !(e.sourceCapabilities && e.sourceCapabilities.firesTouchEvents);
  const swallow = (e) => { e.stopImmediatePropagation(); if (e.cancelable) e.preventDefault(); };
  let pressed = false;
  addEventListener('pointerdown', (e) => {
    if (!e.isTrusted || e.pointerType !== 'mouse' || e.button !== 0) return;
    swallow(e);
    pressed = true;
    send('start', e);
  }, true);
  addEventListener('pointermove', (e) => {
    if (!e.isTrusted || e.pointerType !== 'mouse') return;
    swallow(e);
    if (pressed && (e.buttons & 1) === 1) send('move', e);
  }, true);
  for (const type of ['pointerup', 'pointercancel']) {
    addEventListener(type, (e) => {
      if (!e.isTrusted || e.pointerType !== 'mouse' || (type === 'pointerup' && e.button !== 0)) return;
      swallow(e);
      if (pressed) send(type === 'pointerup' ? 'end' : 'cancel', e);
      pressed = false;
    }, true);
  }
  for (const type of ['pointerover', 'pointerout', 'pointerenter', 'pointerleave']) {
    addEventListener(type, (e) => { if (e.isTrusted && e.pointerType === 'mouse') swallow(e); }, true);
  }
  // The primary button's mouse events and clicks; the other buttons (the back button, the
  // context menu) stay the mouse's.
  for (const type of ['mousedown', 'mouseup', 'click', 'dblclick']) {
    addEventListener(type, (e) => { if (fromMouse(e) && e.button === 0) swallow(e); }, true);
  }
  for (const type of ['mousemove', 'mouseover', 'mouseout', 'mouseenter', 'mouseleave']) {
    addEventListener(type, (e) => { if (fromMouse(e)) swallow(e); }, true);
  }
})()`;

/** Where the page is drawn in the window: `top` CSS pixels down, `height` CSS pixels high. */
export interface PagePlacement {
  readonly top: number;
  readonly height: number;
}

/**
 * The parameters of `Emulation.setDeviceMetricsOverride` beside the size that draw the page
 * `top` CSS pixels below the window's top edge (the window keeps its own size), or none when the
 * page starts at the top. Input is not moved with the drawing: the window's taps take that into
 * account, so this is for a window whose mouse gives taps.
 */
export function drawnBelow(
  top: number,
  size: { readonly width: number; readonly height: number; readonly deviceScaleFactor: number },
): Record<string, unknown> {
  if (top <= 0) return {};
  return {
    dontSetVisibleSize: true,
    // The viewport is given in the page's CSS pixels at the scale of the window's own pixels.
    viewport: { x: 0, y: -top, width: size.width, height: size.height, scale: 1 / size.deviceScaleFactor },
  };
}

/** Turns the shell world's reports of the mouse into touches on the page of `session`. */
export class WindowTaps {
  readonly #shellContexts = new Set<number>();
  /** Whether the press under way started on the page (not on a band the page is not drawn on). */
  #touching = false;

  constructor(
    private readonly session: DevToolsSession,
    private readonly placement: () => PagePlacement,
  ) {
    session.on('Runtime.executionContextCreated', (event) => {
      const context = event['context'] as { id: number; name: string; auxData?: { isDefault?: boolean } };
      if (context.auxData?.isDefault === false && context.name === SHELL_WORLD)
        this.#shellContexts.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      this.#shellContexts.delete(event['executionContextId'] as number);
    });
    session.on('Runtime.executionContextsCleared', () => this.#shellContexts.clear());
    session.on('Runtime.bindingCalled', (event) => {
      if (event['name'] !== WINDOW_TAP_BINDING) return;
      if (!this.#shellContexts.has(event['executionContextId'] as number)) return;
      this.#report(String(event['payload']));
    });
  }

  /** The commands that install the emulation in every document; sent with the page's other set-up. */
  install(): Promise<unknown>[] {
    return [
      this.session.send('Runtime.addBinding', {
        name: WINDOW_TAP_BINDING,
        executionContextName: SHELL_WORLD,
      }),
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: WINDOW_TAP_SCRIPT,
        worldName: SHELL_WORLD,
      }),
    ];
  }

  #report(payload: string): void {
    let kind: unknown;
    let x: unknown;
    let y: unknown;
    try {
      [kind, x, y] = JSON.parse(payload) as unknown[];
    } catch {
      return;
    }
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const { top, height } = this.placement();
    const point = { x, y: y - top };
    if (kind === 'start') {
      // A press on a band outside the page is a press on the system bars: the page gets nothing.
      this.#touching = point.y >= 0 && point.y < height;
      if (this.#touching) this.#send('touchStart', [point]);
    } else if (kind === 'move' && this.#touching) {
      this.#send('touchMove', [{ x: point.x, y: Math.min(Math.max(point.y, 0), height - 1) }]);
    } else if ((kind === 'end' || kind === 'cancel') && this.#touching) {
      this.#touching = false;
      this.#send(kind === 'end' ? 'touchEnd' : 'touchCancel', []);
    }
  }

  #send(type: string, touchPoints: { x: number; y: number }[]): void {
    // The page may be gone meanwhile (a navigation, a crash): its touch has nobody to reach.
    this.session.send('Input.dispatchTouchEvent', { type, touchPoints }).catch(() => undefined);
  }
}
