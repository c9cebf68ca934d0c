import { spawn } from 'node:child_process';
import { cutText } from '../../../src/composition/utils/cut_text.js';
import { BoundedFile, jsonLine } from './bounded_file.js';

/** One request that leaves the app, as external.jsonl records it. */
export type ExternalRequest =
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'store'; readonly url: string }
  | { readonly kind: 'settings'; readonly path: string }
  | {
      readonly kind: 'mail';
      readonly recipients: readonly string[];
      readonly cc: readonly string[];
      readonly bcc: readonly string[];
      readonly subject: string;
      readonly body: string;
      readonly url: string;
    }
  | { readonly kind: 'share'; readonly text: string; readonly subject: string }
  | { readonly kind: 'review'; readonly rating: number; readonly of: number }
  | {
      readonly kind: 'share';
      readonly file: { readonly name: string; readonly path: string; readonly mimeType: string };
    };

/** How much of an address or path an opener's failure shows (a mailto: address carries a whole mail). */
const TARGET_SHOWN_CHARACTERS = 200;

/** The opener started but reported that it could not open the address or file: the message says which, and how it ended. */
export class OpenerFailed extends Error {
  override readonly name = 'OpenerFailed';
}

/** The program and leading arguments that open an address or a file with the desktop's default application. */
export function openerCommand(platform: NodeJS.Platform = process.platform): readonly [string, ...string[]] {
  if (platform === 'darwin') return ['open'];
  // rundll32 hands the address to the default handler directly; "start" would need cmd.exe, a shell.
  if (platform === 'win32') return ['rundll32.exe', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

/** What a started program came to: its exit (status or signal, and its output when asked for), or still running. */
export type ProgramOutcome =
  | {
      readonly state: 'exited';
      readonly exitCode: number | null;
      readonly signal: string | null;
      readonly stdout: string;
    }
  | { readonly state: 'running' };

/**
 * Starts a program with an argument list, never through a shell, and resolves with what it came
 * to; with `captureOutput` its standard output is collected. Rejects when it cannot be started.
 */
export type Spawner = (
  command: string,
  args: readonly string[],
  options: { readonly captureOutput: boolean },
) => Promise<ProgramOutcome>;

/**
 * How long an opener may run before it counts as having handed the address over. Openers such as
 * xdg-open exit at once with a failure when nothing takes the address, but may stay while the
 * application they started runs.
 */
export const OPENER_SETTLE_MS = 5000;
/** The most output of a program that is kept. */
const MAX_OUTPUT_CHARACTERS = 64 * 1024;

/**
 * A spawner that starts programs detached and resolves on their exit, or with 'running' once one has
 * run for `settleMs` (it then goes on on its own). Rejects when a program cannot be started.
 */
export function detachedSpawner(settleMs: number): Spawner {
  return (command, args, options) =>
    new Promise((resolve, reject) => {
      const child = spawn(command, [...args], {
        detached: true,
        stdio: ['ignore', options.captureOutput ? 'pipe' : 'ignore', 'ignore'],
        shell: false,
      });
      let stdout = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        if (stdout.length < MAX_OUTPUT_CHARACTERS) stdout += chunk;
      });
      const timer = setTimeout(() => {
        child.stdout?.destroy();
        child.unref();
        resolve({ state: 'running' });
      }, settleMs);
      timer.unref();
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      // 'close' waits for the output to end; without output, 'exit' is enough (a program the opener
      // started keeps running on its own).
      child.once(
        options.captureOutput ? 'close' : 'exit',
        (exitCode: number | null, signal: string | null) => {
          clearTimeout(timer);
          resolve({ state: 'exited', exitCode, signal, stdout });
        },
      );
    });
}

/** Spawns detached and resolves on its exit, or with 'running' after `OPENER_SETTLE_MS`. */
export const spawnProgram: Spawner = detachedSpawner(OPENER_SETTLE_MS);

/** The program that tells a scheme's default application on desktops that follow the freedesktop rules. */
const SCHEME_HANDLER_QUERY = ['xdg-mime', 'query', 'default'] as const;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/**
 * Hands requests that leave the app to the desktop (`xdg-open`, `open`, rundll32), or with
 * `record` writes each as one JSON line to external.jsonl instead (kept to a size, with
 * external.jsonl.1 holding the previous records).
 */
export class ExternalActions {
  readonly #records: BoundedFile;

  constructor(
    readonly mode: 'open' | 'record',
    recordFile: string | BoundedFile,
    private readonly spawner: Spawner = spawnProgram,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {
    this.#records = typeof recordFile === 'string' ? new BoundedFile(recordFile) : recordFile;
  }

  /** Whether requests are recorded instead of carried out. */
  get recording(): boolean {
    return this.mode === 'record';
  }

  /** Writes `request` to external.jsonl. */
  record(request: ExternalRequest): Promise<void> {
    return this.#records.append(jsonLine(request));
  }

  /**
   * Opens `target` (an address or a file path) with the default application, or records `request`.
   * Rejects when the opener cannot be started or reports failure (a non-zero exit status).
   */
  async open(target: string, request: ExternalRequest): Promise<void> {
    if (this.recording) {
      await this.record(request);
      return;
    }
    const [command, ...args] = openerCommand(this.platform);
    const outcome = await this.spawner(command, [...args, target], { captureOutput: false });
    if (outcome.state === 'exited' && outcome.exitCode !== 0) {
      const how =
        outcome.exitCode === null
          ? `was ended by ${outcome.signal}`
          : `exited with status ${outcome.exitCode}`;
      throw new OpenerFailed(
        `${command} could not open ${cutText(target, TARGET_SHOWN_CHARACTERS)}: it ${how}`,
      );
    }
  }

  /**
   * Whether the desktop names a default application for addresses of `scheme` ("mailto"). Asked of
   * xdg-mime where desktops follow the freedesktop rules; elsewhere (macOS, Windows), and when
   * recording, the opener's own failure is the answer, so this is true. A query that fails or names
   * nothing is false.
   */
  async hasHandler(scheme: string): Promise<boolean> {
    if (this.recording || this.platform === 'darwin' || this.platform === 'win32') return true;
    if (!SCHEME.test(scheme)) return false;
    const [command, ...args] = SCHEME_HANDLER_QUERY;
    let outcome: ProgramOutcome;
    try {
      outcome = await this.spawner(command, [...args, `x-scheme-handler/${scheme}`], { captureOutput: true });
    } catch {
      return false;
    }
    return outcome.state === 'exited' && outcome.exitCode === 0 && outcome.stdout.trim() !== '';
  }
}
