import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdOpeningManager } from './composition/ad/ad_opening_manager.js';
import type { ShellApp } from './composition/service/shell_app.js';
import { AppSplash } from './composition/splash/app_splash.js';
import { main } from './main.js';
import type { MainAppState } from './main_app.js';
import { MainApp } from './main_app.js';
import { FakeShell, flushMicrotasks } from './testing/fake_shell.js';

let shell: FakeShell;

beforeEach(() => {
  vi.useFakeTimers();
  AppSplash.resetForTesting();
  shell = new FakeShell();
  shell.toolkit.changeMetrics({ safeAreaTop: 24, safeAreaBottom: 48, keyboardInsetBottom: 0 });
});

afterEach(() => {
  (shell.toolkit.app as ShellApp | undefined)?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts the shell and renders its first frame; returns the root screen's state. */
async function startRootScreen(): Promise<MainAppState> {
  const createState = vi.spyOn(MainApp.prototype, 'createState');
  await main(shell);
  shell.toolkit.pumpFrame();
  const state = createState.mock.results[0]?.value as MainAppState | undefined;
  if (state === undefined) throw new Error('MainApp was not created');
  return state;
}

/** Starts the shell through to the content: the splash released and the web view created. */
async function startToContent(): Promise<MainAppState> {
  const state = await startRootScreen();
  await flushMicrotasks();
  shell.toolkit.pumpFrame();
  return state;
}

/** Holds the ad service's `init` until the test settles it. */
function holdAdServiceInit(): { settle: (result: boolean) => void; reject: (error: Error) => void } {
  let settle: (result: boolean) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const init = AdOpeningManager.prototype.init;
  vi.spyOn(AdOpeningManager.prototype, 'init').mockImplementation(function (this: AdOpeningManager, context) {
    return new Promise<boolean>((resolve, fail) => {
      settle = (result) => {
        void init.call(this, context).then(() => resolve(result));
      };
      reject = fail;
    });
  });
  return { settle: (result) => settle(result), reject: (error) => reject(error) };
}

/** The root screen's padding in the last frame. */
function rootPadding(): unknown {
  const frame = shell.toolkit.lastFrame;
  if (frame.kind !== 'screen' || frame.child.kind !== 'box') throw new Error('unexpected root layout');
  return frame.child.padding;
}

const WAITING_LAYOUT = {
  kind: 'screen',
  screenName: 'MainApp',
  child: {
    kind: 'box',
    color: 'white',
    padding: { left: 0, top: 24, right: 0, bottom: 48 },
    child: {
      kind: 'backKeyInterceptor',
      child: {
        kind: 'box',
        color: 'white',
        padding: { left: 0, top: 0, right: 0, bottom: 0 },
        child: undefined,
      },
    },
  },
};

const CONTENT_LAYOUT = {
  kind: 'screen',
  screenName: 'MainApp',
  child: {
    kind: 'box',
    color: 'white',
    padding: { left: 0, top: 24, right: 0, bottom: 48 },
    child: {
      kind: 'backKeyInterceptor',
      child: {
        kind: 'column',
        children: [
          {
            kind: 'screen',
            screenName: 'ContentWebview',
            key: 0,
            child: { kind: 'expanded', flex: 1, fit: 'tight', child: { kind: 'webView' } },
          },
          { kind: 'slot', key: 100000, width: 'full', height: 0 },
        ],
      },
    },
  },
};

describe('MainApp before the splash release', () => {
  it('shows only the white box, with the safe-area padding, while the ad service initialises', async () => {
    holdAdServiceInit();
    const state = await startRootScreen();
    await flushMicrotasks();
    shell.toolkit.pumpFrame();

    expect(shell.toolkit.lastFrame).toMatchObject(WAITING_LAYOUT);
    expect(shell.toolkit.webViews.size).toBe(0);
    expect(shell.splash.held).toBe(true);
    expect(state).toMatchObject({ contentVisible: false, dependenciesReady: false });
  });

  it.each([0, -1])('ignores the release value %d', async (value) => {
    holdAdServiceInit();
    await startRootScreen();
    AppSplash._removeSubject.send(value);
    await flushMicrotasks();
    shell.toolkit.pumpFrame();
    expect(shell.toolkit.lastFrame).toMatchObject(WAITING_LAYOUT);
  });

  it('lets the back key close the app while there is no web view yet', async () => {
    holdAdServiceInit();
    await startRootScreen();
    await expect(shell.toolkit.pressBack()).resolves.toBe(true);
  });

  it('runs the dependency step once, even when dependencies change while it waits for the ad service', async () => {
    const init = holdAdServiceInit();
    const remove = vi.spyOn(AppSplash, 'remove');
    const state = await startRootScreen();
    shell.toolkit.changeMetrics({ screenSize: { width: 800, height: 400 } });
    shell.toolkit.pumpFrame();

    init.settle(false);
    await flushMicrotasks();
    shell.toolkit.changeMetrics({ screenSize: { width: 400, height: 800 } });
    shell.toolkit.pumpFrame();

    expect(AdOpeningManager.prototype.init).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(state.dependenciesReady).toBe(true);
    expect(shell.toolkit.webViews.size).toBe(1);
  });

  it('keeps the splash when the ad service answers its init with true', async () => {
    const init = holdAdServiceInit();
    const state = await startRootScreen();
    expect(() => state.webviewController).toThrow(
      'MainAppState.webviewController was read before it was set',
    );
    init.settle(true);
    await flushMicrotasks();
    shell.toolkit.pumpFrame();
    expect(state.dependenciesReady).toBe(true);
    expect(shell.splash.held).toBe(true);
    expect(shell.toolkit.lastFrame).toMatchObject(WAITING_LAYOUT);
  });

  it('stays on the splash when the ad service fails to initialise, and reports the failure', async () => {
    const init = holdAdServiceInit();
    const state = await startRootScreen();
    const error = new Error('no ad service');
    init.reject(error);
    await flushMicrotasks();
    shell.toolkit.pumpFrame();

    expect(shell.log.uncaughtErrors).toEqual([error]);
    expect(shell.splash.held).toBe(true);
    expect(state.dependenciesReady).toBe(false);
    expect(shell.toolkit.lastFrame).toMatchObject(WAITING_LAYOUT);
  });
});

describe('MainApp after the splash release', () => {
  it('shows the content web view above the empty slot', async () => {
    const state = await startToContent();
    expect(shell.toolkit.lastFrame).toMatchObject(CONTENT_LAYOUT);
    expect(state).toMatchObject({ contentVisible: true, dependenciesReady: true });
    expect(state.webviewController).toBe(shell.toolkit.webView.controller);
  });

  it('changes nothing on a second release value: same web view, same page', async () => {
    await startToContent();
    const view = shell.toolkit.webView;
    view.controller.navigateFromPage('http://localhost:31811/?tab=2');

    AppSplash.remove();
    await flushMicrotasks();
    shell.toolkit.pumpFrame();

    expect(shell.toolkit.lastFrame).toMatchObject(CONTENT_LAYOUT);
    expect(shell.toolkit.webView).toBe(view);
    expect(view.destroyed).toBe(false);
    expect(view.controller.loads).toEqual([]);
    expect(view.controller.currentUrl).toBe('http://localhost:31811/?tab=2');
  });

  it('keeps the web view through rebuilds of the root screen', async () => {
    await startToContent();
    const view = shell.toolkit.webView;
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 300 });
    vi.advanceTimersByTime(50);
    shell.toolkit.pumpFrame();
    expect(shell.toolkit.webView).toBe(view);
    expect(shell.toolkit.webViews.size).toBe(1);
  });
});

