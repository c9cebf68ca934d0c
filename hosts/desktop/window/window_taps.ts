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
import type { DevToolsSession } from '../chromium/devtools_pipe.js';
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
  const scale = () => (globalThis.visualViewport ? visualViewport.scale : 1);
  const send = (kind, e) => report(JSON.stringify([kind, e.clientX, e.clientY, scale()]));
  // How far the page is zoomed (a page without a viewport declaration opens zoomed out to fit):
  // where the page is drawn lower, the drawing follows it.
  const sendScale = () => report(JSON.stringify(['scale', 0, 0, scale()]));
  addEventListener('load', sendScale);
  if (globalThis.visualViewport) visualViewport.addEventListener('resize', sendScale);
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
 * `top` window pixels below the window's top edge (the window keeps its own size), or none when
 * the page starts at the top. `pageScale` is how far the page is zoomed (its visual viewport's
 * scale). Input is not moved with the drawing: the window's taps take that into account, so this is
 * for a window whose mouse gives taps.
 */
export function drawnBelow(
  top: number,
  size: {
    readonly width: number;
    readonly height: number;
    readonly deviceScaleFactor: number;
    readonly pageScale: number;
  },
): Record<string, unknown> {
  if (top <= 0) return {};
  const zoom = size.pageScale > 0 ? size.pageScale : 1;
  return {
    dontSetVisibleSize: true,
    // The part of the page shown, in its CSS pixels, and the scale it is drawn at in the device's
    // pixels: the page as it is drawn anyway, moved down by `top` window pixels.
    viewport: {
      x: 0,
      y: -top / zoom,
      width: size.width / zoom,
      height: size.height / zoom,
      scale: zoom / size.deviceScaleFactor,
    },
  };
}

/** Turns the shell world's reports of the mouse into touches on the page of `session`. */
export class WindowTaps {
  readonly #shellContexts = new Set<number>();
  /** Whether the press under way started on the page (not on a band the page is not drawn on). */
  #touching = false;
  #pageScale = 1;

  constructor(
    private readonly session: DevToolsSession,
    private readonly placement: () => PagePlacement,
    /** Called when the page's zoom changed: where the page is drawn lower, it is drawn again. */
    private readonly zoomChanged: () => void = () => undefined,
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

  /** How far the page is zoomed, as its shell world last said (1 until it says). */
  get pageScale(): number {
    return this.#pageScale;
  }

  #report(payload: string): void {
    let kind: unknown;
    let x: unknown;
    let y: unknown;
    let scale: unknown;
    try {
      [kind, x, y, scale] = JSON.parse(payload) as unknown[];
    } catch {
      return;
    }
    const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    if (!finite(x) || !finite(y) || !finite(scale) || scale <= 0) return;
    if (kind === 'scale') {
      if (scale === this.#pageScale) return;
      this.#pageScale = scale;
      // Only a page drawn lower is drawn at its zoom by the shell; at the top Chromium draws it so.
      if (this.placement().top > 0) this.zoomChanged();
      return;
    }
    // The window's pixels of the placement in the page's CSS pixels, where the event's place is.
    const top = this.placement().top / scale;
    const height = this.placement().height / scale;
    const point = { x, y: y - top };
    if (kind === 'start') {
      // A press on a band outside the page is a press on the system bars: the page gets nothing.
      this.#touching = point.y >= 0 && point.y < height;
      if (this.#touching) this.#send('touchStart', [point]);
    } else if (kind === 'move' && this.#touching) {
      this.#send('touchMove', [{ x: point.x, y: Math.min(Math.max(point.y, 0), height - 1 / scale) }]);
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
