/**
 * The test kit for web apps: runs a web app in the real desktop shell (headless Chromium, the real
 * loopback server and handlers) and lets a test drive it through Playwright, read and press the
 * shell's own panels, and read what the shell recorded.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { ConsoleMessage } from './console_messages.js';
import { consoleMessages, messageText } from './console_messages.js';
import type { HandlerCall } from './handler_call.js';
import { readCallRecord } from './read_calls.js';
import type { DomNode, SeenPanel, ShellDialog } from './shell_panels.js';
import { panelsIn, publicPanel, quadCentre } from './shell_panels.js';
import type { ShellChild, ShellEntry } from './shell_process.js';
import { connectToShell, pollUntil, spawnShell, withFreePorts } from './shell_process.js';
import { acceptTaps } from './tap_support.js';

/** A permission state the shell can report. */
export type PermissionState =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** How to run the shell. Every fault knob of `npm start` is here. */
export interface LaunchOptions {
  /** The web app's folder (it must hold index.html); relative to the current folder. */
  readonly webapp: string;
  /** The data folder to use and keep; by default a fresh temporary one, removed by `close`. */
  readonly data?: string;
  /**
   * False shows the window (a display is needed; `startVirtualDisplay` makes one); true by default.
   * In the window the mouse stays a mouse (as `npm start -- --mouse`), so the test runner's clicks
   * reach the page as they do headless.
   */
  readonly headless?: boolean;
  /** The language of the shell's texts and of the page, e.g. "ko" (default: the system's). */
  readonly locale?: string;
  /** Pretend the app was installed then (an ISO 8601 text or a Date), to try the review rule. */
  readonly installedAt?: string | Date;
  /** "unavailable" makes the mail composer fail. */
  readonly mail?: 'available' | 'unavailable';
  /** "unavailable" makes in-app review unavailable. */
  readonly review?: 'available' | 'unavailable';
  /** Make test ads fail to load or to show. */
  readonly ads?: 'normal' | 'fail-load' | 'fail-show';
  /** The Android SDK level the shell reports (default 34). */
  readonly sdkLevel?: number;
  /** The storage permission's state, or `STATE:ANSWER` with the answer to a request (default granted). */
  readonly storagePermission?: PermissionState | `${PermissionState}:${PermissionState}`;
  /** Keep Chromium off every network but loopback; true by default. */
  readonly offline?: boolean;
  /** The port the web app is served on; a free one by default. */
  readonly port?: number;
  /** Extra environment variables for the shell (CHROMIUM_PATH, CORVILANTHE_* build settings). */
  readonly env?: Readonly<Record<string, string>>;
  /** How long the web app may take to load, in milliseconds; 60000 by default. */
  readonly startTimeout?: number;
  /**
   * Fail the launch when the page threw an uncaught exception (or left a rejection unhandled)
   * before it had loaded; the error says which. False by default.
   */
  readonly failOnPageError?: boolean;
}

/** One analytics event as the shell logged it to analytics.jsonl. */
export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string | number>>;
  readonly time: string;
}

/** One request that left the app (an address, a store page, the settings page, a mail, a share). */
export type ExternalRequest = { readonly kind: string } & Readonly<Record<string, unknown>>;

/** How long the kit waits for a panel, a button or the app after a crash unless told otherwise. */
export const DEFAULT_WAIT_MS = 10_000;
/** How long the web app may take to load unless `startTimeout` says otherwise. */
export const DEFAULT_START_TIMEOUT_MS = 60_000;

