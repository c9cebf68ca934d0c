import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { createServer } from 'node:http';
import type { Server as NetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { ShellChild, ShellPorts } from '../kit/shell_process.js';
import { REPOSITORY, connectToShell, freePort, spawnShell, withFreePorts } from '../kit/shell_process.js';
import type { DomNode } from '../kit/shell_panels.js';
import { attribute, quadCentre, textOf } from '../kit/shell_panels.js';

export type { DomNode };
export { REPOSITORY, attribute, freePort };
export const FIXTURE_APP = path.join(REPOSITORY, 'hosts', 'desktop', 'testing', 'fixtures', 'app');

/** Polls `probe` until it yields a value other than undefined/false; at most `attempts` times. */
export async function waitFor<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  attempts = 200,
  intervalMs = 100,
): Promise<T> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Starts `server` listening on a port of 127.0.0.1 that the system picks, and yields that port. */
export async function listenOnLoopback(server: NetServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

/** A second loopback site: answers every path with a small page and remembers each request. */
export class OtherSite {
  readonly requests: { url: string; headers: IncomingHttpHeaders }[] = [];
  #server: Server | undefined;
  port = 0;

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      this.requests.push({ url: request.url ?? '', headers: request.headers });
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Other site</title><h1>Another site</h1>');
    });
    this.#server = server;
    this.port = await listenOnLoopback(server);
  }

  async close(): Promise<void> {
    const server = this.#server;
    if (server === undefined) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** One layer of the shell as the window shows it, with the centre of each button to click. */
export interface SeenLayer {
  readonly kind: string;
  readonly texts: readonly string[];
  readonly buttons: readonly {
    readonly label: string;
    readonly x: number;
    readonly y: number;
    readonly disabled: boolean;
    /** The browser does not see the button whole and unobscured, so a tap on it does nothing. */
    readonly obscured: boolean;
  }[];
  readonly inputs: readonly { readonly name: string; readonly x: number; readonly y: number }[];
  /** Every text the layer shows, in document order (stray text nodes included). */
  readonly text: string;
}

/** Visits `node` and everything under it, shadow roots included. */
export function walk(node: DomNode, visit: (node: DomNode) => void): void {
  visit(node);
  for (const child of node.children ?? []) walk(child, visit);
  for (const root of node.shadowRoots ?? []) walk(root, visit);
}

/** How long a shell of the end-to-end tests may take until its web app shows, in milliseconds. */
const START_TIMEOUT_MS = 100_000;

/** A shell process started for a test, with Playwright connected to its window over DevTools. */
export class ShellProcess {
  browser: Browser | undefined;
  page: Page | undefined;
  #session: CDPSession | undefined;
  readonly exited: Promise<number | null>;

  private constructor(
    readonly shellChild: ShellChild,
    readonly dataDirectory: string,
    readonly port: number,
    readonly debugPort: number,
    readonly ownsData: boolean,
  ) {
    this.exited = shellChild.exited;
  }

  /** The shell's Node process. */
  get child(): ChildProcess {
    return this.shellChild.child;
  }

  /** The start address. */
  get startAddress(): string {
    return `http://localhost:${this.port}`;
  }

  /**
   * Starts the shell (headless, offline, recording external requests) from its sources, the way
   * the test kit starts it, and waits until the web app shows.
   */
  static async start(
    options: {
      readonly args?: readonly string[];
      readonly dataDirectory?: string;
      /** The web app's folder (the fixture app by default); null gives no --webapp (with --dev-server). */
      readonly webapp?: string | null;
      readonly environment?: Readonly<Record<string, string>>;
      readonly waitForPage?: boolean;
      readonly port?: number;
      /** False shows a real window (a display is needed); true by default. */
      readonly headless?: boolean;
      /** Run the compiled JavaScript as `npm start` does (building it when stale), not the sources. */
      readonly compiled?: boolean;
      /** The DevTools port to ask for; a free one by default. */
      readonly debugPort?: number;
    } = {},
  ): Promise<ShellProcess> {
    // A shell that is to show its page starts again on new ports when a picked one was taken
    // meanwhile; one that is not waited for reports whatever it met.
    const given = { app: options.port, debug: options.debugPort };
    const startOn = async ({ app: port, debug: debugPort }: ShellPorts): Promise<ShellProcess> => {
      const dataDirectory = options.dataDirectory ?? mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-e2e-'));
      const child = spawnShell({
        entry: options.compiled === true ? 'compiled' : 'sources',
        args: [
          ...(options.headless === false ? [] : ['--headless']),
          '--offline',
          '--external',
          'record',
          '--data',
          dataDirectory,
          '--port',
          String(port),
          '--remote-debugging-port',
          String(debugPort),
          ...(options.webapp === null ? [] : ['--webapp', options.webapp ?? FIXTURE_APP]),
          ...(options.args ?? []),
        ],
        environment: {
          LANG: 'en_US.UTF-8',
          LANGUAGE: '',
          LC_ALL: '',
          LC_MESSAGES: '',
          ...options.environment,
        },
      });
      const shell = new ShellProcess(
        child,
        dataDirectory,
        port,
        debugPort,
        options.dataDirectory === undefined,
      );
      if (options.waitForPage !== false) {
        try {
          await shell.connect();
        } catch (error) {
          // A shell the test never gets hold of would run on after it.
          await shell.stop();
          throw error;
        }
      }
      return shell;
    };
    if (options.waitForPage === false) {
      return await startOn({
        app: given.app ?? (await freePort()),
        debug: given.debug ?? (await freePort()),
      });
    }
    return await withFreePorts(given, startOn);
  }

  /**
   * Connects Playwright to the window and waits until the web app's document has loaded and the
   * splash over it has gone; with `untilLoaded: false` only until the document is there.
   */
  async connect(options: { readonly untilLoaded?: boolean } = {}): Promise<Page> {
    return this.#connect(options.untilLoaded ?? true);
  }

  /** Drops the DevTools connection and makes it again (the page object dies with its renderer). */
  async reconnect(): Promise<Page> {
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
    return this.#connect();
  }

  /** Connects over DevTools and finds the web app's page. */
  async #connect(untilLoaded = true): Promise<Page> {
    const { browser, page } = await connectToShell({
      shell: this.shellChild,
      debugPort: this.debugPort,
      startAddress: this.startAddress,
      timeoutMs: START_TIMEOUT_MS,
      until: untilLoaded ? 'loaded' : 'present',
    });
    this.browser = browser;
    this.page = page;
    this.#session = await page.context().newCDPSession(page);
    if (untilLoaded) {
      await waitFor(
        async () => !(await this.layers()).some((layer) => layer.kind === 'splash'),
        'the splash to give way',
      );
    }
    return page;
  }

  /** The connected page; throws before `connect`. */
  get window(): Page {
    if (this.page === undefined) throw new Error('not connected');
    return this.page;
  }

  /** A DevTools session of the test's own on the page. */
  get session(): CDPSession {
    if (this.#session === undefined) throw new Error('not connected');
    return this.#session;
  }

  /** Evaluates a JavaScript expression in the page and yields its value (the page has no DOM types here). */
  js<T = unknown>(expression: string): Promise<T> {
    return this.window.evaluate<T>(expression);
  }

  /** Waits until the window shows a document titled `title` (its title reads "" while one is loading). */
  async waitForTitle(title: string): Promise<void> {
    await waitFor(
      async () => (await this.window.title().catch(() => '')) === title,
      `a document titled "${title}"`,
    );
  }

  /** Adds a frame of `url` to the page, waits until it has loaded and yields it. */
  async embedFrame(url: string): Promise<Frame> {
    await this.js(
      `new Promise((resolve) => { const f = document.createElement('iframe'); f.onload = resolve; f.src = ${JSON.stringify(url)}; document.body.append(f); })`,
    );
    return await waitFor(
      () => this.window.frames().find((candidate) => candidate.url().startsWith(url)),
      `the frame of ${url}`,
    );
  }

  /** Calls a handler through the page API; yields `{ value }` with its result or `{ error }` with the rejection's message. */
  call(name: string, ...args: unknown[]): Promise<unknown> {
    return this.js(
      `window.shellBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then(` +
        `(value) => ({ value }), ` +
        `(error) => ({ error: error instanceof Error ? error.message : 'not an Error: ' + String(error) }))`,
    );
  }

  /** Everything the shell wrote to stderr so far. */
  get stderr(): string {
    return this.shellChild.stderr;
  }

  /** The lines of a data-folder file, or [] when it does not exist. */
  lines(file: string): string[] {
    try {
      return readFileSync(path.join(this.dataDirectory, file), 'utf8')
        .split('\n')
        .filter((line) => line !== '');
    } catch {
      return [];
    }
  }

  /** The JSON lines of a data-folder file. */
  jsonLines(file: string): Record<string, unknown>[] {
    return this.lines(file).map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  /** The shell's layers as they are in the window's DOM (the closed shadow root is read over DevTools). */
  async layers(): Promise<SeenLayer[]> {
    // The layers may change while they are read; a read that loses a node is simply made again.
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.#readLayers();
      } catch (error) {
        if (attempt >= 10) throw error;
      }
    }
  }

  async #readLayers(): Promise<SeenLayer[]> {
    const { root } = (await this.session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    const dialogs: DomNode[] = [];
    walk(root, (node) => {
      if (node.nodeName === 'DIALOG' && attribute(node, 'data-layer') !== undefined) dialogs.push(node);
    });
    const seen: SeenLayer[] = [];
    for (const dialog of dialogs) {
      const texts: string[] = [];
      const buttonNodes: DomNode[] = [];
      const inputNodes: DomNode[] = [];
      walk(dialog, (node) => {
        if (['H2', 'P', 'SPAN'].includes(node.nodeName)) texts.push(textOf(node));
        if (node.nodeName === 'BUTTON') buttonNodes.push(node);
        if (node.nodeName === 'INPUT') inputNodes.push(node);
      });
      const centre = async (node: DomNode): Promise<{ x: number; y: number }> => {
        const { model } = (await this.session.send('DOM.getBoxModel', { nodeId: node.nodeId })) as {
          model: { content: number[] };
        };
        return quadCentre(model.content);
      };
      const buttons = [];
      for (const node of buttonNodes) {
        buttons.push({
          label: attribute(node, 'aria-label') ?? textOf(node),
          disabled: attribute(node, 'disabled') !== undefined,
          obscured: attribute(node, 'data-obscured') !== undefined,
          ...(await centre(node)),
        });
      }
      const inputs = [];
      for (const node of inputNodes) {
        if (attribute(node, 'type') === 'file') continue;
        inputs.push({ name: attribute(node, 'name') ?? '', ...(await centre(node)) });
      }
      seen.push({
        kind: attribute(dialog, 'data-layer') ?? '',
        texts,
        buttons,
        inputs,
        text: textOf(dialog),
      });
    }
    return seen;
  }

  /** Waits until the top layer is of `kind` and returns it. */
  async waitForLayer(kind: string): Promise<SeenLayer> {
    return await waitFor(async () => {
      const top = (await this.layers()).at(-1);
      return top?.kind === kind ? top : undefined;
    }, `a ${kind} layer`);
  }

  /** Waits until no layer is shown. */
  async waitForNoLayer(): Promise<void> {
    await waitFor(async () => (await this.layers()).length === 0, 'the layers to close');
  }

  /** Clicks the button labelled `label` on the top layer, with a real mouse click. */
  async press(label: string): Promise<void> {
    const top = (await this.layers()).at(-1);
    const button = top?.buttons.find((candidate) => candidate.label === label);
    if (button === undefined) throw new Error(`no button "${label}" on the top layer`);
    await this.window.mouse.click(button.x, button.y);
  }

  /** Stops the shell the way Ctrl-C does and yields its exit status. */
  async stop(): Promise<number | null> {
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
    const status = await this.shellChild.stop();
    if (this.ownsData) rmSync(this.dataDirectory, { recursive: true, force: true });
    return status;
  }
}

