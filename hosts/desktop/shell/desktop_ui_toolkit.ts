import {
  JavaScriptHandlerRegistry,
  bridgeOrigins,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import type {
  BridgeCall,
  BridgeReply,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import type { AppLog } from '../../../src/platform/app_log.js';
import type { AlertDialogDescription, Navigator, ScreenComponent } from '../../../src/platform/dialog.js';
import type { NativeSplash, SplashHold } from '../../../src/platform/native_splash.js';
import type {
  LayoutNode,
  RunningApp,
  UiToolkit,
  WebViewNode,
  WindowMetrics,
  WindowObserver,
} from '../../../src/platform/ui_toolkit.js';
import type { WebViewDescription } from '../../../src/platform/web_view.js';
import type { JavaScriptHandler, WebViewController } from '../../../src/platform/webview_controller.js';
import { DevToolsClosedError } from '../chromium/devtools_pipe.js';
import type { ChromiumWebView } from '../window/chromium_web_view.js';

/** What the toolkit and the controller use of the window's web view. */
export type WindowWebView = Pick<
  ChromiumWebView,
  'events' | 'loadUrl' | 'canGoBack' | 'goBack' | 'applySettings' | 'showContent' | 'setContentInsets'
>;
import type { PhoneDevice, SimulatedInsets } from '../window/phone_devices.js';
import { DEFAULT_DEVICE, NO_INSETS } from '../window/phone_devices.js';
import type { OpenLayer, ShellLayerContent, ShellLayers } from '../panels/shell_layers.js';

/**
 * The longest the splash cover stays over the web app's first document, in milliseconds: a page
 * whose load never finishes (a request that hangs) is shown as it is after this.
 */
export const SPLASH_COVER_MAX_MS = 10_000;

/** Debug-log lines of the desktop toolkit. */
export const TOOLKIT_LOG = {
  splashReleased: 'splash released',
  webViewCreated: 'web view created: ',
  userAgentMismatch:
    'the browser was started with another user-agent application name than the web view asks for: ',
  /** The path rule replaced a load: the refused address follows, then this, then the address loaded instead. */
  pathRuleRefused: 'path rule: refused ',
  pathRuleLoaded: ', loading instead ',
} as const;

function componentText(component: ScreenComponent): string {
  return component.kind === 'text' ? component.text : component.label;
}

/** One modal route: its layer, and how its pending result completes. */
interface Route {
  readonly layer: OpenLayer;
  readonly complete: (value: unknown) => void;
}

/** The root navigator: each modal route is an alert layer in the window. */
export class DesktopNavigator implements Navigator {
  readonly #routes: Route[] = [];

  constructor(private readonly layers: ShellLayers) {}

  showModalDialog<T>(dialog: AlertDialogDescription): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The layer's dismissal needs its route, which needs the layer: the route is filled in below.
      const opened: { route?: Route } = {};
      const layer = this.layers.open(
        {
          kind: 'alert',
          title: componentText(dialog.title),
          content: componentText(dialog.content),
          buttons: dialog.actions.map(componentText),
        },
        {
          onAction: (action) => {
            const index = Number(action.replace(/^button:/, ''));
            const button = dialog.actions[index];
            // A button does not close its dialog by itself: its onPressed pops the navigator.
            if (button?.kind === 'textButton') button.onPressed();
          },
          onDismiss: () => {
            if (opened.route !== undefined) this.#remove(opened.route, undefined);
          },
        },
      );
      opened.route = { layer, complete: (value) => resolve(value as T | undefined) };
      this.#routes.push(opened.route);
    });
  }

  pop(value?: unknown): void {
    const top = this.#routes.at(-1);
    if (top !== undefined) this.#remove(top, value);
  }

  /** The number of open dialogs. */
  get depth(): number {
    return this.#routes.length;
  }

  #remove(route: Route, value: unknown): void {
    const index = this.#routes.indexOf(route);
    if (index < 0) return;
    this.#routes.splice(index, 1);
    route.layer.close();
    route.complete(value);
  }
}

/** The launch screen: the splash page the window opens with, shown until the web app replaces it. */
export class DesktopSplash implements NativeSplash {
  #held = 0;

  constructor(private readonly log: AppLog) {}

  /** Whether a hold is in force. */
  get isHeld(): boolean {
    return this.#held > 0;
  }

  hold(): SplashHold {
    this.#held += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.#held -= 1;
        this.log.debug(TOOLKIT_LOG.splashReleased);
      },
    };
  }
}

/**
 * The controller of the desktop web view: the handler map and calling convention of the core, and
 * loads and history through the DevTools protocol.
 */
export class DesktopWebViewController implements WebViewController {
  readonly registry: JavaScriptHandlerRegistry;

  constructor(
    private readonly view: WindowWebView,
    port: number,
    log: AppLog,
    /** Sees each load the shell asks for, before it starts. */
    private readonly beforeLoad: (url: string) => void = () => undefined,
  ) {
    this.registry = new JavaScriptHandlerRegistry({ allowedOrigins: bridgeOrigins(port), log });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.registry.addJavaScriptHandler(name, handler);
  }

