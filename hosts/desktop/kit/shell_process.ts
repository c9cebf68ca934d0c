/**
 * Starting the desktop shell as a process for a test and connecting Playwright to its window over
 * DevTools. Only the shell's command line is used: the shell is run exactly as `npm start` runs it.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

/** The folder of this repository (package.json, webapp-dist), from the sources or from dist/. */
function repositoryRoot(from: string): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    const manifest = path.join(folder, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === 'corvilanthe-shell') {
          return folder;
        }
      } catch {
        // Not a manifest we can read: keep looking above it.
      }
    }
    if (path.dirname(folder) === folder) throw new Error(`no corvilanthe-shell package above ${from}`);
  }
}

/** The repository that holds the shell. */
export const REPOSITORY = repositoryRoot(path.dirname(fileURLToPath(import.meta.url)));

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Where `freePort` looks: below Linux's default range for the ports the system picks itself
 * (32768-60999), so neither a connection another process opens meanwhile nor another free port the
 * system hands out can take the port between this check and the shell's own listen.
 */
const FREE_PORT_FIRST = 20_000;
const FREE_PORT_COUNT = 12_000;
const FREE_PORT_ATTEMPTS = 50;
/** Ports this process has handed out already: never handed out twice. */
const handedOut = new Set<number>();

/** Whether `port` can be listened on at 127.0.0.1 now. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A TCP port on 127.0.0.1 that was free a moment ago, picked at random below the system's own range
 * (see above) and never the same twice in one process; the system's pick when none is found.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < FREE_PORT_ATTEMPTS; attempt += 1) {
    const port = FREE_PORT_FIRST + Math.floor(Math.random() * FREE_PORT_COUNT);
    if (handedOut.has(port)) continue;
    if (await canListen(port)) {
      handedOut.add(port);
      return port;
    }
  }
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls `probe` every `intervalMs` until it yields a value other than undefined or false, and
 * yields that value. Throws `Error(failure)` once `timeoutMs` have passed; an error `probe` throws
 * ends the wait at once.
 */
export async function pollUntil<T>(
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs: number,
  failure: () => string,
  intervalMs = 100,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() >= deadline) throw new Error(failure());
    await sleep(Math.min(intervalMs, Math.max(0, deadline - Date.now())));
  }
}

/** How the shell's code is run: compiled as `npm start` runs it, or from the TypeScript sources. */
export type ShellEntry = 'compiled' | 'sources';

/** The command line that starts the shell (after the Node binary). */
export function entryArguments(entry: ShellEntry): string[] {
  return entry === 'compiled'
    ? [path.join(REPOSITORY, 'scripts', 'run_compiled.mjs'), 'hosts/desktop/main_desktop']
    : ['--import', 'tsx', path.join(REPOSITORY, 'hosts', 'desktop', 'main_desktop.ts')];
}

/** A started shell process with its output. */
export class ShellChild {
  readonly #stderr: string[] = [];
  /** Resolves with the exit status (null when a signal ended it) when the process has ended. */
  readonly exited: Promise<number | null>;
  #hasExited = false;

  constructor(readonly child: ChildProcess) {
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => this.#stderr.push(chunk));
    child.stdout?.resume();
    this.exited = new Promise((resolve) => {
      child.once('exit', (code) => {
        this.#hasExited = true;
        resolve(code);
      });
      // A process that could not be started at all never exits: say so the same way.
      child.once('error', () => {
        this.#hasExited = true;
        resolve(null);
      });
    });
  }

  /** Everything the shell wrote to stderr so far. */
  get stderr(): string {
    return this.#stderr.join('');
  }

  /** Whether the process has ended. */
  get hasExited(): boolean {
    return this.#hasExited;
  }

  /**
   * Ends the shell as Ctrl-C does, and kills it when it has not ended after `graceMs`; yields its
   * exit status (null when it had to be killed).
   */
  async stop(graceMs = 15_000): Promise<number | null> {
    if (!this.#hasExited) this.child.kill('SIGINT');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), graceMs);
    });
    const outcome = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (outcome !== 'late') return outcome;
    this.child.kill('SIGKILL');
    return await this.exited;
  }
}

