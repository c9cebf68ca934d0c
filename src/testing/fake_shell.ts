import type { AppLog } from '../platform/app_log.js';
import type { Navigator } from '../platform/dialog.js';
import type { LoopbackServer } from '../platform/loopback_server.js';
import type { NativeSplash, SplashHold } from '../platform/native_splash.js';
import type { DeviceOrientation, ScreenOrientation } from '../platform/orientation.js';
import type { PackageInfo, PackageVersion } from '../platform/package_info.js';
import type { ShellPlatform } from '../platform/shell_platform.js';
import type {
  AppLifecycleState,
  LayoutNode,
  RunningApp,
  UiToolkit,
  WebViewNode,
  WindowMetrics,
  WindowObserver,
} from '../platform/ui_toolkit.js';
import type { WebViewDescription, WebViewEvents } from '../platform/web_view.js';
import { FakeCalls } from './fake_failures.js';
import { FakePlatform } from './fake_platform.js';
import { FakeNavigator } from './fake_screen_context.js';
import { FakeWebViewController } from './fake_webview_controller.js';

/** The loopback server's port in the fakes, as in the app. */
export const FAKE_SERVER_PORT = 31811;

/** A server that listens at once, or refuses as a taken port does. */
export class FakeLoopbackServer implements LoopbackServer {
  readonly fake = new FakeCalls<'start'>();
  /** When true, `start` fails the way a taken port makes a real server fail. */
  portTaken = false;
  listening = false;
  constructor(readonly port: number = FAKE_SERVER_PORT) {}
  start(): Promise<void> {
    return this.fake.recordAsync('start', [], () => {
      if (this.portTaken) {
        throw new Error(`cannot listen on 127.0.0.1:${this.port}: the port is already in use`);
      }
      this.listening = true;
    });
  }
}

/** The native launch screen; like the real one, it can only be held once the toolkit binding exists. */
export class FakeNativeSplash implements NativeSplash {
  readonly fake = new FakeCalls<'hold' | 'release'>();
  #holds = 0;
  constructor(private readonly toolkit: { readonly initialized: boolean }) {}
  /** Whether a hold is in force, so the first frame is not displayed. */
  get held(): boolean {
    return this.#holds > 0;
  }
  hold(): SplashHold {
    this.fake.record('hold');
    if (!this.toolkit.initialized)
      throw new Error('the splash cannot be held before the toolkit binding is initialised');
    this.#holds += 1;
    let released = false;
    return {
      release: () => {
        this.fake.record('release');
        if (released) return;
        released = true;
        this.#holds -= 1;
      },
    };
  }
}

export class FakeOrientation implements ScreenOrientation {
  readonly fake = new FakeCalls<'setPreferredOrientations'>();
  allowed: readonly DeviceOrientation[] = ['portraitUp'];
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    return this.fake.recordAsync('setPreferredOrientations', [orientations], () => {
      this.allowed = [...orientations];
    });
  }
}

export class FakePackageInfo implements PackageInfo {
  readonly fake = new FakeCalls<'read'>();
  version: PackageVersion = { versionName: '2.3.1', buildNumber: '231' };
  read(): Promise<PackageVersion> {
    return this.fake.recordAsync('read', [], () => this.version);
  }
}

/** One web view the fake toolkit created for a rendered web view node. */
export class FakeWebView {
  /** The events of the latest rendered description; the web view reports to these. */
  events: WebViewEvents;
  destroyed = false;
  readonly controller: FakeWebViewController;
  /** The load events in order, as "start <url>" and "stop <url>". */
  readonly loadEvents: string[] = [];
  constructor(
    readonly identity: number,
    /** The description the web view was created with: its first request, settings and user-agent name. */
    readonly created: WebViewDescription,
    options: { readonly port: number; readonly log: AppLog },
  ) {
    this.events = created.events;
    this.controller = new FakeWebViewController(options);
    this.controller.onDocumentLoad = (url) => {
      this.reportLoadStart(url);
      this.reportLoadStop(url);
    };
  }
  /** The web view reports a document load start, with an address or without one. */
  reportLoadStart(url: string | undefined): void {
    this.loadEvents.push(`start ${String(url)}`);
    this.events.onLoadStart(url);
  }
  reportLoadStop(url: string | undefined): void {
    this.loadEvents.push(`stop ${String(url)}`);
    this.events.onLoadStop(url);
  }
  reportLoadError(url: string, description = 'net::ERR_CONNECTION_REFUSED'): void {
    this.events.onReceivedError({ url }, { description });
  }
  reportRenderProcessGone(didCrash = true): void {
    this.events.onRenderProcessGone({ didCrash });
  }
}

const DEFAULT_METRICS: WindowMetrics = Object.freeze({
  safeAreaTop: 24,
  safeAreaBottom: 48,
  keyboardInsetBottom: 0,
  screenSize: Object.freeze({ width: 400, height: 800 }),
});

/** Every web view node of `layout`. */
export function webViewNodes(layout: LayoutNode): WebViewNode[] {
  switch (layout.kind) {
    case 'webView':
      return [layout];
    case 'box':
      return layout.child === undefined ? [] : webViewNodes(layout.child);
    case 'backKeyInterceptor':
    case 'expanded':
    case 'screen':
      return webViewNodes(layout.child);
    case 'column':
      return layout.children.flatMap(webViewNodes);
    case 'slot':
      return [];
  }
}

/**
 * A UI toolkit a test drives by hand: frames are built when the test pumps one, the window's metrics
 * and lifecycle change when the test says so, and web views are created for new web view nodes after
 * the frame that shows them, the way a platform creates its views.
 */
