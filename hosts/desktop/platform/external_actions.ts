import { spawn } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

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

/** The program and leading arguments that open an address or a file with the desktop's default application. */
export function openerCommand(platform: NodeJS.Platform = process.platform): readonly [string, ...string[]] {
  if (platform === 'darwin') return ['open'];
  // rundll32 hands the address to the default handler directly; "start" would need cmd.exe, a shell.
  if (platform === 'win32') return ['rundll32.exe', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

/** Starts a program with an argument list, never through a shell. */
export type Spawner = (command: string, args: readonly string[]) => Promise<void>;

/** Spawns detached and resolves once the program has started (rejects when it cannot be started). */
export const spawnDetached: Spawner = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/**
 * Hands requests that leave the app to the desktop (`xdg-open`, `open`, rundll32), or with
 * `record` writes each as one JSON line to external.jsonl instead.
 */
export class ExternalActions {
  #writes: Promise<void> = Promise.resolve();

  constructor(
    readonly mode: 'open' | 'record',
    private readonly recordFile: string,
    private readonly spawner: Spawner = spawnDetached,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** Whether requests are recorded instead of carried out. */
  get recording(): boolean {
    return this.mode === 'record';
  }

  /** Writes `request` to external.jsonl. */
  record(request: ExternalRequest): Promise<void> {
    const line = `${JSON.stringify(request)}\n`;
    this.#writes = this.#writes.catch(() => undefined).then(() => appendFile(this.recordFile, line));
    return this.#writes;
  }

  /** Opens `target` (an address or a file path) with the default application, or records `request`. */
  async open(target: string, request: ExternalRequest): Promise<void> {
    if (this.recording) {
      await this.record(request);
      return;
    }
    const [command, ...args] = openerCommand(this.platform);
    await this.spawner(command, [...args, target]);
  }
}