/** Shells that each stop after the test that started them; see `shellsOfEachTest`. */
export interface ShellsOfEachTest {
  /** Starts a shell as `ShellProcess.start` does; it is stopped after the current test. */
  start(options?: Parameters<typeof ShellProcess.start>[0]): Promise<ShellProcess>;
  /** Stops every shell started so far that is not stopped yet (the test's own clean-up may need that first). */
  stopAll(): Promise<void>;
}

/**
 * For the tests of the calling `describe` that start shells of their own: each shell is stopped
 * after its test, passed or failed, however many the test started.
 */
export function shellsOfEachTest(): ShellsOfEachTest {
  const started: ShellProcess[] = [];
  const stopAll = async (): Promise<void> => {
    for (const shell of started.splice(0)) await shell.stop();
  };
  afterEach(stopAll, 60_000);
  return {
    start: async (options) => {
      const shell = await ShellProcess.start(options);
      started.push(shell);
      return shell;
    },
    stopAll,
  };
}

/**
 * Puts a shared shell on a new document of its start address with no layer open, so that no test
 * sees the page state (history entries, globals, another site, a panel) an earlier one left behind.
 */
export async function freshStartPage(shell: ShellProcess): Promise<void> {
  await shell.waitForNoLayer();
  const start = `${shell.startAddress}/`;
  await shell.js('window.staleDocument = true').catch(() => undefined);
  // The navigation ends the evaluation's document, which may reject the evaluation itself.
  await shell.js(`location.replace(${JSON.stringify(start)})`).catch(() => undefined);
  await waitFor(
    async () =>
      shell.window.url() === start &&
      (await shell
        .js<boolean>(
          "document.readyState === 'complete' && window.staleDocument === undefined && typeof window.shellBridge === 'object'",
        )
        .catch(() => false)),
    'a fresh start page',
  );
}
