import { createServer } from 'node:net';
import type {
  BridgeCall,
  BridgeReply,
} from '../../../src/composition/webview/javascript_handler_registry.js';
import {
  BRIDGE_BINDING,
  BRIDGE_REPLY_FUNCTION,
  BRIDGE_SCRIPT,
  SHELL_BINDING,
  SHELL_PICK_FUNCTION,
  SHELL_RENDER_FUNCTION,
  SHELL_UI_SCRIPT,
  SHELL_WORLD,
} from './page_scripts.js';
import type { BrowserVersion } from '../chromium/chromium_process.js';
import {
  ChromiumProcess,
  ChromiumStartError,
  START_TIMEOUT_MS,
  runsAsRoot,
} from '../chromium/chromium_process.js';
import type { DevToolsConnection, DevToolsSession } from '../chromium/devtools_pipe.js';
import type { PhoneDevice } from './phone_devices.js';
import { DEFAULT_DEVICE } from './phone_devices.js';
import { markStartup } from './startup_timeline.js';
import { droppedBridgeCall } from './dropped_bridge_call.js';
import { LargeCallChannel } from './large_calls.js';
import { SourceMappedPageLog, SourceMappedPlaces, sameLoopbackOrigin } from './source_mapped_console.js';
import type { WebViewSettings } from '../../../src/platform/web_view.js';
import type { ShellLayer, ShellUiEvent } from '../panels/shell_layers.js';
import type { FirstDocumentGate } from '../server/held_port.js';
import { WindowTaps, drawnBelow } from './window_taps.js';

/** The window of the default phone: the size the web app is designed for, in CSS pixels. */
export const WINDOW_WIDTH = DEFAULT_DEVICE.width;
export const WINDOW_HEIGHT = DEFAULT_DEVICE.height;

/** Flags that keep Chromium from talking to the network on its own. */
export const QUIET_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

/**
 * Flags for a browser that serves one app window: no prompts, no keychain, no background work
 * that would slow the page when its window is hidden.
 */
export const BROWSER_FLAGS: readonly string[] = [
  '--no-default-browser-check',
  '--disable-breakpad',
  '--disable-extensions',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

/** The error a call gets whose result is too large to hand back to the page. */
const REPLY_TOO_LARGE = 'the result is too large for the shell to hand back';
/** How long a new window may take to request its first document before it is closed, in ms. */
const POPUP_DOCUMENT_WAIT_MS = 2_000;

/** How long the web app's first load waits for the splash to become the window's document, in ms. */
const SPLASH_COMMIT_WAIT_MS = 5_000;

/**
 * The start address names localhost, which Chromium would also try on [::1], where the shell's
 * server does not listen and any local process could: localhost resolves to 127.0.0.1 only.
 */
export const LOOPBACK_RESOLVER_RULE = 'MAP localhost 127.0.0.1';

/** Host resolver rules that leave only the loopback names resolvable (localhost as above). */
export const OFFLINE_RESOLVER_RULES = `${LOOPBACK_RESOLVER_RULE}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`;

/** How to start Chromium for the shell. */
export interface ChromiumWebViewOptions {
  readonly executablePath: string;
  /** The persistent profile: the page's local storage, IndexedDB and cookies live here. */
  readonly profileDirectory: string;
  readonly headless: boolean;
  /** Keep every host but the loopback names unresolvable. */
  readonly offline: boolean;
  /** The complete user-agent string, given to Chromium as a flag so every request carries it. */
  readonly userAgent: string;
  /**
   * The launch screen, a self-contained HTML document: the window's first document when it does
   * not open on the web app, and drawn into the window's empty page while the web app waits.
   */
  readonly splashHtml: string;
  /**
   * The web app's first document, held by the app's server until the window is ready for it: the
   * window opens on its address at once, and `showContent` lets it through. Without it the window
   * opens on the launch screen and `showContent` navigates to the web app.
   */
  readonly firstDocument?: FirstDocumentGate;
  /** A DevTools port on 127.0.0.1 for a developer; undefined for none. */
  readonly remoteDebuggingPort?: number;
  /**
   * The page's languages, most preferred first (BCP 47, e.g. ["es-MX", "es"]): Chromium's own
   * language, navigator.language(s), Accept-Language and the Intl default.
   */
  readonly languages?: readonly string[];
  /** Whether CHROMIUM_PATH named the binary (a failed start then says to fix that setting). */
  readonly executableFromEnvironment?: boolean;
  /** Receives the page's console calls, uncaught exceptions and failed requests, one line each. */
  readonly pageLog?: (line: string) => void;
  /** Receives the web view's own lines (a reply dropped because its document is gone). */
  readonly log?: (line: string) => void;
  /** The phone the window imitates; the default phone when absent. */
  readonly device?: PhoneDevice;
  /**
   * Keep the mouse a mouse in a window. By default it gives taps there, and then Chromium drops
   * its other buttons (the back button among them) before the page sees them.
   */
  readonly mouse?: boolean;
  /** Writes one line to the shell's log (a message from Chromium too large to read); stderr by default. */
  readonly shellLog?: (line: string) => void;
  /** Messages from Chromium above this many bytes are dropped (256 MiB by default). */
  readonly maxMessageBytes?: number;
}

/** What the web view reports to its owner. Each callback runs on Node's one thread. */
export interface ChromiumWebViewEvents {
  /** A main-frame document is about to be requested. Runs synchronously; `loadUrl` may be called in it. */
  loadStart(url: string | undefined): void;
  /** The main frame's document has loaded. */
  loadStop(url: string): void;
  /** The renderer of the page died. */
  processGone(): void;
  /** The page called a handler through `shellBridge`. */
  bridgeCall(call: BridgeCall): Promise<BridgeReply>;
  /** Alt+Left, the Back key or the mouse's back button, or Escape on a shell layer. */
  backKey(): void;
  /** A click in one of the shell's layers. */
  shellEvent(event: ShellUiEvent): void;
  /** The window was closed or the browser went away. */
  closed(): void;
}

interface ContextInfo {
  /** Chromium's id of the context that is never reused, unlike the numeric one. */
  readonly uniqueId: string;
  readonly origin: string;
  readonly frameId: string;
  readonly shellWorld: boolean;
}

/** One reply on its way to the document that made the call: [call id, ok, result JSON or error text]. */
type ReplyEntry = [number, boolean, string];

/** Lines the web view writes to the shell's log. */
export const WEB_VIEW_LOG = {
  /** Followed by the handler's name (JSON-quoted, cut to a bound). */
  replyDropped: 'a reply went nowhere, the document that called the handler is gone: ',
} as const;

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
}

