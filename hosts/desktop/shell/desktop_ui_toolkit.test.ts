/*
 * Drives DesktopUiToolkit without a browser: a fake window view records the calls made to it, and
 * a fake app supplies the layout. The toolkit's constructor installs its handlers on the fake
 * view, so a test plays the window by firing `view.events`, and plays the app by changing the fake
 * app's fields between frames. Frames run on `setImmediate`, so the usual order is to run the app
 * or request a rebuild, await `nextFrame()`, then fire events or check what was recorded. The web
 * view and its controller exist only after the first frame that contains the web view, which
 * several cases rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { webViewSettings } from '../../../src/composition/webview/webview_settings.js';
import type { LayoutNode, RunningApp } from '../../../src/platform/ui_toolkit.js';
import type { WebViewDescription, WebViewEvents } from '../../../src/platform/web_view.js';
import type { WebViewController } from '../../../src/platform/webview_controller.js';
import { FakeAppLog } from '../../../src/testing/fake_platform.js';
import type { WindowWebView } from './desktop_ui_toolkit.js';
import { DesktopUiToolkit } from './desktop_ui_toolkit.js';
import type { ChromiumWebViewEvents } from '../window/chromium_web_view.js';
import { ShellLayers } from '../panels/shell_layers.js';
import { DevToolsClosedError } from '../chromium/devtools_pipe.js';

/**
 * Serves both as the name the browser was started with and, by default, as the name the web view
 * asks for, so the mismatch line stays out of the log unless a test passes another name. The two
 * are compared exactly, leading space included.
 */
const APP_NAME = ' khb-webapp/1.0.0/(corvilanthe)';

class FakeWindowView implements WindowWebView {
  /**
   * Empty until the toolkit's constructor assigns its handlers here; firing one before that would
   * fail on an undefined function.
   */
  events = {} as ChromiumWebViewEvents;
  readonly calls: string[] = [];
  history = 0;
  loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.history > 0);
  }
  goBack(): Promise<void> {
    this.calls.push('goBack');
    return Promise.resolve();
  }
  applySettings(): Promise<void> {
    this.calls.push('applySettings');
    return Promise.resolve();
  }
  showContent(url: string): Promise<void> {
    this.calls.push(`showContent ${url}`);
    return Promise.resolve();
  }
  setContentInsets(top: number, bottom: number): Promise<void> {
    this.calls.push(`setContentInsets ${top} ${bottom}`);
    return Promise.resolve();
  }
}

/**
 * The returned object gains its `controller` only when the toolkit reports the web view as
 * created. A test must therefore keep this object and read the property after the first frame;
 * before that, `events.controller?.` silently does nothing.
 */
function recordingEvents(log: string[]): WebViewEvents & { controller?: WebViewController } {
  const events: WebViewEvents & { controller?: WebViewController } = {
    onWebViewCreated: (controller) => {
      events.controller = controller;
      log.push('created');
    },
    onLoadStart: (url) => log.push(`loadStart ${String(url)}`),
    onLoadStop: (url) => log.push(`loadStop ${String(url)}`),
    onReceivedError: () => log.push('error'),
    onRenderProcessGone: (detail) => log.push(`gone ${String(detail.didCrash)}`),
  };
  return events;
}

/** An app whose frames hold one web view, with the events of the latest build. */
class FakeApp implements RunningApp {
  /**
   * An empty cast is enough because the toolkit uses only `buildFrame` and `handleBackKey` of the
   * app it runs.
   */
  readonly scaffold = {} as RunningApp['scaffold'];
  frames = 0;
  mayClose = true;
  padding = { left: 0, top: 0, right: 0, bottom: 0 };
  readonly backKeys: string[] = [];
  constructor(
    public events: WebViewEvents,
    public applicationName = APP_NAME,
  ) {}
  /**
   * Reads the fields afresh on each call, so new `events` or `padding` take effect at the next
   * frame and not before. The web view sits below a box, a column and an expanded node, so the
   * toolkit has to search the tree for it. Its identity is 0, which must still count as created:
   * the toolkit compares with undefined, not for truthiness.
   */
  buildFrame(): LayoutNode {
    this.frames += 1;
    const webView: WebViewDescription = {
      initialUrl: 'http://localhost:4321',
      settings: webViewSettings,
      userAgentApplicationName: this.applicationName,
      events: this.events,
    };
    return {
      kind: 'box',
      color: 'white',
      padding: this.padding,
      child: {
        kind: 'column',
        children: [
          { kind: 'expanded', flex: 1, fit: 'tight', child: { kind: 'webView', identity: 0, webView } },
        ],
      },
    };
  }
  handleBackKey(): Promise<boolean> {
    this.backKeys.push('asked');
    return Promise.resolve(this.mayClose);
  }
}