/** A web app running in the shell. */
export interface Shell {
  /** The web app's Playwright Page (a new object after `crashRenderer`). */
  readonly page: Page;
  /** The web app's start address, e.g. "http://localhost:41234". */
  readonly url: string;
  /** The data folder the shell uses. */
  readonly dataDirectory: string;
  /**
   * Every handler call so far, in the order the calls finished. Throws when the shell's record of
   * them cannot be read whole (unreadable, cut short, or older calls no longer in it), never
   * giving an incomplete list.
   */
  readonly calls: readonly HandlerCall[];
  /** What the shell wrote to stderr so far. */
  readonly output: string;
  /**
   * The page's console calls, uncaught errors and failed requests so far, from its first document
   * on (before the launch resolved too), in the order they came.
   */
  console(): ConsoleMessage[];
  /** The shell's top panel, or null when none is shown. */
  dialog(): Promise<ShellDialog | null>;
  /** Waits until a panel is shown (at most `timeout` ms, 10000 by default) and yields the top one. */
  waitForDialog(options?: { readonly timeout?: number }): Promise<ShellDialog>;
  /** Waits until no panel is shown (at most `timeout` ms). */
  waitForNoDialog(options?: { readonly timeout?: number }): Promise<void>;
  /** Presses the button labelled `label` on the top panel with a real click, waiting for it up to `timeout` ms. */
  tap(label: string, options?: { readonly timeout?: number }): Promise<void>;
  /** The logged analytics events. */
  analytics(): Promise<AnalyticsEvent[]>;
  /** The recorded addresses, store pages, mails and shares. */
  external(): Promise<ExternalRequest[]>;
  /** The names of the images saved to the gallery, sorted. */
  gallery(): Promise<string[]>;
  /** Presses the back key (Alt+Left). */
  back(): Promise<void>;
  /** Kills the web content process and resolves when the shell has loaded the app again (at most `timeout` ms). */
  crashRenderer(options?: { readonly timeout?: number }): Promise<void>;
  /** Ends Chromium and the shell and removes the temporary data folder. Safe to call again. */
  close(): Promise<void>;
}

/** The command-line options of the shell for `options` (without the ports and the data folder). */
export function shellArguments(
  options: Omit<LaunchOptions, 'webapp'> & { readonly webapp?: string },
): string[] {
  const args: string[] = [];
  // In a window the shell turns the mouse into taps: the kit keeps it a mouse, so the test
  // runner's clicks are the same mouse clicks as headless (and land where they aim).
  args.push(options.headless === false ? '--mouse' : '--headless');
  if (options.offline !== false) args.push('--offline');
  if (options.webapp !== undefined) args.push('--webapp', path.resolve(options.webapp));
  if (options.locale !== undefined) args.push('--locale', options.locale);
  if (options.installedAt !== undefined) {
    const at = options.installedAt;
    args.push('--installed-at', at instanceof Date ? at.toISOString() : at);
  }
  if (options.mail !== undefined) args.push('--mail', options.mail);
  if (options.review !== undefined) args.push('--review', options.review);
  if (options.ads !== undefined) args.push('--ads', options.ads);
  if (options.sdkLevel !== undefined) args.push('--sdk-level', String(options.sdkLevel));
  if (options.storagePermission !== undefined) args.push('--storage-permission', options.storagePermission);
  return args;
}

/** Whether `folder` is a folder that holds an index.html. */
function hasIndex(folder: string): boolean {
  try {
    return statSync(path.join(folder, 'index.html')).isFile();
  } catch {
    return false;
  }
}

/** The lines of a JSON-lines file of the data folder ([] when it does not exist yet). */
async function jsonLines<T>(file: string): Promise<T[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return linesOf<T>(text);
}

/** The complete JSON lines of `text`; a last line still being written is left out. */
function linesOf<T>(text: string): T[] {
  const complete = text.endsWith('\n') ? text : text.slice(0, text.lastIndexOf('\n') + 1);
  return complete
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as T);
}

/**
 * A Node script: waits (at most a minute) until process argv[1] has ended, then removes folder argv[2].
 */
const REMOVE_AFTER_EXIT = `
const [pid, folder] = process.argv.slice(1);
const alive = () => { try { process.kill(Number(pid), 0); return true; } catch { return false; } };
const deadline = Date.now() + 60000;
const tick = () => {
  if (alive() && Date.now() < deadline) { setTimeout(tick, 100); return; }
  require('node:fs').rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
};
tick();
`;

/** The debug line the shell writes once its web app has loaded. */
const STARTUP_NOTED = ' debug start-up (ms since the process started): ';
/** How long `failOnPageError` waits for that line at most, in milliseconds. */
const LOAD_NOTE_WAIT_MS = 3_000;

/** The shells still running, ended when the test process exits without closing them. */
const running = new Set<RunningShell>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const shell of running) shell.closeAtExit();
  });
}

/** Options of the kit that our own end-to-end helper uses besides the public ones. */
export interface InternalLaunchOptions {
  /** Run the shell from its TypeScript sources instead of the compiled JavaScript. */
  readonly entry?: ShellEntry;
  /** More command-line options, after the kit's own. */
  readonly args?: readonly string[];
}