describe('MainApp and the window metrics', () => {
  it('pads the bottom by the keyboard 50 ms after the last metric change, and back when it closes', async () => {
    await startToContent();
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 100 });
    vi.advanceTimersByTime(20);
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 200 });
    vi.advanceTimersByTime(20);
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 300 });

    vi.advanceTimersByTime(49);
    shell.toolkit.pumpFrame();
    expect(rootPadding()).toEqual({ left: 0, top: 24, right: 0, bottom: 48 });

    vi.advanceTimersByTime(1);
    shell.toolkit.pumpFrame();
    expect(rootPadding()).toEqual({ left: 0, top: 24, right: 0, bottom: 348 });

    shell.toolkit.changeMetrics({ keyboardInsetBottom: 0 });
    vi.advanceTimersByTime(50);
    shell.toolkit.pumpFrame();
    expect(rootPadding()).toEqual({ left: 0, top: 24, right: 0, bottom: 48 });
  });

  it('does not rebuild for a metric change that leaves the keyboard inset as it was', async () => {
    const state = await startToContent();
    const setState = vi.spyOn(state, 'setState');
    shell.toolkit.changeMetrics({ screenSize: { width: 800, height: 400 } });
    vi.advanceTimersByTime(50);
    expect(setState).not.toHaveBeenCalled();
    expect(state.keyboardInset).toBe(0);
  });

  it('reads the safe-area insets once', async () => {
    const state = await startToContent();
    shell.toolkit.changeMetrics({ safeAreaTop: 0, safeAreaBottom: 0, keyboardInsetBottom: 10 });
    vi.advanceTimersByTime(50);
    shell.toolkit.pumpFrame();
    expect(state).toMatchObject({ safeAreaTop: 24, safeAreaBottom: 48, keyboardInset: 10 });
    expect(rootPadding()).toEqual({ left: 0, top: 24, right: 0, bottom: 58 });
  });

  it('changes nothing when the app goes to the background and comes back', async () => {
    await startToContent();
    const before = shell.toolkit.lastFrame;
    const requests = shell.toolkit.rebuildRequests.length;
    shell.toolkit.changeLifecycle('inactive');
    shell.toolkit.changeLifecycle('paused');
    shell.toolkit.changeLifecycle('resumed');
    expect(shell.toolkit.rebuildRequests).toHaveLength(requests);
    expect(vi.getTimerCount()).toBe(0);
    expect(shell.toolkit.pumpFrame()).toEqual(before);
  });
});