/**
 * Immediates run in the order they were queued, so when this is called after `runApp` or
 * `requestRebuild`, the toolkit's frame has already run by the time the promise resolves.
 */
const nextFrame = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds everything but runs nothing: no frame is scheduled until the test calls `runApp`. Leaving
 * out `window` passes undefined, so the constructor's own default device and zero insets apply.
 */
function setUp(applicationName = APP_NAME, window?: ConstructorParameters<typeof DesktopUiToolkit>[6]) {
  const view = new FakeWindowView();
  const layers = new ShellLayers();
  const log = new FakeAppLog();
  const quit = vi.fn();
  const toolkit = new DesktopUiToolkit(view, layers, log, ['ko-KR'], APP_NAME, quit, window);
  const seen: string[] = [];
  const events = recordingEvents(seen);
  const app = new FakeApp(events, applicationName);
  return { view, layers, log, quit, toolkit, seen, events, app };
}

describe('DesktopUiToolkit', () => {
  it('creates the web view once: handlers first, then the settings and the first request', async () => {
    const { view, toolkit, seen, app } = setUp();
    toolkit.runApp(app);
    await nextFrame();
    toolkit.requestRebuild('MainApp');
    toolkit.requestRebuild('MainApp');
    await nextFrame();
    await nextFrame();
    // Three requests give two frames: the run makes the first, and the two rebuilds share the
    // second because a request is dropped while a frame is already scheduled. The extra wait above
    // would expose a third.
    expect(app.frames).toBe(2);
    expect(seen).toEqual(['created']);
    // No `setContentInsets` appears because the padding of 0 and 0 equals the insets the toolkit
    // starts with.
    expect(view.calls).toEqual(['applySettings', 'showContent http://localhost:4321']);
  });

  it.each([
    ['the window went away (a Ctrl-C during start-up)', new DevToolsClosedError('Runtime.evaluate'), 0],
    ['anything else', new Error('the first load failed'), 1],
  ])('logs a failed first load as uncaught unless %s', async (_what, failure, uncaught) => {
    const { view, toolkit, log, app } = setUp();
    // Has to be replaced before the app runs, since the first frame already calls it.
    view.showContent = () => Promise.reject(failure);
    toolkit.runApp(app);
    await nextFrame();
    await nextFrame();
    expect(log.uncaughtErrors).toHaveLength(uncaught);
  });

  // The web view is created once, but each frame stores the newest description, and the handlers
  // look it up when an event fires. The second frame therefore redirects events to `later` without
  // creating anything again.
  it('reports the web view events to the latest description it rendered', async () => {
    const { view, toolkit, app } = setUp();
    toolkit.runApp(app);
    await nextFrame();
    const later: string[] = [];
    app.events = recordingEvents(later);
    toolkit.requestRebuild('MainApp');
    await nextFrame();
    view.events.loadStart('http://localhost:4321/x');
    view.events.loadStop('http://localhost:4321/');
    view.events.processGone();
    expect(later).toEqual([
      'loadStart http://localhost:4321/x',
      'loadStop http://localhost:4321/',
      'gone true',
    ]);
  });

  it('refuses handler calls before the web view exists, then serves them with the origin check', async () => {
    const { view, toolkit, app, events } = setUp();
    const call = { name: 'echo', argsJson: '[1]', origin: 'http://localhost:4321' };
    expect(await view.events.bridgeCall(call)).toEqual({
      ok: false,
      error: 'the shell is not ready for handler calls yet',
    });
    toolkit.runApp(app);
    await nextFrame();
    events.controller?.addJavaScriptHandler('echo', (args) => args);
    expect(await view.events.bridgeCall(call)).toEqual({ ok: true, resultJson: '[1]' });
    expect(await view.events.bridgeCall({ ...call, origin: 'http://127.0.0.1:4321' })).toEqual({
      ok: true,
      resultJson: '[1]',
    });
    const refused = await view.events.bridgeCall({ ...call, origin: 'http://localhost:4322' });
    expect(refused.ok).toBe(false);
  });

  // The callback is queued before the app runs and waits for the first frame, where it sees a
  // count of 1 because the layout is built first. The toolkit swaps in an empty list before
  // running callbacks, so the second frame has none left to run.
  it('runs post-frame callbacks once, after the frame', async () => {
    const { toolkit, app } = setUp();
    const ran: number[] = [];
    toolkit.addPostFrameCallback(() => ran.push(app.frames));
    toolkit.runApp(app);
    await nextFrame();
    toolkit.requestRebuild('MainApp');
    await nextFrame();
    expect(ran).toEqual([1]);
  });

  it('gives the back key to an open layer before the root screen', async () => {
    const { view, layers, toolkit, app, quit } = setUp();
    toolkit.runApp(app);
    await nextFrame();
    const dismissed = vi.fn();
    layers.open(
      { kind: 'review', heading: 'h', content: 'c', starLabels: [], laterLabel: 'l', submitLabel: 's' },
      { onAction: () => undefined, onDismiss: dismissed },
    );
    view.events.backKey();
    await nextFrame();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(app.backKeys).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('quits when the root screen says the back key may close it (%s)', async (mayClose, quits) => {
    const { view, toolkit, app, quit } = setUp();
    app.mayClose = mayClose;
    toolkit.runApp(app);
    await nextFrame();
    view.events.backKey();
    // The app answers with a promise and quitting happens when it settles, so the check has to
    // wait a turn.
    await nextFrame();
    expect(app.backKeys).toEqual(['asked']);
    expect(quit).toHaveBeenCalledTimes(quits);
  });

  it('ignores the back key while the splash is up and no web view exists', async () => {
    const { view, toolkit, app, quit } = setUp();
    // Neither an app nor a controller is set at this point, so the key is dropped rather than kept
    // for later.
    view.events.backKey();
    toolkit.runApp(app);
    expect(app.backKeys).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
    await nextFrame();
  });

  it('says in one debug line which load the path rule refused, and nothing for loads it lets stand', async () => {
    const { view, toolkit, app, log, events } = setUp();
    // The root screen's path rule: a document at another path than "/" is replaced by the start address.
    app.events = {
      ...events,
      // The other handlers are spread from `events`, so creation still stores the controller on
      // that original object; this is why it is read from there. The load must be asked for
      // synchronously: the toolkit remembers the reported address only while this handler runs,
      // and a later request would not count as a replacement.
      onLoadStart: (url) => {
        // `pathname` leaves out the query and fragment, so `/?page=2#top` yields `/` and stands,
        // while `/index.html` is replaced.
        if (url !== undefined && !['', '/'].includes(new URL(url).pathname))
          void events.controller?.loadUrl('http://localhost:4321');
      },
    };
    toolkit.runApp(app);
    await nextFrame();
    view.events.loadStart('http://localhost:4321/?page=2#top');
    view.events.loadStart('http://localhost:4321/index.html');
    view.events.loadStart('https://example.com/some/page');
    // A load the shell starts by itself (after a crash) refuses nothing.
    await events.controller?.loadUrl('http://localhost:4321');
    expect(log.debugLines.filter((line) => line.startsWith('path rule'))).toEqual([
      'path rule: refused http://localhost:4321/index.html, loading instead http://localhost:4321',
      'path rule: refused https://example.com/some/page, loading instead http://localhost:4321',
    ]);
    // Two replacements plus the direct request make three loads, though only the first two were
    // logged as refusals.
    expect(view.calls.filter((call) => call.startsWith('loadUrl'))).toEqual([
      'loadUrl http://localhost:4321',
      'loadUrl http://localhost:4321',
      'loadUrl http://localhost:4321',
    ]);
  });

  it('logs when the web view asks for another application name than the browser was started with', async () => {
    const { toolkit, app, log } = setUp(' khb-webapp/2.0.0/(corvilanthe)');
    toolkit.runApp(app);
    await nextFrame();
    // The name is logged in JSON quotes, which keeps its leading space visible.
    expect(log.debugLines).toContain(
      'the browser was started with another user-agent application name than the web view asks for: " khb-webapp/2.0.0/(corvilanthe)"',
    );
  });

  it('quits when the window closes, and reports the preferred locales it was given', () => {
    const { view, toolkit, quit } = setUp();
    view.events.closed();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(toolkit.preferredLocales()).toEqual(['ko-KR']);
  });
});

describe('DesktopUiToolkit as a phone', () => {
  const GALAXY_S5 = { name: 'galaxy-s5', width: 360, height: 640, deviceScaleFactor: 3 };

  it('reports the phone screen and the insets the options pretend, and none by default', () => {
    expect(setUp().toolkit.metrics()).toEqual({
      safeAreaTop: 0,
      safeAreaBottom: 0,
      keyboardInsetBottom: 0,
      screenSize: { width: 412, height: 915 },
    });
    const { toolkit } = setUp(APP_NAME, {
      device: GALAXY_S5,
      insets: { safeAreaTop: 24, safeAreaBottom: 48, keyboard: 250 },
    });
    expect(toolkit.metrics()).toEqual({
      safeAreaTop: 24,
      safeAreaBottom: 48,
      keyboardInsetBottom: 250,
      screenSize: { width: 360, height: 640 },
    });
  });

  // Insets are compared by value with the last ones sent. Starting from 0 and 0, the first frame
  // sends 24 and 298, the second finds them unchanged and sends nothing, and the third sends 24
  // and 48.
  it('gives the page the height inside the root screen padding, once per change', async () => {
    const { view, toolkit, app } = setUp();
    app.padding = { left: 0, top: 24, right: 0, bottom: 298 };
    toolkit.runApp(app);
    await nextFrame();
    toolkit.requestRebuild('MainApp');
    await nextFrame();
    app.padding = { left: 0, top: 24, right: 0, bottom: 48 };
    toolkit.requestRebuild('MainApp');
    await nextFrame();
    expect(view.calls.filter((call) => call.startsWith('setContentInsets'))).toEqual([
      'setContentInsets 24 298',
      'setContentInsets 24 48',
    ]);
  });

  // With 250 the first frame notifies observers and sets a flag, so the second frame stays quiet:
  // one change. With 0 the toolkit returns before notifying anyone.
  it.each([
    [250, 1],
    [0, 0],
  ])(
    'brings a pretended keyboard of %d up after the first frame as %d metrics change',
    async (keyboard, changes) => {
      const { toolkit, app } = setUp(APP_NAME, {
        device: GALAXY_S5,
        insets: { safeAreaTop: 0, safeAreaBottom: 0, keyboard },
      });
      const observer = { didChangeMetrics: vi.fn(), didChangeAppLifecycleState: vi.fn() };
      // Registered before the first frame because the change is announced once; a later observer
      // would miss it.
      toolkit.addObserver(observer);
      toolkit.runApp(app);
      await nextFrame();
      toolkit.requestRebuild('MainApp');
      await nextFrame();
      expect(observer.didChangeMetrics).toHaveBeenCalledTimes(changes);
    },
  );
});

describe('the splash cover', () => {
  // The cover has to be requested before the app runs, since its content is read once, at the
  // moment the web view is created.
  const covered = () => {
    const view = new FakeWindowView();
    const layers = new ShellLayers();
    const toolkit = new DesktopUiToolkit(view, layers, new FakeAppLog(), ['en'], APP_NAME, vi.fn());
    toolkit.coverFirstLoad({ kind: 'splash', name: 'Corvilanthe' });
    const seen: string[] = [];
    const app = new FakeApp(recordingEvents(seen));
    return { view, layers, toolkit, app, seen };
  };

  it('lies over the web app from its creation until its first document has loaded', async () => {
    const { view, layers, toolkit, app, seen } = covered();
    expect(layers.layers).toEqual([]);
    toolkit.runApp(app);
    await nextFrame();
    expect(layers.layers).toEqual([{ kind: 'splash', name: 'Corvilanthe', id: 1, revision: 1 }]);
    // The back key waits with the cover; it does not reach the root screen.
    view.events.backKey();
    // Can be checked without waiting: the app would have been asked synchronously, within the key
    // event.
    expect(app.backKeys).toEqual([]);
    // A `data:` document is the launch screen's own load, so it leaves the cover up, although it
    // is still reported to the app's events.
    view.events.loadStop('data:text/html;base64,AAAA');
    expect(layers.layers).toHaveLength(1);
    view.events.loadStop('http://localhost:4321/');
    expect(layers.layers).toEqual([]);
    expect(seen).toContain('loadStop http://localhost:4321/');
  });

  it('gives way after at most ten seconds when the page never finishes loading', async () => {
    // Only the timeout functions are faked. Frames and `nextFrame` depend on `setImmediate`, and
    // faking that too would leave the await below hanging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { layers, toolkit, app } = covered();
      toolkit.runApp(app);
      await nextFrame();
      // The limit is 10,000 ms from the creation of the web view: at 9,999 the cover still lies
      // there, and one more millisecond removes it.
      vi.advanceTimersByTime(9999);
      expect(layers.layers).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(layers.layers).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('is not drawn when none was asked for', async () => {
    const { layers, toolkit, app } = setUp();
    toolkit.runApp(app);
    await nextFrame();
    expect(layers.layers).toEqual([]);
  });
});