/** A file the user picked in Chromium's file chooser. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Buffer;
}

const NO_EVENTS: ChromiumWebViewEvents = {
  loadStart: () => undefined,
  loadStop: () => undefined,
  processGone: () => undefined,
  bridgeCall: () => Promise.resolve({ ok: true, resultJson: 'null' }),
  backKey: () => undefined,
  shellEvent: () => undefined,
  closed: () => undefined,
};

/** The web app's origins for its start address: the address's own, and the other loopback name's. */
export function appOriginsOf(startAddress: string): readonly string[] {
  let parsed: URL;
  try {
    parsed = new URL(startAddress);
  } catch {
    return [];
  }
  const other =
    parsed.hostname === 'localhost' ? '127.0.0.1' : parsed.hostname === '127.0.0.1' ? 'localhost' : undefined;
  if (other === undefined) return [parsed.origin];
  const twin = new URL(parsed.origin);
  twin.hostname = other;
  return [parsed.origin, twin.origin];
}

/** Whether `a` and `b` are the same address once parsed (so "http://h:1" is "http://h:1/"). */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** The longest handler name a log line of the web view repeats, in characters. */
const LOGGED_NAME_CHARS = 200;

function cut(text: string): string {
  return text.length > LOGGED_NAME_CHARS ? `${text.slice(0, LOGGED_NAME_CHARS)}…` : text;
}

/** Whether something listens on 127.0.0.1:`port` already. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * Chromium as the shell's web view, driven over the DevTools protocol of one page target through
 * the browser's pipe: the bridge transport (a binding plus a script that runs before the page's
 * own), interception of main-frame document requests for the path rule, history for the back key,
 * reload after a renderer crash, and the shell's own layers drawn in an isolated world.
 */
export class ChromiumWebView {
  events: ChromiumWebViewEvents = NO_EVENTS;

