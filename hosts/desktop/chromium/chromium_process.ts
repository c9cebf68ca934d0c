import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from './devtools_pipe.js';

/** Whether Node runs as root, where Chromium's sandbox refuses to start (so `--no-sandbox` is given). */
export function runsAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** How long a starting Chromium may take to answer its first DevTools command, in milliseconds. */
export const START_TIMEOUT_MS = 30_000;
/** How long a closing Chromium may take to exit before it is killed, in milliseconds. */
export const CLOSE_TIMEOUT_MS = 5_000;
/** How long a killed Chromium may take to be reported gone, in milliseconds. */
const KILL_WAIT_MS = 2_000;

/** The Chromium processes this process started and that have not exited yet. */
const running = new Set<ChildProcess>();
/** Those that exited without their process group having been killed since (their helpers may live). */
const ended = new Set<ChildProcess>();
/** Those whose process group was killed: every member went at once, so none is killed again. */
const groupKilled = new WeakSet<ChildProcess>();

/**
 * Kills, at once, the process group of every Chromium this process started that still runs
 * (its renderers and helpers with it). Synchronous, so it may run on the way out of the process.
 */
export function killStartedChromium(): void {
  for (const child of [...running, ...ended]) killChromiumGroup(child);
}

/**
 * Stops every Chromium this process started that still runs, whatever state its start is in: asks
 * each to end (SIGTERM, which Chromium answers by closing its windows), and kills the process group
 * of any that has not exited within `timeoutMs`. Resolves once all are gone or killed.
 */
export async function stopStartedChromium(timeoutMs: number = CLOSE_TIMEOUT_MS): Promise<void> {
  await Promise.all(
    [...running].map(async (child) => {
      const gone = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
      child.kill('SIGTERM');
      const stopped = await within(gone, timeoutMs);
      killChromiumGroup(child);
      if (!stopped) await within(gone, KILL_WAIT_MS);
    }),
  );
  for (const child of [...ended]) killChromiumGroup(child);
}

/**
 * Kills `child` and the process group it leads (it was started as the leader of its own group).
 * The group is killed even after `child` has exited, so no helper it started is left behind; the
 * group's id cannot have been reused while any member of it lives.
 */
function killChromiumGroup(child: ChildProcess): void {
  ended.delete(child);
  const pid = child.pid;
  if (pid === undefined || groupKilled.has(child)) return;
  groupKilled.add(child);
  try {
    if (process.platform !== 'win32') process.kill(-pid, 'SIGKILL');
    else if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  } catch {
    // No member of the group is left.
  }
}

/**
 * Counts `child`, a run of the Chromium binary spawned in a process group of its own, among the
 * started Chromiums that `killStartedChromium` and `stopStartedChromium` end: a stop during
 * start-up then also ends a short run (such as `--version`) that hangs.
 */
export function trackStartedChromium(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => {
    running.delete(child);
    if (!groupKilled.has(child)) ended.add(child);
  });
  child.once('error', () => running.delete(child));
}

/** A bounded wait: resolves with `true` when `promise` settles within `ms`, `false` when not. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    const settled = promise.then(
      () => true,
      () => true,
    );
    return await Promise.race([settled, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How Chromium's process ended. */
export interface ChromiumExit {
  readonly status: number | null;
  readonly signal: string | null;
}

/** The one line for a Chromium that ended without being asked to, or undefined for a normal end. */
export function unexpectedEndLine(
  exit: ChromiumExit | undefined,
  killedByShell: boolean,
): string | undefined {
  if (exit === undefined || killedByShell) {
    // Still running (or killed by the shell afterwards) although its DevTools connection ended.
    return 'the DevTools connection to Chromium broke while it was running';
  }
  if (exit.signal !== null) return `Chromium ended unexpectedly (signal ${exit.signal})`;
  if (exit.status !== 0) return `Chromium ended unexpectedly (status ${String(exit.status)})`;
  return undefined;
}
/** How much of Chromium's stderr is kept for explaining a failed start, in characters. */
const STDERR_TAIL_CHARS = 16 * 1024;

/** Chromium could not be started; the message is the one line to show, saying what to do. */
export class ChromiumStartError extends Error {
  override readonly name = 'ChromiumStartError';
}

/** What is known about a start that failed, for `describeStartFailure`. */
export interface StartFailure {
  readonly executablePath: string;
  /** Whether the binary was named by CHROMIUM_PATH (so the advice is to fix that setting). */
  readonly fromEnvironment: boolean;
  readonly headless: boolean;
  /** The DISPLAY / WAYLAND_DISPLAY the window would open on, if any. */
  readonly display: string | undefined;
  /** What happened: the process could not be run, exited, or did not answer in time. */
  readonly outcome:
    | { readonly kind: 'spawnError'; readonly code: string }
    | { readonly kind: 'exited'; readonly status: number | null; readonly signal: string | null }
    | { readonly kind: 'timeout'; readonly afterMs: number };
  /** The end of Chromium's stderr. */
  readonly stderr: string;
}