/**
 * Starts the shell on the web app in `options.webapp` (headless, on free ports, a fresh temporary
 * data folder, external requests recorded instead of opened, every handler call recorded) and
 * resolves once the web app has loaded. Rejects with the shell's own words when it cannot start
 * (e.g. the one line saying Chromium is missing), when the folder has no index.html, or when the
 * app has not loaded within `startTimeout`.
 */
export async function launchShell(options: LaunchOptions): Promise<Shell> {
  return await launchWith(options, {});
}

/** `launchShell` with the internal options. */
export async function launchWith(options: LaunchOptions, internal: InternalLaunchOptions): Promise<Shell> {
  const webapp = path.resolve(options.webapp);
  if (!hasIndex(webapp)) throw new Error(`the web-app folder ${webapp} has no index.html`);
  return await withFreePorts({ app: options.port }, async ({ app: port, debug: debugPort }) => {
    const ownsData = options.data === undefined;
    const dataDirectory =
      options.data === undefined
        ? mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-kit-'))
        : path.resolve(options.data);
    const child = spawnShell({
      entry: internal.entry ?? 'compiled',
      args: [
        ...shellArguments(options),
        '--external',
        'record',
        '--record-calls',
        '--data',
        dataDirectory,
        '--port',
        String(port),
        '--remote-debugging-port',
        String(debugPort),
        ...(internal.args ?? []),
      ],
      environment: { ...options.env },
    });
    const shell = new RunningShell(child, dataDirectory, ownsData, `http://localhost:${port}`, debugPort);
    running.add(shell);
    installExitHook();
    try {
      await shell.connect(options.startTimeout ?? DEFAULT_START_TIMEOUT_MS);
      if (options.failOnPageError === true) await shell.failOnPageError();
    } catch (error) {
      await shell.close();
      throw error;
    }
    return shell;
  });
}

/** The kit's handle on one running shell. */
class RunningShell implements Shell {
  #browser: Browser | undefined;
  #page: Page | undefined;
  #session: CDPSession | undefined;
  #closing: Promise<void> | undefined;

  constructor(
    readonly child: ShellChild,
    readonly dataDirectory: string,
    private readonly ownsData: boolean,
    readonly url: string,
    private readonly debugPort: number,
  ) {}

  get page(): Page {
    if (this.#page === undefined) throw new Error('the shell is not connected');
    return this.#page;
  }

  get output(): string {
    return this.child.stderr;
  }

  console(): ConsoleMessage[] {
    return consoleMessages(this.child.stderr);
  }

  /** Throws when the page has had an uncaught error while it loaded. */
  async failOnPageError(): Promise<void> {
    // The shell notes its start-up once the page has loaded, after what the page logged meanwhile.
    await pollUntil(
      () => this.child.stderr.includes(STARTUP_NOTED),
      LOAD_NOTE_WAIT_MS,
      () => 'no start-up line',
    ).catch(() => undefined);
    const errors = this.console().filter((message) => message.type === 'uncaught');
    if (errors.length === 0) return;
    throw new Error(
      `the web app at ${this.url}/ had ${errors.length === 1 ? 'an uncaught error' : `${errors.length} uncaught errors`} while it loaded:\n${errors.map(messageText).join('\n')}`,
    );
  }

  get calls(): readonly HandlerCall[] {
    return readCallRecord(this.dataDirectory);
  }

  /** Connects Playwright to the window and waits until the app has loaded. */
  async connect(timeoutMs: number): Promise<void> {
    const connection = await connectToShell({
      shell: this.child,
      debugPort: this.debugPort,
      startAddress: this.url,
      timeoutMs,
      coverShown: async (page) => {
        const session = await page.context().newCDPSession(page);
        try {
          const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
            root: DomNode;
          };
          return JSON.stringify(root).includes('"data-layer","splash"');
        } finally {
          await session.detach().catch(() => undefined);
        }
      },
    });
    this.#browser = connection.browser;
    this.#page = connection.page;
    acceptTaps(connection.page.context());
    this.#session = await connection.page.context().newCDPSession(connection.page);
  }

  async #panels(): Promise<SeenPanel[]> {
    const session = this.#session;
    if (session === undefined) throw new Error('the shell is not connected');
    // The panels may change while they are read; a read that loses a node is made again.
    for (let attempt = 1; ; attempt += 1) {
      try {
        const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
          root: DomNode;
        };
        return panelsIn(root);
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  }