  loadUrl(url: string): Promise<void> {
    this.beforeLoad(url);
    return this.view.loadUrl(url);
  }

  canGoBack(): Promise<boolean> {
    return this.view.canGoBack();
  }

  goBack(): Promise<void> {
    return this.view.goBack();
  }
}

/** The port of an http address, with the scheme's default when none is written. */
function portOf(url: string): number {
  const parsed = new URL(url);
  return parsed.port !== '' ? Number(parsed.port) : parsed.protocol === 'https:' ? 443 : 80;
}

/** The padding of the layout's outermost box: the part of the window the page does not get. */
function rootPadding(node: LayoutNode | undefined): { top: number; bottom: number } {
  switch (node?.kind) {
    case undefined:
    case 'slot':
    case 'webView':
      return { top: 0, bottom: 0 };
    case 'box':
      return { top: node.padding.top, bottom: node.padding.bottom };
    case 'column':
      return rootPadding(node.children[0]);
    case 'backKeyInterceptor':
    case 'expanded':
    case 'screen':
      return rootPadding(node.child);
  }
}

function findWebViews(node: LayoutNode | undefined, found: WebViewNode[] = []): WebViewNode[] {
  if (node === undefined) return found;
  switch (node.kind) {
    case 'webView':
      found.push(node);
      break;
    case 'column':
      for (const child of node.children) findWebViews(child, found);
      break;
    case 'box':
      findWebViews(node.child, found);
      break;
    case 'backKeyInterceptor':
    case 'expanded':
    case 'screen':
      findWebViews(node.child, found);
      break;
    case 'slot':
      break;
  }
  return found;
}

/**
 * The UI toolkit on a desktop: one Chromium window. Frames are built on Node's event loop; the one
 * web view of the layout is the window's page, created (the splash replaced by its first request)
 * the first time a frame contains it. The shell's dialogs are layers over the page.
 */
export class DesktopUiToolkit implements UiToolkit {
  readonly navigator: DesktopNavigator;
  readonly #observers = new Set<WindowObserver>();
  #postFrame: (() => void)[] = [];
  #app: RunningApp | undefined;
  #frameScheduled = false;
  #webViewIdentity: number | undefined;
  #description: WebViewDescription | undefined;
  #controller: DesktopWebViewController | undefined;
  #contentInsets = { top: 0, bottom: 0 };
  #keyboardShown = false;
  #coverContent: ShellLayerContent | undefined;
  #splashCover: OpenLayer | undefined;
  #splashCoverTimer: ReturnType<typeof setTimeout> | undefined;
  /** The address of the document load being reported to the root screen, while it is. */
  #startingLoad: { readonly url: string | undefined } | undefined;

  constructor(
    private readonly view: WindowWebView,
    private readonly layers: ShellLayers,
    private readonly log: AppLog,
    private readonly locales: readonly string[],
    private readonly launchedApplicationName: string,
    private readonly quit: () => void,
    /** The phone the window imitates, and the system bars and keyboard it pretends to have. */
    private readonly window: { readonly device: PhoneDevice; readonly insets: SimulatedInsets } = {
      device: DEFAULT_DEVICE,
      insets: NO_INSETS,
    },
    /** Sees every handler call the page makes and carries it on (records it with --record-calls). */
    carryCall: (
      call: BridgeCall,
      carry: (call: BridgeCall) => Promise<BridgeReply>,
    ) => Promise<BridgeReply> = (call, carry) => carry(call),
  ) {
    this.navigator = new DesktopNavigator(layers);
    view.events = {
      loadStart: (url) => {
        this.#startingLoad = { url };
        try {
          this.#description?.events.onLoadStart(url);
        } finally {
          this.#startingLoad = undefined;
        }
      },
      loadStop: (url) => {
        // The launch screen's own load (a data: document) is not the web app's.
        if (!url.startsWith('data:')) this.#removeSplashCover();
        this.#description?.events.onLoadStop(url);
      },
      processGone: () => this.#description?.events.onRenderProcessGone({ didCrash: true }),
      bridgeCall: (call) =>
        carryCall(call, (carried) =>
          this.#controller !== undefined
            ? this.#controller.registry.call(carried)
            : Promise.resolve({ ok: false, error: 'the shell is not ready for handler calls yet' }),
        ),
      backKey: () => this.handleBackKey(),
      shellEvent: (event) => layers.handleEvent(event),
      closed: () => this.quit(),
    };
  }

  ensureInitialized(): void {}

  /**
   * Draws `content` (the launch screen) over the web app's first document from the moment the web
   * view is created until that document has loaded, so the splash stays in view instead of a blank
   * window. Call before the app runs.
   */
  coverFirstLoad(content: ShellLayerContent): void {
    this.#coverContent = content;
  }

  runApp(app: RunningApp): void {
    this.#app = app;
    this.#scheduleFrame();
  }