const DISPLAY_FAILURE =
  /Missing X server|cannot open display|platform failed to initialize|Failed to connect to Wayland/i;

/** The last line of Chromium's stderr worth showing, without its "[pid:tid:time:LEVEL:file]" prefix. */
export function lastStderrLine(stderr: string): string | undefined {
  const lines = stderr
    .split('\n')
    .map((line) => line.replace(/^\[[^\]]*\]\s*/, '').trim())
    // The session bus is missing on most servers and containers; Chromium runs without it.
    .filter((line) => line !== '' && !/dbus|Failed to connect to the bus/i.test(line));
  const last = lines.at(-1);
  return last === undefined ? undefined : last.length > 200 ? `${last.slice(0, 200)}…` : last;
}

/** The one line that explains a failed Chromium start and says what to do about it. */
export function describeStartFailure(failure: StartFailure): string {
  const { outcome } = failure;
  if (!failure.headless && outcome.kind === 'exited' && DISPLAY_FAILURE.test(failure.stderr)) {
    const where =
      failure.display === undefined ? 'no display is set' : `display ${JSON.stringify(failure.display)}`;
    return `Chromium cannot open a window (${where}): run with --headless, or start the shell where a display is available.`;
  }
  let what: string;
  if (outcome.kind === 'spawnError') {
    what = `it cannot be run (${outcome.code})`;
  } else if (outcome.kind === 'timeout') {
    what = `it did not answer over DevTools within ${Math.round(outcome.afterMs / 1000)} s`;
  } else {
    const ended =
      outcome.signal !== null
        ? `was killed by ${outcome.signal}`
        : `exited with status ${String(outcome.status)}`;
    const said = lastStderrLine(failure.stderr);
    what = `it ${ended} before it answered${said === undefined ? '' : `: ${said}`}`;
  }
  const name = JSON.stringify(failure.executablePath);
  return failure.fromEnvironment
    ? `CHROMIUM_PATH names ${name}, which is not a working Chromium (${what}): set CHROMIUM_PATH to a Chromium binary, or unset it.`
    : `Chromium at ${name} did not start (${what}): reinstall it (Debian/Ubuntu: sudo apt-get install --reinstall chromium) or set CHROMIUM_PATH to a working one.`;
}

/** How to start Chromium. */
export interface ChromiumProcessOptions {
  readonly executablePath: string;
  /** Flags beside `--remote-debugging-pipe` (which this adds). */
  readonly args: readonly string[];
  readonly headless: boolean;
  readonly fromEnvironment?: boolean;
  readonly startTimeoutMs?: number;
  readonly environment?: Readonly<Record<string, string | undefined>>;
  /** Called with the connection right after the spawn, before Chromium has answered anything. */
  /** Messages from Chromium above this many bytes are dropped (see `DevToolsConnection`). */
  readonly maxMessageBytes?: number;
  /** Writes one line to the shell's log (a dropped message); stderr by default. */
  readonly log?: (line: string) => void;
  /** How long `close` waits for Chromium to exit before killing it, in ms (`CLOSE_TIMEOUT_MS`). */
  readonly closeTimeoutMs?: number;
  readonly onSpawn?: (connection: DevToolsConnection) => void;
}

/** What `Browser.getVersion` reports. */
export interface BrowserVersion {
  readonly product: string;
  readonly userAgent: string;
}

/**
 * A Chromium process driven over `--remote-debugging-pipe`. Its stderr is kept (bounded) only to
 * explain a failed start; Chromium ends by itself when the pipe closes, so it never outlives Node.
 */