  async dialog(): Promise<ShellDialog | null> {
    const top = (await this.#panels()).at(-1);
    return top === undefined ? null : publicPanel(top);
  }

  async waitForDialog(options: { readonly timeout?: number } = {}): Promise<ShellDialog> {
    const timeout = options.timeout ?? DEFAULT_WAIT_MS;
    return await pollUntil(
      () => this.dialog().then((top) => top ?? undefined),
      timeout,
      () => `no panel of the shell was shown within ${timeout} ms`,
    );
  }

  async waitForNoDialog(options: { readonly timeout?: number } = {}): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_WAIT_MS;
    await pollUntil(
      async () => (await this.dialog()) === null,
      timeout,
      () => `a panel of the shell was still shown after ${timeout} ms`,
    );
  }

  async tap(label: string, options: { readonly timeout?: number } = {}): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_WAIT_MS;
    let last: SeenPanel | undefined;
    const nodeId = await pollUntil(
      async () => {
        last = (await this.#panels()).at(-1);
        return last?.buttonNodes.find((button) => button.label === label)?.nodeId;
      },
      timeout,
      () =>
        last === undefined
          ? `no button "${label}" within ${timeout} ms: no panel of the shell is shown`
          : `no button "${label}" on the shell's top panel within ${timeout} ms (its buttons: ${last.buttons.map((button) => `"${button}"`).join(', ')})`,
    );
    const session = this.#session;
    if (session === undefined) throw new Error('the shell is not connected');
    const { quads } = await session.send('DOM.getContentQuads', { nodeId });
    const quad = quads[0];
    if (quad === undefined) throw new Error(`the button "${label}" is not on screen`);
    // A real click: the shell takes presses only from input the browser delivered.
    const centre = quadCentre(quad);
    await this.page.mouse.click(centre.x, centre.y);
  }

  analytics(): Promise<AnalyticsEvent[]> {
    return jsonLines<AnalyticsEvent>(path.join(this.dataDirectory, 'analytics.jsonl'));
  }

  external(): Promise<ExternalRequest[]> {
    return jsonLines<ExternalRequest>(path.join(this.dataDirectory, 'external.jsonl'));
  }

  async gallery(): Promise<string[]> {
    const folder = path.join(this.dataDirectory, 'gallery');
    if (!existsSync(folder)) return [];
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
  }

  async back(): Promise<void> {
    await this.page.keyboard.press('Alt+ArrowLeft');
  }

  async crashRenderer(options: { readonly timeout?: number } = {}): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_WAIT_MS * 3;
    const page = this.page;
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    // The reply to Page.crash never comes: the renderer that would send it is gone.
    void this.#session?.send('Page.crash').catch(() => undefined);
    await Promise.race([crashed, new Promise((resolve) => setTimeout(resolve, timeout))]);
    // The page object dies with its renderer: connect again to the page the shell loads anew.
    await this.#browser?.close().catch(() => undefined);
    this.#browser = undefined;
    this.#session = undefined;
    await this.connect(timeout);
    await pollUntil(
      async () => await this.page.evaluate("typeof window.shellBridge === 'object'").catch(() => false),
      timeout,
      () => `the web app did not come back within ${timeout} ms after its renderer was killed`,
    );
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      await this.#browser?.close().catch(() => undefined);
      this.#browser = undefined;
      await this.child.stop();
      running.delete(this);
      if (this.ownsData) rmSync(this.dataDirectory, { recursive: true, force: true, maxRetries: 3 });
    })();
    return this.#closing;
  }

  /**
   * What can be done while the test process exits: tell the shell to end as Ctrl-C would, and
   * leave a small detached process behind that removes the temporary folder once the shell (and
   * with it Chromium, which writes to the folder until it ends) is gone.
   */
  closeAtExit(): void {
    const pid = this.child.child.pid;
    if (!this.child.hasExited) this.child.child.kill('SIGINT');
    if (!this.ownsData) return;
    if (pid === undefined || this.child.hasExited) {
      rmSync(this.dataDirectory, { recursive: true, force: true });
      return;
    }
    spawn(process.execPath, ['-e', REMOVE_AFTER_EXIT, String(pid), this.dataDirectory], {
      detached: true,
      stdio: 'ignore',
    }).unref();
  }
}