describe('MainApp and the back key', () => {
  it('steps back in the page and keeps the app open while the page has history', async () => {
    await startToContent();
    const page = shell.toolkit.webView.controller;
    page.navigateFromPage('http://localhost:31811/#a');
    page.navigateFromPage('http://localhost:31811/#b');

    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
    expect(page.currentUrl).toBe('http://localhost:31811');
    await expect(shell.toolkit.pressBack()).resolves.toBe(true);
    expect(page.fake.of('goBack')).toHaveLength(2);
  });

  it('does not wait for the step back', async () => {
    await startToContent();
    const page = shell.toolkit.webView.controller;
    page.navigateFromPage('http://localhost:31811/?q=1');
    vi.spyOn(page, 'goBack').mockReturnValue(new Promise<void>(() => undefined));
    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
  });

  it('reports a failed step back as uncaught and keeps the app open', async () => {
    await startToContent();
    const page = shell.toolkit.webView.controller;
    page.navigateFromPage('http://localhost:31811/?q=1');
    page.fake.failWith('goBack');
    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
    await flushMicrotasks();
    expect(shell.log.uncaughtErrors).toEqual([new Error('goBack failed')]);
  });
});

describe('MainApp removed from the screen tree', () => {
  it('stops observing the window and ignores later releases and pending keyboard updates', async () => {
    holdAdServiceInit();
    const state = await startRootScreen();
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 300 });
    (shell.toolkit.app as ShellApp).unmount();

    expect(shell.toolkit.observers).not.toContain(state);
    AppSplash.remove();
    await flushMicrotasks();
    vi.advanceTimersByTime(100);
    expect(state.contentVisible).toBe(false);
    expect(state.keyboardInset).toBe(0);
    expect(shell.log.uncaughtErrors).toEqual([]);
  });
});
