/**
 * A virtual X display (Xvfb) for running the shell's window where there is no screen: a CI machine,
 * a container, a terminal over SSH. Only clients that hold its random cookie may connect, so no
 * other local process can watch the window or send it input.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** A running virtual display. */
export interface VirtualDisplay {
  /** The display's name, e.g. ":42". */
  readonly display: string;
  /** The environment a window on this display needs (DISPLAY and XAUTHORITY), e.g. for `launchShell`'s `env`. */
  readonly environment: Readonly<Record<string, string>>;
  /** Ends the display server and removes its cookie. Safe to call again. */
  close(): Promise<void>;
}

/** How long Xvfb may take to open its display, in milliseconds. */
const START_TIMEOUT_MS = 20_000;

/** An X authority file with one entry that serves any display of this machine (FamilyWild). */
function authorityFile(cookie: Buffer): Buffer {
  const field = (value: Buffer): Buffer => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const family = Buffer.from([0xff, 0xff]);
  const none = Buffer.alloc(0);
  return Buffer.concat([
    family,
    field(none),
    field(none),
    field(Buffer.from('MIT-MAGIC-COOKIE-1')),
    field(cookie),
  ]);
}

/**
 * Display numbers tried, at random: clear of the few a desktop or another tool takes by habit (0
 * and up for real screens, 99 for xvfb-run), so a display of ours never stands where one is expected.
 */
const FIRST_DISPLAY = 200;
const DISPLAY_COUNT = 800;
const DISPLAY_ATTEMPTS = 8;

/** Whether display `number` looks taken: its lock file or its socket is there. */
function displayTaken(number: number): boolean {
  return existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`);
}

/** Xvfb ended at once because another server holds the display it was given. */
class DisplayTaken extends Error {}

/**
 * Starts Xvfb on a free display number with a screen of `width` x `height` pixels and resolves
 * once clients can connect. Rejects with one line saying what to install when Xvfb is missing, or
 * with Xvfb's last words when it fails to start.
 */
export async function startVirtualDisplay(
  options: {
    readonly width?: number;
    readonly height?: number;
    /** A folder where Xvfb keeps the screen's pixels as an XWD image (Xvfb_screen0), for a test to look at. */
    readonly screenFolder?: string;
  } = {},
): Promise<VirtualDisplay> {
  for (let attempt = 1; ; attempt += 1) {
    let number = FIRST_DISPLAY + Math.floor(Math.random() * DISPLAY_COUNT);
    for (let look = 0; look < DISPLAY_COUNT && displayTaken(number); look += 1) {
      number = FIRST_DISPLAY + ((number - FIRST_DISPLAY + 1) % DISPLAY_COUNT);
    }
    try {
      return await startOn(number, options);
    } catch (error) {
      if (!(error instanceof DisplayTaken) || attempt >= DISPLAY_ATTEMPTS) throw error;
    }
  }
}

async function startOn(
  number: number,
  options: { readonly width?: number; readonly height?: number; readonly screenFolder?: string },
): Promise<VirtualDisplay> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-display-'));
  const authority = path.join(folder, 'Xauthority');
  writeFileSync(authority, authorityFile(randomBytes(16)), { mode: 0o600 });
  const screen = `${options.width ?? 1280}x${options.height ?? 1024}x24`;
  let server: ChildProcess;
  try {
    const args = [
      `:${number}`,
      '-displayfd',
      '3',
      '-screen',
      '0',
      screen,
      '-auth',
      authority,
      '-nolisten',
      'tcp',
    ];
    if (options.screenFolder !== undefined) args.push('-fbdir', options.screenFolder);
    server = spawn('Xvfb', args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const ended = new Promise<void>((resolve) => {
    server.once('exit', () => resolve());
    server.once('error', () => resolve());
  });
  const close = async (): Promise<void> => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await ended;
    rmSync(folder, { recursive: true, force: true });
  };
  let closing: Promise<void> | undefined;
  const closeOnce = (): Promise<void> => (closing ??= close());
  const killAtExit = (): void => {
    server.kill('SIGTERM');
  };
  process.once('exit', killAtExit);
  void ended.then(() => process.removeListener('exit', killAtExit));
  try {
    const ready = await displayNumber(server);
    const display = `:${ready}`;
    return { display, environment: { DISPLAY: display, XAUTHORITY: authority }, close: closeOnce };
  } catch (error) {
    await closeOnce();
    throw error;
  }
}

/** The display number Xvfb writes to its descriptor 3 once it accepts clients. */
function displayNumber(server: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let written = '';
    let said = '';
    const timer = setTimeout(
      () => reject(new Error(`Xvfb did not open a display within ${START_TIMEOUT_MS} ms${lastWords(said)}`)),
      START_TIMEOUT_MS,
    );
    const done = (settle: () => void): void => {
      clearTimeout(timer);
      settle();
    };
    server.stderr?.setEncoding('utf8');
    server.stderr?.on('data', (chunk: string) => {
      said = (said + chunk).slice(-2000);
    });
    const channel = server.stdio[3] as Readable | null | undefined;
    channel?.setEncoding('utf8');
    channel?.on('data', (chunk: string) => {
      written += chunk;
      const match = /^(\d+)\n/.exec(written);
      if (match !== null) done(() => resolve(Number(match[1])));
    });
    server.once('error', (error: NodeJS.ErrnoException) =>
      done(() =>
        reject(
          error.code === 'ENOENT'
            ? new Error('Xvfb is not installed: install it (Debian/Ubuntu: sudo apt-get install -y xvfb)')
            : error,
        ),
      ),
    );
    // 'close' comes once its stderr is read to the end, so the reason is in `said`.
    server.once('close', (code) =>
      done(() =>
        /already active|server already running|Cannot establish any listening sockets/i.test(said)
          ? reject(new DisplayTaken(`the display was taken${lastWords(said)}`))
          : reject(
              new Error(
                `Xvfb ended with status ${String(code)} before it opened a display${lastWords(said)}`,
              ),
            ),
      ),
    );
  });
}

function lastWords(stderr: string): string {
  const last = stderr.trim().split('\n').slice(-3).join(' / ');
  return last === '' ? '' : ` (${last})`;
}