  requestRebuild(_screenName: string): void {
    this.#scheduleFrame();
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  metrics(): WindowMetrics {
    // A desktop window has no system bars and no on-screen keyboard of its own: it has those the
    // options ask it to pretend.
    const { device, insets } = this.window;
    return {
      safeAreaTop: insets.safeAreaTop,
      safeAreaBottom: insets.safeAreaBottom,
      keyboardInsetBottom: insets.keyboard,
      screenSize: { width: device.width, height: device.height },
    };
  }

  addObserver(observer: WindowObserver): void {
    this.#observers.add(observer);
  }

  removeObserver(observer: WindowObserver): void {
    this.#observers.delete(observer);
  }

  addPostFrameCallback(callback: () => void): void {
    this.#postFrame.push(callback);
  }

  /** The controller of the created web view, once there is one. */
  get controller(): DesktopWebViewController | undefined {
    return this.#controller;
  }

  /**
   * The back key: closes the top shell layer when one is open; otherwise the root screen decides,
   * and the app quits when it says the key may close it.
   */
  handleBackKey(): void {
    if (this.layers.handleBack()) return;
    const app = this.#app;
    if (app === undefined || this.#controller === undefined) return;
    app.handleBackKey().then(
      (close) => {
        if (close) this.quit();
      },
      (error: unknown) => this.log.uncaught(error),
    );
  }

  #scheduleFrame(): void {
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    setImmediate(() => {
      this.#frameScheduled = false;
      try {
        this.#renderFrame();
      } catch (error) {
        this.log.uncaught(error);
      }
    });
  }

  #renderFrame(): void {
    const app = this.#app;
    if (app === undefined) return;
    const layout = app.buildFrame();
    this.#renderPadding(layout);
    const [webView] = findWebViews(layout);
    if (webView !== undefined) {
      this.#description = webView.webView;
      if (this.#webViewIdentity === undefined) this.#createWebView(webView);
    }
    const callbacks = this.#postFrame;
    this.#postFrame = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        this.log.uncaught(error);
      }
    }
    this.#showKeyboard();
  }

  /** Gives the page the window's height inside the root box's padding. */
  #renderPadding(layout: LayoutNode): void {
    const padding = rootPadding(layout);
    if (padding.top === this.#contentInsets.top && padding.bottom === this.#contentInsets.bottom) return;
    this.#contentInsets = padding;
    this.view
      .setContentInsets(padding.top, padding.bottom)
      .catch((error: unknown) => this.log.uncaught(error));
  }

  /** A keyboard the options pretend is shown comes up after the first frame, as a metrics change. */
  #showKeyboard(): void {
    if (this.#keyboardShown || this.window.insets.keyboard === 0) return;
    this.#keyboardShown = true;
    for (const observer of [...this.#observers]) {
      try {
        observer.didChangeMetrics();
      } catch (error) {
        this.log.uncaught(error);
      }
    }
  }

  /**
   * A load asked for while a document load is being reported replaces that load (the path rule):
   * one debug line names the refused address, so a developer sees why the app went back to its start.
   */
  #noteReplacedLoad(url: string): void {
    const starting = this.#startingLoad;
    if (starting === undefined) return;
    this.log.debug(
      `${TOOLKIT_LOG.pathRuleRefused}${starting.url ?? '(no address)'}${TOOLKIT_LOG.pathRuleLoaded}${url}`,
    );
  }

  #removeSplashCover(): void {
    if (this.#splashCoverTimer !== undefined) clearTimeout(this.#splashCoverTimer);
    this.#splashCoverTimer = undefined;
    this.#splashCover?.close();
    this.#splashCover = undefined;
  }

  #createWebView(node: WebViewNode): void {
    const description = node.webView;
    this.#webViewIdentity = node.identity;
    if (description.userAgentApplicationName !== this.launchedApplicationName) {
      this.log.debug(
        `${TOOLKIT_LOG.userAgentMismatch}${JSON.stringify(description.userAgentApplicationName)}`,
      );
    }
    const controller = new DesktopWebViewController(
      this.view,
      portOf(description.initialUrl),
      this.log,
      (url) => this.#noteReplacedLoad(url),
    );
    this.#controller = controller;
    this.log.debug(`${TOOLKIT_LOG.webViewCreated}${description.initialUrl}`);
    const cover = this.#coverContent;
    if (cover !== undefined) {
      // A layer without a dismiss handler: taps and the back key wait until the page is there.
      this.#splashCover = this.layers.open(cover, { onAction: () => undefined });
      this.#splashCoverTimer = setTimeout(() => this.#removeSplashCover(), SPLASH_COVER_MAX_MS);
    }
    description.events.onWebViewCreated(controller);
    // Both go out at once, in this order: the window applies the settings before it loads.
    Promise.all([
      this.view.applySettings(description.settings),
      this.view.showContent(description.initialUrl),
    ]).catch((error: unknown) => {
      // The window went away meanwhile (closed, or a Ctrl-C during start-up): the shell reports
      // that itself, and the first load has nothing left to load into.
      if (error instanceof DevToolsClosedError) return;
      this.log.uncaught(error);
    });
  }
}
