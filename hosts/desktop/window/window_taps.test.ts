import { describe, expect, it } from 'vitest';
import type { DevToolsSession } from '../chromium/devtools_pipe.js';
import { WINDOW_TAP_BINDING, WindowTaps, drawnBelow } from './window_taps.js';

/** A page session: what the shell sent, and events raised as the page would. */
class FakeSession implements DevToolsSession {
  readonly sessionId = 'page';
  readonly sent: [string, Record<string, unknown> | undefined][] = [];
  readonly #listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();
  send<T>(method: string, params?: Record<string, unknown>): Promise<T> {
    this.sent.push([method, params]);
    return Promise.resolve({} as T);
  }
  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.#listeners.set(method, [...(this.#listeners.get(method) ?? []), listener]);
  }
  raise(method: string, params: Record<string, unknown>): void {
    for (const listener of this.#listeners.get(method) ?? []) listener(params);
  }
  touches(): unknown[] {
    return this.sent.filter(([method]) => method === 'Input.dispatchTouchEvent').map(([, params]) => params);
  }
}

const SHELL_CONTEXT = 7;
const PAGE_CONTEXT = 3;

function setUp(top: number, height: number) {
  const session = new FakeSession();
  let redraws = 0;
  const taps = new WindowTaps(
    session,
    () => ({ top, height }),
    () => (redraws += 1),
  );
  session.raise('Runtime.executionContextCreated', {
    context: { id: SHELL_CONTEXT, name: 'corvilanthe-shell', auxData: { isDefault: false } },
  });
  session.raise('Runtime.executionContextCreated', {
    context: { id: PAGE_CONTEXT, name: '', auxData: { isDefault: true } },
  });
  const report = (payload: unknown[], context = SHELL_CONTEXT): void =>
    session.raise('Runtime.bindingCalled', {
      name: WINDOW_TAP_BINDING,
      payload: JSON.stringify(payload),
      executionContextId: context,
    });
  return { session, taps, report, redraws: () => redraws };
}

describe("the window's mouse as a finger", () => {
  it('gives a press, a drag and a release as touches, moved up by the top bar', () => {
    const { session, report } = setUp(100, 791);
    report(['start', 50, 130, 1]);
    report(['move', 60, 200, 1]);
    report(['move', 60, 2000, 1]);
    report(['end', 60, 200, 1]);
    expect(session.touches()).toEqual([
      { type: 'touchStart', touchPoints: [{ x: 50, y: 30 }] },
      { type: 'touchMove', touchPoints: [{ x: 60, y: 100 }] },
      // A drag out of the page stays at its edge, as a finger on the glass would.
      { type: 'touchMove', touchPoints: [{ x: 60, y: 790 }] },
      { type: 'touchEnd', touchPoints: [] },
    ]);
  });

  it.each([
    ['on the top bar', 99],
    ['on the bottom bar', 100 + 791],
  ])('gives the page nothing for a press %s, nor for its drag and release', (_where, y) => {
    const { session, report } = setUp(100, 791);
    report(['start', 50, y, 1]);
    report(['move', 50, 300, 1]);
    report(['end', 50, 300, 1]);
    expect(session.touches()).toEqual([]);
  });

  it('places presses at the page zoom: window pixels in the page CSS pixels', () => {
    const { session, report } = setUp(100, 791);
    // Zoomed to a half, the bar's 100 window pixels are 200 of the page's pixels.
    report(['start', 40, 210, 0.5]);
    report(['cancel', 40, 210, 0.5]);
    expect(session.touches()).toEqual([
      { type: 'touchStart', touchPoints: [{ x: 40, y: 10 }] },
      { type: 'touchCancel', touchPoints: [] },
    ]);
  });

  it.each<[string, unknown[], number]>([
    ['of the page world', ['start', 50, 300, 1], PAGE_CONTEXT],
    ['with a place that is no number', ['start', '50', 300, 1], SHELL_CONTEXT],
    ['with a zoom of zero', ['start', 50, 300, 0], SHELL_CONTEXT],
    ['with a place that is not finite', ['start', 50, null, 1], SHELL_CONTEXT],
  ])('ignores a report %s', (_what, payload, context) => {
    const { session, report } = setUp(0, 915);
    report(payload, context);
    expect(session.touches()).toEqual([]);
  });

  it.each<[string, (session: FakeSession) => number]>([
    [
      'another isolated world',
      (session) => {
        session.raise('Runtime.executionContextCreated', {
          context: { id: 9, name: 'other-world', auxData: { isDefault: false } },
        });
        return 9;
      },
    ],
    [
      "a page world that bears the shell world's name",
      (session) => {
        session.raise('Runtime.executionContextCreated', {
          context: { id: 10, name: 'corvilanthe-shell', auxData: { isDefault: true } },
        });
        return 10;
      },
    ],
    [
      'a shell world that is gone',
      (session) => {
        session.raise('Runtime.executionContextDestroyed', { executionContextId: SHELL_CONTEXT });
        return SHELL_CONTEXT;
      },
    ],
    [
      'a shell world of a document that was replaced',
      (session) => {
        session.raise('Runtime.executionContextsCleared', {});
        return SHELL_CONTEXT;
      },
    ],
  ])('takes no report from %s', (_what, context) => {
    const { session, report } = setUp(0, 915);
    report(['start', 50, 300, 1], context(session));
    expect(session.touches()).toEqual([]);
  });

  it('sends no move and no release without a press first', () => {
    const { session, report } = setUp(0, 915);
    report(['move', 50, 300, 1]);
    report(['end', 50, 300, 1]);
    expect(session.touches()).toEqual([]);
  });

  it('draws the page again when its zoom changes, and only where it is drawn lower', () => {
    const lower = setUp(100, 791);
    lower.report(['scale', 0, 0, 0.42]);
    lower.report(['scale', 0, 0, 0.42]);
    expect([lower.taps.pageScale, lower.redraws()]).toEqual([0.42, 1]);
    const atTop = setUp(0, 915);
    atTop.report(['scale', 0, 0, 0.42]);
    expect([atTop.taps.pageScale, atTop.redraws()]).toEqual([0.42, 0]);
  });
});

describe('the page drawn below the top bar', () => {
  it.each([
    [0, 1, {}],
    [100, 1, { dontSetVisibleSize: true, viewport: { x: 0, y: -100, width: 412, height: 791, scale: 0.4 } }],
    [
      100,
      0.5,
      { dontSetVisibleSize: true, viewport: { x: 0, y: -200, width: 824, height: 1582, scale: 0.2 } },
    ],
  ])('with a bar of %i pixels and the page at zoom %f', (top, pageScale, parameters) => {
    expect(drawnBelow(top, { width: 412, height: 791, deviceScaleFactor: 2.5, pageScale })).toEqual(
      parameters,
    );
  });
});