/** Starts the shell with `args` (its command-line options) in the repository's folder. */
export function spawnShell(options: {
  readonly entry: ShellEntry;
  readonly args: readonly string[];
  readonly environment?: Readonly<Record<string, string>>;
}): ShellChild {
  const child = spawn(process.execPath, [...entryArguments(options.entry), ...options.args], {
    cwd: REPOSITORY,
    env: { ...process.env, ...options.environment },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new ShellChild(child);
}

/** The lines of the shell's stderr that are not debug lines, without their time and level. */
export function failureLines(stderr: string): string[] {
  return stderr
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^\S+ (debug|page) /.test(line))
    .map((line) => line.replace(/^\d{4}-\d{2}-\d{2}T\S+ log /, ''));
}

/** Playwright connected to the shell's window, and the web app's page in it. */
export interface ShellConnection {
  readonly browser: Browser;
  readonly page: Page;
}

/** The line the shell writes to stderr once it has started and its window holds the app. */
export const SHELL_READY = 'desktop shell ready: ';

/** How long one DevTools connection looks for the app's page before it is made again, in milliseconds. */
const PAGE_SEARCH_MS = 10_000;

/** The addresses of the pages a connection sees, for a message. */
function shownPages(browser: Browser): string {
  const urls = browser
    .contexts()
    .flatMap((context) => context.pages())
    .map((page) => (page.url().length > 60 ? `${page.url().slice(0, 60)}…` : page.url()));
  return urls.length === 0 ? 'no page' : urls.join(', ');
}

/** Whether the web app's document shows: loaded, with no launch-screen cover over it. */
export type PageReadiness = 'present' | 'loaded';

/**
 * Connects Playwright to the window on DevTools port `debugPort` and finds the web app's page (the
 * one at `startAddress`). With `until: 'loaded'` it also waits until the page has loaded and the
 * splash over it has gone. Throws when `shell` exits first, or after `timeoutMs`.
 */
export async function connectToShell(options: {
  readonly shell: ShellChild;
  readonly debugPort: number;
  readonly startAddress: string;
  readonly timeoutMs: number;
  readonly until?: PageReadiness;
  /** Whether a launch-screen cover is still shown; the page counts as loaded only once it is gone. */
  readonly coverShown?: (page: Page) => Promise<boolean>;
}): Promise<ShellConnection> {
  const deadline = Date.now() + options.timeoutMs;
  const remaining = (): number => Math.max(0, deadline - Date.now());
  const exitedEarly = (): void => {
    if (options.shell.hasExited) throw new ShellExited(options.shell.stderr);
  };
  const tooLate = (): string =>
    `the web app at ${options.startAddress}/ did not load within ${options.timeoutMs} ms`;

  // The shell says when its window holds the app's page; a DevTools client that attaches while the
  // window is still being set up can hold up its targets, so the connection waits for that line.
  await pollUntil(
    () => {
      exitedEarly();
      return options.shell.stderr.includes(SHELL_READY);
    },
    remaining(),
    tooLate,
  );
  let browser: Browser | undefined;
  try {
    let page: Page | undefined;
    while (page === undefined) {
      browser = await pollUntil(
        async () => {
          exitedEarly();
          // Chromium opens its DevTools port only once it runs; until then the connection is refused.
          return await chromium
            .connectOverCDP(`http://127.0.0.1:${options.debugPort}`, { timeout: Math.max(1, remaining()) })
            .catch(() => undefined);
        },
        remaining(),
        tooLate,
        200,
      );
      const connected = browser;
      // A connection made while the window was still being set up may never hear of the app's
      // page: after a while without it, the connection is made again.
      page = await pollUntil(
        () => {
          exitedEarly();
          return connected
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => candidate.url().startsWith(options.startAddress));
        },
        Math.min(remaining(), PAGE_SEARCH_MS),
        () =>
          `${tooLate()}\n(the window shows ${shownPages(connected)}; the shell's last lines:\n${options.shell.stderr.split('\n').slice(-12).join('\n')})`,
      ).catch(async (error: unknown) => {
        if (error instanceof ShellExited || remaining() === 0) throw error;
        await connected.close().catch(() => undefined);
        return undefined;
      });
    }
    const connected = browser;
    if (connected === undefined) throw new Error(tooLate());
    if (options.until !== 'present') {
      // Whichever loses the race settles later with nobody listening: each one's outcome is kept.
      const loaded = page.waitForLoadState('load', { timeout: Math.max(1, remaining()) }).then(
        () => 'loaded' as const,
        () => 'late' as const,
      );
      const ended = options.shell.exited.then(() => 'exited' as const);
      const outcome = await Promise.race([loaded, ended]);
      if (outcome === 'exited') throw new ShellExited(options.shell.stderr);
      if (outcome === 'late') throw new Error(tooLate());
      const coverShown = options.coverShown;
      if (coverShown !== undefined) {
        await pollUntil(
          async () => {
            exitedEarly();
            return !(await coverShown(page).catch(() => true));
          },
          remaining(),
          tooLate,
        );
      }
    }
    return { browser: connected, page };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    throw error;
  }
}

/** The shell ended before its web app showed; the message is what it said about why. */
export class ShellExited extends Error {
  override readonly name = 'ShellExited';

  constructor(readonly stderr: string) {
    const lines = failureLines(stderr);
    super(lines.length > 0 ? lines.join('\n') : 'the shell ended before its web app loaded');
  }
}

/** How many times a shell on ports of the kit's own choosing is started before a taken port is final. */
const PORT_ATTEMPTS = 3;

/**
 * Whether `error` says the shell stopped because one of `ports` was taken: the port was free when
 * it was picked, and another process took it before the shell listened on it.
 */
function lostPortRace(error: unknown, ports: readonly number[]): boolean {
  if (!(error instanceof ShellExited)) return false;
  return ports.some(
    (port) =>
      error.message.includes(`127.0.0.1:${port} (--remote-debugging-port) is taken`) ||
      error.message.includes(`127.0.0.1:${port}: the port is already in use`),
  );
}

/** The two ports a shell listens on: the app's server and Chromium's DevTools. */
export interface ShellPorts {
  readonly app: number;
  readonly debug: number;
}

/**
 * Runs `start` on the ports in `given`, with `freePort` picking those not given, and starts again
 * on newly picked ones when another process took a picked port before the shell listened on it; a
 * given port is never swapped. After `PORT_ATTEMPTS` starts the last failure stands. `start` must
 * clean up after itself when it fails.
 */
export async function withFreePorts<T>(
  given: { readonly app?: number | undefined; readonly debug?: number | undefined },
  start: (ports: ShellPorts) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const ports = { app: given.app ?? (await freePort()), debug: given.debug ?? (await freePort()) };
    const picked = [given.app === undefined ? ports.app : -1, given.debug === undefined ? ports.debug : -1];
    try {
      return await start(ports);
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS || !lostPortRace(error, picked)) throw error;
    }
  }
}