  readonly #browser: ChromiumProcess;
  readonly #session: DevToolsSession;
  readonly #targetId: string;
  readonly #contexts = new Map<number, ContextInfo>();
  #mainFrameId = '';
  #currentUrl = '';
  /**
   * The origins of the web app's own documents (the start address's, by both loopback names), once
   * the web app is shown. Until then (the splash) every document counts as the app's.
   */
  #appOrigins: readonly string[] = [];
  /** The last main-frame document request the path rule let through, so its commit is not checked twice. */
  #checkedRequest: string | undefined;
  /** Told each time the main frame commits a new document: the one before it is gone. */
  readonly #documentListeners: (() => void)[] = [];
  #layers: readonly ShellLayer[] = [];
  /** Replies waiting to be sent, by the unique id of the context that made the calls. */
  readonly #replies = new Map<string, { names: string[]; entries: ReplyEntry[] }>();
  #replyFlushScheduled = false;
  #closed = false;
  #splashCommitted: () => void = () => undefined;
  /** The web app's first document, held until `showContent` lets it through (see the options). */
  #firstDocument: FirstDocumentGate | undefined;
  /** Whether `showContent` has run: the web app has been asked for. */
  #contentAsked = false;
  /** A document other than the launch screen came before the web app was asked for (a service worker's). */
  #earlyDocument = false;
  /** The launch screen's HTML, drawn into the window's empty page while the web app waits. */
  readonly #splashHtml: string;
  /** The page script that draws the shell's layers at the start of the web app's first document. */
  #firstLayersScript: Promise<string | undefined> | undefined;
  /** Resolves once the window's first document (the splash) has been committed. */
  readonly #splash = new Promise<void>((resolve) => {
    this.#splashCommitted = resolve;
  });
  /** Calls whose argument lists are too long for the binding: they come by upload to the server. */
  readonly largeCalls = new LargeCallChannel({
    originOf: (contextId) => this.#contexts.get(contextId)?.origin,
    deliver: (contextId, call) => this.#carryCall(contextId, call.id, call.name, call.argsJson),
  });
  /** Set while `loadStart` runs: a `loadUrl` made then replaces the paused request. */
  #redirectDuringLoadStart: { url: string | undefined } | undefined;

  readonly #pageLog: ((line: string) => void) | undefined;
  readonly #log: (line: string) => void;
  /** The Intl default locale of the page, when one is asked for. */
  readonly #locale: string | undefined;
  readonly #device: PhoneDevice;
  readonly #headless: boolean;
  readonly #mouseTaps: boolean;
  /** The part of the window's height the page does not get (the root screen's padding). */
  #insets = { top: 0, bottom: 0 };
  /** The mouse as a finger, in a window whose mouse gives taps. */
  readonly #windowTaps: WindowTaps | undefined;

  private constructor(
    browser: ChromiumProcess,
    session: DevToolsSession,
    targetId: string,
    options: ChromiumWebViewOptions,
  ) {
    this.#browser = browser;
    this.#session = session;
    this.#targetId = targetId;
    this.#pageLog = options.pageLog;
    this.#log = options.log ?? (() => undefined);
    this.#locale = options.languages?.[0];
    this.#device = options.device ?? DEFAULT_DEVICE;
    this.#headless = options.headless;
    this.#firstDocument = options.firstDocument;
    this.#splashHtml = options.splashHtml;
    this.#mouseTaps = !options.headless && options.mouse !== true;
    this.#windowTaps = this.#mouseTaps
      ? new WindowTaps(
          session,
          () => ({ top: this.#insets.top, height: this.#pageHeight() }),
          () => void this.#applyMetrics().catch(() => undefined),
        )
      : undefined;
  }

  /** The command-line flags for Chromium, beside `--remote-debugging-pipe`. */
  static flags(options: ChromiumWebViewOptions): string[] {
    const first =
      options.firstDocument?.url ??
      `data:text/html;base64,${Buffer.from(options.splashHtml, 'utf8').toString('base64')}`;
    const flags = [
      `--user-data-dir=${options.profileDirectory}`,
      `--app=${first}`,
      `--window-size=${(options.device ?? DEFAULT_DEVICE).width},${(options.device ?? DEFAULT_DEVICE).height}`,
      '--test-type',
      ...QUIET_FLAGS,
      ...BROWSER_FLAGS,
      `--user-agent=${options.userAgent}`,
    ];
    if (options.headless) flags.push('--headless', '--mute-audio');
    if (runsAsRoot()) flags.push('--no-sandbox');
    const [language] = options.languages ?? [];
    if (language !== undefined) {
      flags.push(`--lang=${language}`, `--accept-lang=${(options.languages ?? []).join(',')}`);
    }
    flags.push(`--host-resolver-rules=${options.offline ? OFFLINE_RESOLVER_RULES : LOOPBACK_RESOLVER_RULE}`);
    if (options.remoteDebuggingPort !== undefined) {
      flags.push(
        `--remote-debugging-port=${options.remoteDebuggingPort}`,
        '--remote-debugging-address=127.0.0.1',
      );
    }
    return flags;
  }

  /**
   * Starts Chromium showing the splash and prepares the page target; the web app is not loaded yet.
   * Rejects with a `ChromiumStartError` (one line saying what to do) when Chromium cannot start or
   * the DevTools port is taken.
   */
  static async launch(options: ChromiumWebViewOptions): Promise<ChromiumWebView> {
    const debugPort = options.remoteDebuggingPort;
    // Chromium only warns on stderr when its DevTools port is taken, and runs on without it.
    if (debugPort !== undefined && (await portTaken(debugPort))) {
      throw new ChromiumStartError(
        `The DevTools port 127.0.0.1:${debugPort} (--remote-debugging-port) is taken: choose another port, or leave the option out.`,
      );
    }
    markStartup('chromium spawned');
    let attached: Promise<{ sessionId: string; targetId: string }> | undefined;
    const browser = await ChromiumProcess.start({
      executablePath: options.executablePath,
      args: ChromiumWebView.flags(options),
      headless: options.headless,
      fromEnvironment: options.executableFromEnvironment === true,
      ...(options.shellLog === undefined ? {} : { log: options.shellLog }),
      ...(options.maxMessageBytes === undefined ? {} : { maxMessageBytes: options.maxMessageBytes }),
      // Sent before Chromium answers at all: it reads them as soon as its end of the pipe is up,
      // which is before it opens the app window, so the window's session comes without asking.
      onSpawn: (connection) => {
        attached = ChromiumWebView.#attachToWindow(connection);
        // A start that fails is reported by the start itself.
        attached.catch(() => undefined);
      },
    });
    markStartup('chromium answered');
    try {
      const window = await attached;
      if (window === undefined)
        throw new ChromiumStartError('Chromium started but opened no window for the shell.');
      const view = new ChromiumWebView(
        browser,
        browser.connection.session(window.sessionId),
        window.targetId,
        options,
      );
      await view.#prepare();
      markStartup('window ready');
      return view;
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /**
   * Attaches to every page target as it appears (the app window first) and reports targets as
   * they come and go; resolves with the app window's session.
   */
  static async #attachToWindow(
    connection: DevToolsConnection,
  ): Promise<{ sessionId: string; targetId: string }> {
    const window = new Promise<{ sessionId: string; targetId: string }>((resolve) => {
      connection.browser.on('Target.attachedToTarget', (params) => {
        const info = params['targetInfo'] as { targetId: string; type: string };
        if (info.type === 'page')
          resolve({ sessionId: params['sessionId'] as string, targetId: info.targetId });
      });
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.all([
        connection.browser.send('Target.setDiscoverTargets', { discover: true }),
        // Every new page waits until the shell lets it run: the window once its set-up is in place,
        // a popup once its first document request can be caught.
        connection.browser.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }],
        }),
      ]);
      return await Promise.race([
        window,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new ChromiumStartError('Chromium started but opened no window for the shell.')),
            START_TIMEOUT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The browser's own version report. */
  get browserVersion(): BrowserVersion {
    return this.#browser.version;
  }

  /**
   * Evaluates `expression` in the main frame's page world and yields its value (a promise is
   * awaited). Rejects with the exception's description when it throws. For tests and tools.
   */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const reply = await this.#session.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (reply.exceptionDetails !== undefined) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  }

  async #prepare(): Promise<void> {
    const session = this.#session;
    const browser = this.#browser.connection.browser;
    session.on('Runtime.executionContextCreated', (event) => {
      const context = event['context'] as {
        id: number;
        uniqueId: string;
        origin: string;
        name: string;
        auxData?: { frameId?: string; isDefault?: boolean; type?: string };
      };
      const frameId = context.auxData?.frameId ?? '';
      const shellWorld = context.auxData?.isDefault === false && context.name === SHELL_WORLD;
      this.#contexts.set(context.id, {
        uniqueId: context.uniqueId,
        origin: context.origin,
        frameId,
        shellWorld,
      });
      // Always drawn, even with no layer: a document back from the history cache may still show
      // the layers it had when it was left.
      if (shellWorld && frameId === this.#mainFrameId) this.#renderLayers();
    });
    session.on('Runtime.executionContextDestroyed', (event) => {
      // Numeric ids start again in a new renderer: the report of an old context must not remove a
      // new one that has its number.
      const id = event['executionContextId'] as number;
      const uniqueId = event['executionContextUniqueId'] as string | undefined;
      if (uniqueId === undefined || this.#contexts.get(id)?.uniqueId === uniqueId) {
        this.#contexts.delete(id);
        this.largeCalls.forget(id);
      }
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.#contexts.clear();
      this.largeCalls.clear();
    });
    session.on('Runtime.bindingCalled', (event) =>
      this.#onBinding(event as { name: string; payload: string; executionContextId: number }),
    );
    // A call too large to read is answered with an error instead of never.
    this.#browser.connection.onDropped((dropped) => {
      const call = droppedBridgeCall(dropped, BRIDGE_BINDING, session.sessionId);
      const info = call === undefined ? undefined : this.#contexts.get(call.contextId);
      if (call !== undefined && info !== undefined && !info.shellWorld)
        this.#reply(info.uniqueId, '', call.callId, { ok: false, error: call.error });
    });
    session.on('Fetch.requestPaused', (event) => this.#onRequestPaused(event as unknown as PausedRequest));
    session.on('Page.frameNavigated', (event) => {
      const frame = event['frame'] as { id: string; parentId?: string; url: string; urlFragment?: string };
      if (frame.parentId === undefined) {
        this.#mainFrameId = frame.id;
        this.#currentUrl = frame.url + (frame.urlFragment ?? '');
        if (/^data:/.test(frame.url)) markStartup('splash shown');
        else if (!this.#contentAsked) this.#earlyDocument = true;
        this.#splashCommitted();
        this.#onDocumentCommitted(frame.url, this.#currentUrl);
      }
    });
    session.on('Page.navigatedWithinDocument', (event) => {
      if (event['frameId'] === this.#mainFrameId) this.#currentUrl = event['url'] as string;
    });
    session.on('Page.loadEventFired', () => {
      if (!/^data:/.test(this.#currentUrl)) markStartup('web app loaded');
      this.events.loadStop(this.#currentUrl);
    });
    session.on('Inspector.targetCrashed', () => {
      this.#contexts.clear();
      this.events.processGone();
    });
    // Closing the window destroys its page target and, with the last window, ends the browser; a
    // renderer crash does neither (it is reported above).
    browser.on('Target.targetDestroyed', (event) => {
      if (event['targetId'] === this.#targetId) this.#onClosed();
    });
    this.#browser.connection.onClose(() => this.#onClosed());
    // The web view has one window: a page that opens another (Chromium's popup blocker lets only
    // one with the user's gesture open) gets its address loaded here instead.
    browser.on('Target.attachedToTarget', (event) => {
      const info = event['targetInfo'] as { targetId: string; type: string; openerId?: string };
      if (info.type !== 'page' || info.targetId === this.#targetId) return;
      const sessionId = event['sessionId'] as string;
      // A page opened it (a popup, also one without access to its opener): caught. A window the
      // user opens themselves, such as Chromium's own DevTools, just runs.
      if (info.openerId !== undefined) this.#catchPopup(sessionId, info.targetId);
      else
        void this.#browser.connection
          .session(sessionId)
          .send('Runtime.runIfWaitingForDebugger')
          .catch(() => undefined);
    });

    const pageLog = this.#pageLog;
    if (pageLog !== undefined) this.#forwardPageLog(pageLog);
    // Sent together: the renderer answers the first of them once it runs, and the rest follow.
    // Page events are on before the tree is read, so the splash's commit is seen one way or the other.
    const [, tree] = await Promise.all([
      session.send('Page.enable'),
      session.send<{ frameTree: { frame: { id: string; url: string } } }>('Page.getFrameTree'),
      session.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
      session.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }),
      session.send('Inspector.enable'),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: BRIDGE_SCRIPT }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: SHELL_UI_SCRIPT,
        worldName: SHELL_WORLD,
      }),
      session.send('Runtime.enable'),
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
      ...(pageLog === undefined ? [] : [session.send('Log.enable')]),
      ...this.#phoneEmulation(),
      // The flags set the languages; Intl's default follows the system unless told. A locale
      // Chromium does not know leaves that default as it is rather than failing the start.
      ...(this.#locale === undefined
        ? []
        : [session.send('Emulation.setLocaleOverride', { locale: this.#locale }).catch(() => undefined)]),
      // Last: the window has waited for all of the above before its first document.
      session.send('Runtime.runIfWaitingForDebugger'),
    ]);
    // A navigation reported meanwhile knows the main frame better than the tree read before it.
    if (this.#mainFrameId === '') {
      this.#mainFrameId = tree.frameTree.frame.id;
      this.#currentUrl = tree.frameTree.frame.url;
    }
    // The window may still be on its initial empty document, the splash on its way.
    const firstUrl = tree.frameTree.frame.url;
    if (/^data:/.test(firstUrl)) {
      markStartup('splash shown');
      this.#splashCommitted();
    } else if (firstUrl !== '' && firstUrl !== 'about:blank' && !this.#contentAsked) {
      this.#earlyDocument = true;
      this.#splashCommitted();
    }
    // While the web app's first document waits for the core (which asks for it as soon as its web
    // view exists, normally before the window is ready), the window's empty page shows the splash.
    if (this.#firstDocument !== undefined) setTimeout(() => this.#drawSplashWhileWaiting(), 0);
  }

  /** Draws the launch screen into the window's empty page, unless the web app is on its way. */
  #drawSplashWhileWaiting(): void {
    if (this.#contentAsked || this.#earlyDocument || this.#closed) return;
    markStartup('splash shown');
    const html = JSON.stringify(this.#splashHtml.replace(/^<!doctype html>\s*/i, ''));
    // Only the empty page itself: it has no script of anyone's, and a document that replaced it
    // meanwhile is left alone.
    this.#session
      .send('Runtime.evaluate', {
        expression: `location.href === 'about:blank' && document.documentElement !== null && (document.documentElement.innerHTML = ${html}, true)`,
      })
      .catch(() => undefined);
  }

  /**
   * Draws the shell's layers (the splash cover) at the start of the next document, before its first
   * frame, so nothing of the document shows before them; removed once the web app's first document
   * has committed. Resolves once the script is in place.
   */
  async #drawLayersAtDocumentStart(): Promise<void> {
    this.#firstLayersScript = this.#session
      .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
        source: `globalThis[${JSON.stringify(SHELL_RENDER_FUNCTION)}]?.(${JSON.stringify(this.#layers)});`,
        worldName: SHELL_WORLD,
      })
      .then(
        (reply) => reply.identifier,
        () => undefined,
      );
    await this.#firstLayersScript;
  }

  /** Takes the first-document layer script away again: later documents get their layers from Node. */
  #forgetFirstLayersScript(): void {
    const script = this.#firstLayersScript;
    if (script === undefined) return;
    this.#firstLayersScript = undefined;
    void script.then((identifier) =>
      identifier === undefined
        ? undefined
        : this.#session
            .send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
            .catch(() => undefined),
    );
  }

  /**
   * A new window, held before it runs: its first document request is caught, the window closed,
   * and a web address loaded in the shell's window instead, where the path rule sees it. A window
   * that requests no document soon (about:blank, written by its opener) is closed all the same.
   */
  #catchPopup(sessionId: string, targetId: string): void {
    const browser = this.#browser.connection.browser;
    const popup = this.#browser.connection.session(sessionId);
    let caught = false;
    const close = (): Promise<unknown> =>
      browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
    popup.on('Fetch.requestPaused', (event) => {
      if (caught) return;
      caught = true;
      clearTimeout(timer);
      const request = event as unknown as PausedRequest;
      void popup
        .send('Fetch.failRequest', { requestId: request.requestId, errorReason: 'Aborted' })
        .catch(() => undefined)
        .then(close)
        .then(() => (/^https?:/i.test(request.request.url) ? this.loadUrl(request.request.url) : undefined))
        .catch(() => undefined);
    });
    const timer = setTimeout(() => {
      caught = true;
      void close();
    }, POPUP_DOCUMENT_WAIT_MS);
    void popup
      .send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      })
      .catch(() => undefined)
      .then(() => popup.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  }

  /**
   * Makes the window a phone: its size and pixel ratio, mobile layout (the page's viewport
   * declaration honoured, scroll bars drawn over the content), and touch input (coarse pointer,
   * no hover, touch events). In a window the mouse then gives taps (the shell's own, see
   * window_taps.ts); a headless run has no mouse of its own, and a test runner's clicks stay clicks.
   */
  #phoneEmulation(): Promise<unknown>[] {
    const session = this.#session;
    const touch = session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    if (this.#headless) return [this.#applyMetrics(), touch];
    return [
      // The frame is measured before the phone's metrics hide the window's own size.
      this.#fitWindow()
        .catch(() => undefined)
        .then(() => this.#applyMetrics()),
      touch,
      ...(this.#windowTaps?.install() ?? []),
    ];
  }

  #applyMetrics(): Promise<unknown> {
    const device = this.#device;
    return this.#session.send('Emulation.setDeviceMetricsOverride', {
      width: device.width,
      height: this.#pageHeight(),
      deviceScaleFactor: device.deviceScaleFactor,
      mobile: true,
      screenWidth: device.width,
      screenHeight: device.height,
      // Where the window's taps know where the page is, it is drawn below the top inset.
      ...(this.#windowTaps === undefined
        ? {}
        : drawnBelow(this.#insets.top, {
            ...device,
            height: this.#pageHeight(),
            pageScale: this.#windowTaps.pageScale,
          })),
    });
  }

  /** The page's height: the window's inside the root screen's padding. */
  #pageHeight(): number {
    return Math.max(1, this.#device.height - this.#insets.top - this.#insets.bottom);
  }

  /** Grows the window by its frame, so its content area is exactly the phone's screen. */
  async #fitWindow(): Promise<void> {
    const { windowId, bounds } = await this.#browser.connection.browser.send<{
      windowId: number;
      bounds: { width?: number; height?: number };
    }>('Browser.getWindowForTarget', { targetId: this.#targetId });
    const inner = await this.evaluate<[number, number]>('[innerWidth, innerHeight]');
    const frameWidth = Math.max(0, (bounds.width ?? 0) - inner[0]);
    const frameHeight = Math.max(0, (bounds.height ?? 0) - inner[1]);
    await this.#browser.connection.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: this.#device.width + frameWidth, height: this.#device.height + frameHeight },
    });
  }

  /**
   * Keeps `top` and `bottom` CSS pixels of the window from the page (the root screen's padding for
   * the system bars and the keyboard): the page gets the height between them.
   */
  async setContentInsets(top: number, bottom: number): Promise<void> {
    if (top === this.#insets.top && bottom === this.#insets.bottom) return;
    this.#insets = { top, bottom };
    await this.#applyMetrics();
  }

  /** Hands the page's console calls, uncaught exceptions and failed requests to `pageLog`. */
  #forwardPageLog(pageLog: (line: string) => void): void {
    const session = this.#session;
    // Places in the app's scripts are written as places in its sources where it ships source maps.
    const lines = new SourceMappedPageLog(
      pageLog,
      new SourceMappedPlaces((url) => sameLoopbackOrigin(url, this.#currentUrl)),
    );
    session.on('Runtime.consoleAPICalled', (event) => {
      // The shell's own world is not the page.
      if (this.#contexts.get(event['executionContextId'] as number)?.shellWorld === true) return;
      lines.console(
        event as unknown as Parameters<typeof lines.console>[0],
        event['executionContextId'] as number,
      );
    });
    session.on('Runtime.exceptionThrown', (event) => {
      lines.exception(event['exceptionDetails'] as Parameters<typeof lines.exception>[0]);
    });
    session.on('Log.entryAdded', (event) => {
      const entry = event['entry'] as { source: string; level: string; text: string; url?: string };
      // A load the shell itself stopped (the path rule) or the page cancelled is no failure.
      if (entry.source !== 'network' || entry.level !== 'error' || entry.text.includes('net::ERR_ABORTED'))
        return;
      lines.failedRequest(entry);
    });
  }

  /**
   * Applies what Chromium lets a page target change of the web view's settings: font families and
   * sizes. The rest of the settings are Chromium's defaults already or have no desktop meaning.
   */
  async applySettings(
    settings: Pick<
      WebViewSettings,
      | 'standardFontFamily'
      | 'serifFontFamily'
      | 'sansSerifFontFamily'
      | 'fixedFontFamily'
      | 'cursiveFontFamily'
      | 'fantasyFontFamily'
      | 'defaultFontSize'
      | 'defaultFixedFontSize'
    >,
  ): Promise<void> {
    await Promise.all([
      this.#session.send('Page.setFontFamilies', {
        fontFamilies: {
          standard: settings.standardFontFamily,
          serif: settings.serifFontFamily,
          sansSerif: settings.sansSerifFontFamily,
          fixed: settings.fixedFontFamily,
          cursive: settings.cursiveFontFamily,
          fantasy: settings.fantasyFontFamily,
        },
      }),
      this.#session.send('Page.setFontSizes', {
        fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
      }),
    ]);
  }

  /**
   * Shows the web app at `url`: lets the held first document through when it is the one asked
   * for, else replaces the window's first document with `url` without leaving that in the history.
   */
  async showContent(url: string): Promise<void> {
    if (this.#contentAsked) throw new Error('the web app is shown already');
    this.#contentAsked = true;
    const first = this.#firstDocument;
    this.#firstDocument = undefined;
    await this.#drawLayersAtDocumentStart();
    if (first !== undefined && !this.#earlyDocument) {
      // From here on only the web app's origins get the shell's layers, and every document the
      // window commits meets the path rule.
      this.#appOrigins = appOriginsOf(url);
      markStartup('web app navigated');
      // The held document is the start address: the owner hears of its load as of any other.
      const target = sameAddress(first.url, url) ? this.#pathRule(first.url) : url;
      if (target === undefined) {
        this.#checkedRequest = first.url;
        first.open();
        return;
      }
      // Another address is wanted: the held navigation is dropped, and a navigation from the
      // window's empty page replaces it in the history.
      first.cancel();
      await this.#session.send('Page.navigate', { url: target });
      return;
    }
    // A document came before the web app was asked for (a service worker answered the window's
    // first request): it is replaced, as the launch screen is.
    first?.open();
    await this.#replaceFirstDocument(url);
  }

  /** Replaces the window's first document (the splash) with `url` without leaving it in the history. */
  async #replaceFirstDocument(url: string): Promise<void> {
    // Replacing the window's initial empty document would race the splash's own navigation, and
    // the splash could win: the web app's load waits until the splash is the document (bounded).
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.#splash,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SPLASH_COMMIT_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    // From here on (the launch screen is the document, not a load the path rule should see) only
    // the web app's origins get the shell's layers, and every document the window commits meets
    // the path rule.
    this.#appOrigins = appOriginsOf(url);
    markStartup('web app navigated');
    await this.#session.send('Runtime.evaluate', {
      expression: `location.replace(${JSON.stringify(url)})`,
    });
  }

  /** Loads `url` as a new document (a new history entry). Called during `loadStart`, it replaces that load. */
  async loadUrl(url: string): Promise<void> {
    const pending = this.#redirectDuringLoadStart;
    if (pending !== undefined) {
      pending.url = url;
      return;
    }
    await this.#session.send('Page.navigate', { url });
  }

  /** Loads the current document again at its address, query and fragment included. */
  async reload(): Promise<void> {
    await this.#session.send('Page.reload');
  }

  /** Whether the history has an entry before the current one. */
  async canGoBack(): Promise<boolean> {
    const history = await this.#session.send<{ currentIndex: number }>('Page.getNavigationHistory');
    return history.currentIndex > 0;
  }

  /** Goes back one history entry; does nothing on the first. */
  async goBack(): Promise<void> {
    const history = await this.#session.send<{ currentIndex: number; entries: { id: number }[] }>(
      'Page.getNavigationHistory',
    );
    const previous = history.entries[history.currentIndex - 1];
    if (previous !== undefined)
      await this.#session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** The address of the main frame's document. */
  get currentUrl(): string {
    return this.#currentUrl;
  }

  /** Draws exactly `layers` (bottom first) over the page; an empty list removes every layer. */
  setLayers(layers: readonly ShellLayer[]): void {
    this.#layers = layers;
    this.#renderLayers();
  }

  /** The unique id of the main frame's shell world, when there is one and its document is the app's. */
  #shellContextId(): string | undefined {
    let found: string | undefined;
    for (const info of this.#contexts.values()) {
      if (info.shellWorld && info.frameId === this.#mainFrameId && this.#isAppOrigin(info.origin))
        found = info.uniqueId;
    }
    return found;
  }

  /** Hears of each new document of the main frame (the document before it is gone). */
  onDocumentCommitted(listener: () => void): void {
    this.#documentListeners.push(listener);
  }

  /** Whether `origin` is the web app's (or the web app is not shown yet). */
  #isAppOrigin(origin: string): boolean {
    return this.#appOrigins.length === 0 || this.#appOrigins.includes(origin);
  }

  /**
   * A new main-frame document: the one before it is gone, and the path rule sees this one, however
   * it came (a service worker, the cache, the history), unless its request was checked already.
   */
  #onDocumentCommitted(url: string, urlWithFragment: string): void {
    const checked = this.#checkedRequest;
    this.#checkedRequest = undefined;
    for (const listener of this.#documentListeners) listener();
    if (this.#appOrigins.length === 0) return;
    this.#forgetFirstLayersScript();
    if (url === checked) return;
    const target = this.#pathRule(urlWithFragment);
    if (target !== undefined) this.#session.send('Page.navigate', { url: target }).catch(() => undefined);
  }

  /** Reports a main-frame load to the owner; yields the address the owner loads instead, if any. */
  #pathRule(url: string): string | undefined {
    const redirect: { url: string | undefined } = { url: undefined };
    this.#redirectDuringLoadStart = redirect;
    try {
      this.events.loadStart(url);
    } finally {
      this.#redirectDuringLoadStart = undefined;
    }
    return redirect.url;
  }

  #renderLayers(): void {
    const contextId = this.#shellContextId();
    // Without a shell world (between documents) the layers are drawn when the next one appears;
    // never over a document of another origin.
    if (contextId === undefined || this.#closed) return;
    this.#session
      .send('Runtime.evaluate', {
        uniqueContextId: contextId,
        expression: `${SHELL_RENDER_FUNCTION}(${JSON.stringify(this.#layers)})`,
      })
      .catch(() => undefined);
  }

  /**
   * Opens Chromium's file chooser for one file. Resolves with the picked file, or undefined when
   * the user cancelled. Rejects when there is no document to open it from.
   */
  async pickFile(): Promise<PickedFile | undefined> {
    const contextId = this.#shellContextId();
    if (contextId === undefined) throw new Error('no document is shown, so no file chooser can open');
    const reply = await this.#session.send<{
      result: { value?: { name: string; base64: string } | null };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', {
      uniqueContextId: contextId,
      expression: `${SHELL_PICK_FUNCTION}()`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    const failure = reply.exceptionDetails;
    if (failure !== undefined) {
      throw new Error(`file chooser failed: ${failure.exception?.description ?? failure.text}`);
    }
    const value = reply.result.value;
    if (value === undefined || value === null) return undefined;
    return { name: value.name, bytes: Buffer.from(value.base64, 'base64') };
  }

  #onBinding(event: { name: string; payload: string; executionContextId: number }): void {
    const info = this.#contexts.get(event.executionContextId);
    if (event.name === BRIDGE_BINDING) {
      // A call from a context the web view does not know (gone already) has nobody to answer.
      if (info === undefined || info.shellWorld) return;
      let message: { id: number; name: string; argsJson: string; token?: unknown };
      try {
        message = JSON.parse(event.payload) as { id: number; name: string; argsJson: string };
      } catch {
        return;
      }
      // A document's page script hands over the token of its large calls first.
      if (message.token !== undefined) {
        this.largeCalls.register(message.token, event.executionContextId);
        return;
      }
      this.#carryCall(event.executionContextId, message.id, message.name, message.argsJson);
    } else if (
      event.name === SHELL_BINDING &&
      info?.shellWorld === true &&
      info.frameId === this.#mainFrameId
    ) {
      let uiEvent: ShellUiEvent;
      try {
        uiEvent = JSON.parse(event.payload) as ShellUiEvent;
      } catch {
        return;
      }
      if (uiEvent.type === 'back') this.events.backKey();
      // The shell's layers are never drawn over another origin's document; a report from one is not the user's.
      else if (this.#isAppOrigin(info.origin)) this.events.shellEvent(uiEvent);
    }
  }

  /** Hands the call `id` of context `contextId` to the core and queues its reply to that context. */
  #carryCall(contextId: number, id: number, name: string, argsJson: string): void {
    const info = this.#contexts.get(contextId);
    // A call from a context the web view does not know (gone already) has nobody to answer.
    if (info === undefined || info.shellWorld) return;
    const handler = String(name);
    // The origin is the one Chromium gives the calling context, never a value from the page; the
    // reply is bound to that context's unique id, so it can reach no later document.
    const caller = info.uniqueId;
    void this.events
      .bridgeCall({ name: handler, argsJson: String(argsJson), origin: info.origin })
      .then((reply) => this.#reply(caller, handler, id, reply));
  }

  /**
   * Queues the reply to call `id` of context `contextId`. Replies that come in the same turn of the
   * event loop go to their page in one evaluation, so a burst of calls costs few protocol messages.
   */
  #reply(contextId: string, name: string, id: number, reply: BridgeReply): void {
    let batch = this.#replies.get(contextId);
    if (batch === undefined) {
      batch = { names: [], entries: [] };
      this.#replies.set(contextId, batch);
    }
    batch.names.push(name);
    batch.entries.push([Number(id), reply.ok, reply.ok ? reply.resultJson : reply.error]);
    if (this.#replyFlushScheduled) return;
    this.#replyFlushScheduled = true;
    setImmediate(() => this.#flushReplies());
  }

  #flushReplies(): void {
    this.#replyFlushScheduled = false;
    const batches = [...this.#replies];
    this.#replies.clear();
    for (const [contextId, batch] of batches) {
      let expression: string;
      try {
        expression = `${BRIDGE_REPLY_FUNCTION}(${JSON.stringify(batch.entries)})`;
      } catch {
        // Results too large for one text (past Node's string limit): the calls fail instead.
        expression = `${BRIDGE_REPLY_FUNCTION}(${JSON.stringify(batch.entries.map(([id]) => [id, false, REPLY_TOO_LARGE]))})`;
      }
      this.#session
        .send<{ exceptionDetails?: unknown }>('Runtime.evaluate', { uniqueContextId: contextId, expression })
        .then(
          (outcome) => {
            // The document is there but its reply function is not (a document the bridge was
            // never installed in): the same as gone.
            if (outcome.exceptionDetails !== undefined) this.#dropped(batch.names);
          },
          // The calling document is gone: its calls have nobody left to answer.
          () => this.#dropped(batch.names),
        );
    }
  }

  #dropped(names: readonly string[]): void {
    if (this.#closed) return;
    for (const name of names) this.#log(`${WEB_VIEW_LOG.replyDropped}${JSON.stringify(cut(name))}`);
  }

  #onRequestPaused(event: PausedRequest): void {
    const isMainDocument = event.resourceType === 'Document' && event.frameId === this.#mainFrameId;
    if (!isMainDocument) {
      this.#session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    markStartup('web app requested');
    const target = this.#pathRule(event.request.url);
    if (target === undefined) {
      this.#checkedRequest = event.request.url;
      this.#session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    // The other document never reaches the server: its request fails quietly and the replacement loads.
    void this.#session
      .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
      .catch(() => undefined)
      .then(() => this.#session.send('Page.navigate', { url: target }))
      .catch(() => undefined);
  }

  /** Kills the page's renderer, as the system would under memory pressure (for tests and tools). */
  async crashRenderer(): Promise<void> {
    await this.#session.send('Page.crash').catch(() => undefined);
  }

  #onClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.events.closed();
  }

  /** Why Chromium went away without being asked to, or undefined (see `ChromiumProcess`). */
  get unexpectedEnd(): string | undefined {
    return this.#browser.unexpectedEnd;
  }

  /** Kills Chromium at once, without asking it to close. */
  kill(): void {
    this.#closed = true;
    this.#browser.kill();
  }

  /** Closes the window and the browser. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#browser.close();
  }
}