export class FakeToolkit implements UiToolkit {
  readonly fake = new FakeCalls<'ensureInitialized' | 'runApp' | 'addObserver' | 'removeObserver'>();
  initialized = false;
  app: RunningApp | undefined;
  readonly navigator: Navigator = new FakeNavigator();
  locales: string[] = ['en-US'];
  /** The screen names of every rebuild request, in order. */
  readonly rebuildRequests: string[] = [];
  /** Every frame's layout, in order. */
  readonly frames: LayoutNode[] = [];
  /** The index in `frames` of the first frame displayed (not hidden behind the splash). */
  firstDisplayedFrame: number | undefined;
  /** The web views created so far, by identity. */
  readonly webViews = new Map<number, FakeWebView>();
  /** Set when the back key closed the app. */
  closedByBackKey = false;
  readonly #observers: WindowObserver[] = [];
  #postFrameCallbacks: (() => void)[] = [];
  #metrics: WindowMetrics = DEFAULT_METRICS;

  constructor(
    private readonly options: {
      readonly port: number;
      readonly log: AppLog;
      /** Whether the native splash keeps frames from being displayed. */
      readonly splashHeld: () => boolean;
    },
  ) {}

  ensureInitialized(): void {
    this.fake.record('ensureInitialized');
    this.initialized = true;
  }

  runApp(app: RunningApp): void {
    this.fake.record('runApp', app);
    if (!this.initialized) throw new Error('runApp before the toolkit binding was initialised');
    if (this.app !== undefined) throw new Error('runApp called twice');
    this.app = app;
  }

  requestRebuild(screenName: string): void {
    this.rebuildRequests.push(screenName);
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  metrics(): WindowMetrics {
    return this.#metrics;
  }

  /** The observers, in registration order. */
  get observers(): readonly WindowObserver[] {
    return this.#observers;
  }

  addObserver(observer: WindowObserver): void {
    this.fake.record('addObserver', observer);
    if (!this.#observers.includes(observer)) this.#observers.push(observer);
  }

  removeObserver(observer: WindowObserver): void {
    this.fake.record('removeObserver', observer);
    const index = this.#observers.indexOf(observer);
    if (index >= 0) this.#observers.splice(index, 1);
  }

  addPostFrameCallback(callback: () => void): void {
    this.#postFrameCallbacks.push(callback);
  }

  /** The number of post-frame callbacks waiting for the next frame. */
  get pendingPostFrameCallbacks(): number {
    return this.#postFrameCallbacks.length;
  }

  /** Changes the window's metrics and tells every observer. */
  changeMetrics(change: Partial<WindowMetrics>): void {
    this.#metrics = { ...this.#metrics, ...change };
    for (const observer of [...this.#observers]) observer.didChangeMetrics();
  }

  /** Reports a lifecycle change to every observer. */
  changeLifecycle(state: AppLifecycleState): void {
    for (const observer of [...this.#observers]) observer.didChangeAppLifecycleState(state);
  }

  /**
   * Renders one frame: builds it, records whether it could be displayed, runs the post-frame
   * callbacks, then creates the web views of new web view nodes (reporting their creation and
   * first load) and destroys those that left the layout. Returns the frame's layout.
   */
  pumpFrame(): LayoutNode {
    const app = this.app;
    if (app === undefined) throw new Error('no app is running');
    const layout = app.buildFrame();
    this.frames.push(layout);
    if (this.firstDisplayedFrame === undefined && !this.options.splashHeld()) {
      this.firstDisplayedFrame = this.frames.length - 1;
    }
    const callbacks = this.#postFrameCallbacks;
    this.#postFrameCallbacks = [];
    for (const callback of callbacks) callback();
    this.#syncWebViews(layout);
    return layout;
  }

  /** The last frame's layout; throws before the first frame. */
  get lastFrame(): LayoutNode {
    const frame = this.frames.at(-1);
    if (frame === undefined) throw new Error('no frame has been rendered');
    return frame;
  }

  /** The one live web view; throws when there is none or more than one. */
  get webView(): FakeWebView {
    const live = [...this.webViews.values()].filter((view) => !view.destroyed);
    const [only] = live;
    if (only === undefined || live.length > 1) throw new Error(`expected one web view, found ${live.length}`);
    return only;
  }

  /** Presses the system back key; resolves to whether the app closed. */
  async pressBack(): Promise<boolean> {
    const app = this.app;
    if (app === undefined) throw new Error('no app is running');
    const close = await app.handleBackKey();
    if (close) this.closedByBackKey = true;
    return close;
  }

  #syncWebViews(layout: LayoutNode): void {
    const nodes = webViewNodes(layout);
    const present = new Set(nodes.map((node) => node.identity));
    for (const [identity, view] of this.webViews) {
      if (!present.has(identity)) {
        view.destroyed = true;
        this.webViews.delete(identity);
      }
    }
    for (const node of nodes) {
      const existing = this.webViews.get(node.identity);
      if (existing !== undefined) {
        existing.events = node.webView.events;
        continue;
      }
      const view = new FakeWebView(node.identity, node.webView, {
        port: this.options.port,
        log: this.options.log,
      });
      this.webViews.set(node.identity, view);
      view.events.onWebViewCreated(view.controller);
      view.controller.loadInitialRequest(node.webView.initialUrl);
    }
  }
}

/** Every port start-up needs, as honest fakes. */
export class FakeShell extends FakePlatform implements ShellPlatform {
  readonly server = new FakeLoopbackServer();
  readonly toolkit: FakeToolkit = new FakeToolkit({
    port: this.server.port,
    log: this.log,
    splashHeld: () => this.splash.held,
  });
  readonly splash = new FakeNativeSplash(this.toolkit);
  readonly orientation = new FakeOrientation();
  readonly packageInfo = new FakePackageInfo();
}

/** Lets pending promise callbacks run: a bounded number of microtask turns. */
export async function flushMicrotasks(turns = 50): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}