export class ChromiumProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly connection: DevToolsConnection,
    readonly version: BrowserVersion,
    /** Resolves when the process has exited. */
    readonly exited: Promise<void>,
    private readonly stderrTail: () => string,
    private readonly exitOf: () => ChromiumExit | undefined,
    private readonly closeTimeoutMs: number,
  ) {
    connection.onClose(() => {
      // Registered before anyone could ask to close, so this tells an end nobody asked for.
      if (!this.#closeAsked) this.#lostUnasked = true;
    });
  }

  #closeAsked = false;
  #lostUnasked = false;
  #killedByShell = false;
  #closing: Promise<void> | undefined;

  /**
   * Why Chromium went away, when the shell did not ask it to: "Chromium ended unexpectedly (signal
   * SIGKILL)", or that the DevTools connection broke. Undefined while it runs, after a close the
   * shell asked for, and when it exited normally by itself (the user closed its last window).
   * Known for certain once `close` has resolved.
   */
  get unexpectedEnd(): string | undefined {
    if (!this.#lostUnasked) return undefined;
    return unexpectedEndLine(this.exitOf(), this.#killedByShell);
  }

  /** The end of what Chromium wrote to stderr. */
  get stderr(): string {
    return this.stderrTail();
  }

  /**
   * Starts Chromium and waits until it answers over the pipe. Rejects with a `ChromiumStartError`
   * whose message is the one line to show when it cannot be run, exits or does not answer in time.
   */
  static async start(options: ChromiumProcessOptions): Promise<ChromiumProcess> {
    const environment = options.environment ?? process.env;
    // Its own process group: a Ctrl-C at the terminal reaches only the shell, which closes Chromium
    // itself, and the whole group (renderers and helpers) can be killed at once when it hangs.
    const child = spawn(options.executablePath, ['--remote-debugging-pipe', ...options.args], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: environment,
      detached: process.platform !== 'win32',
    });
    trackStartedChromium(child);
    let exit: ChromiumExit | undefined;
    child.once('exit', (status, signal) => {
      exit = { status, signal };
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
    });
    const stderrEnded = new Promise<void>((resolve) => {
      child.stderr?.once('end', resolve);
      child.stderr?.once('close', resolve);
    });
    const exited = new Promise<{ status: number | null; signal: string | null }>((resolve) => {
      child.once('exit', (status, signal) => {
        // What it said last may still be on its way: wait for the end of its stderr, briefly (a
        // helper process it started may hold that stderr open).
        let timer: NodeJS.Timeout | undefined;
        void Promise.race([stderrEnded, new Promise((done) => (timer = setTimeout(done, 500)))]).then(() => {
          clearTimeout(timer);
          resolve({ status, signal });
        });
      });
    });
    const spawnError = new Promise<string>((resolve) => {
      child.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
    const connection = new DevToolsConnection(child.stdio[4] as Readable, child.stdio[3] as Writable, {
      ...(options.maxMessageBytes === undefined ? {} : { maxMessageBytes: options.maxMessageBytes }),
      ...(options.log === undefined ? {} : { log: options.log }),
    });
    options.onSpawn?.(connection);
    const timeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const fail = (outcome: StartFailure['outcome']): ChromiumStartError =>
      new ChromiumStartError(
        describeStartFailure({
          executablePath: options.executablePath,
          fromEnvironment: options.fromEnvironment === true,
          headless: options.headless,
          display: environment['WAYLAND_DISPLAY'] || environment['DISPLAY'] || undefined,
          outcome,
          stderr,
        }),
      );
    try {
      const version = await Promise.race([
        connection.browser.send<BrowserVersion>('Browser.getVersion'),
        spawnError.then((code) => Promise.reject(fail({ kind: 'spawnError', code }))),
        // The pipe may close a moment before the exit is reported: wait for the exit itself.
        exited.then((exit) => Promise.reject(fail({ kind: 'exited', ...exit }))),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(fail({ kind: 'timeout', afterMs: timeoutMs })), timeoutMs);
        }),
      ]).catch(async (error: unknown) => {
        if (error instanceof ChromiumStartError) throw error;
        // The command failed because the pipe closed: the exit (or spawn error) explains why.
        throw await Promise.race([
          spawnError.then((code) => fail({ kind: 'spawnError', code })),
          exited.then((exit) => fail({ kind: 'exited', ...exit })),
        ]);
      });
      return new ChromiumProcess(
        child,
        connection,
        version,
        exited.then(() => undefined),
        () => stderr,
        () => exit,
        options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS,
      );
    } catch (error) {
      killChromiumGroup(child);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Asks Chromium to close, and kills its process group when it has not exited within the close
   * timeout (a hung or stopped Chromium answers nothing). Every wait is bounded; safe to call again.
   */
  close(): Promise<void> {
    this.#closeAsked = true;
    this.#closing ??= this.#close();
    return this.#closing;
  }

  /** Kills Chromium's process group now, without asking it to close. */
  kill(): void {
    this.#closeAsked = true;
    if (this.child.exitCode === null && this.child.signalCode === null) this.#killedByShell = true;
    killChromiumGroup(this.child);
  }

  async #close(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) {
      await within(this.exited, KILL_WAIT_MS);
      killChromiumGroup(this.child);
      return;
    }
    const deadline = Date.now() + this.closeTimeoutMs;
    // Both waits share one limit: a Chromium that answers Browser.close but does not exit, or
    // never answers at all, is killed when it runs out.
    await within(this.connection.browser.send('Browser.close'), this.closeTimeoutMs);
    const exited = await within(this.exited, Math.max(0, deadline - Date.now()));
    if (!exited && this.child.exitCode === null && this.child.signalCode === null) this.#killedByShell = true;
    // Whatever it left running in its group goes with it.
    killChromiumGroup(this.child);
    if (!exited) await within(this.exited, KILL_WAIT_MS);
  }
}
