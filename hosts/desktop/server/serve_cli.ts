/**
 * Serves a folder the way the desktop host does: `npm run serve -- --root DIR [--port N] [--watch]`.
 *
 * Exit status: 0 after Ctrl-C or SIGTERM, 1 when the server cannot listen (port taken), 2 for bad
 * arguments. Every error is one line on stderr.
 */
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, StaticFileServer } from './static_server.js';

export const USAGE = `Usage: npm run serve -- --root DIR [--port N] [--watch]

Serves the files of DIR on http://127.0.0.1:N/ (loopback only).

Options:
  --root DIR   the folder to serve (required)
  --port N     the TCP port, 0 for any free one (default ${DEFAULT_PORT})
  --watch      answer every request from what is on disk now (for editing DIR while it is served)
  -h, --help   show this help`;

export type ServeCommand = { kind: 'help' } | { kind: 'serve'; root: string; port: number; watch: boolean };

/** A bad command line; its message is the one line shown to the user. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * Reads the command line (the arguments after the script). Throws UsageError for bad arguments.
 * `npm run serve --watch` (without "--") reaches the script only as npm's config variable, which
 * `environment` may carry.
 */
export function parseServeArgs(
  args: readonly string[],
  environment: Readonly<Record<string, string | undefined>> = {},
): ServeCommand {
  let root: string | undefined;
  let port: string | undefined;
  let watch = environment['npm_config_watch'] === 'true';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '-h' || arg === '--help') return { kind: 'help' };
    if (arg === '--watch') {
      watch = true;
      continue;
    }
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals !== -1 ? arg.slice(0, equals) : arg;
    if (name !== '--root' && name !== '--port') {
      throw new UsageError(
        arg.startsWith('-')
          ? `unknown option ${name} (try --help)`
          : `unexpected argument ${arg} (try --help)`,
      );
    }
    let value: string | undefined;
    if (equals !== -1 && name !== arg) {
      value = arg.slice(equals + 1);
    } else {
      value = args[i + 1];
      if (value === undefined || value.startsWith('-')) throw new UsageError(`option ${name} needs a value`);
      i++;
    }
    if (name === '--root') {
      if (root !== undefined) throw new UsageError('option --root given twice');
      root = value;
    } else {
      if (port !== undefined) throw new UsageError('option --port given twice');
      port = value;
    }
  }
  if (root === undefined || root === '') throw new UsageError('missing --root DIR (try --help)');
  let portNumber = DEFAULT_PORT;
  if (port !== undefined) {
    portNumber = /^\d{1,5}$/.test(port) ? Number(port) : NaN;
    if (!(portNumber <= 65535)) {
      throw new UsageError(`invalid port ${port}: expected an integer from 0 to 65535`);
    }
  }
  return { kind: 'serve', root, port: portNumber, watch };
}

/** Runs the command line; resolves once the server listens (or the command has failed). */
export async function main(args: readonly string[]): Promise<void> {
  let command: ServeCommand;
  try {
    command = parseServeArgs(args, process.env);
    if (command.kind === 'serve') {
      const root = path.resolve(command.root);
      let isFolder = false;
      try {
        isFolder = statSync(root).isDirectory();
      } catch {
        // reported below
      }
      if (!isFolder) throw new UsageError(`not a folder: ${command.root}`);
      command = { ...command, root };
    }
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  const server = new StaticFileServer({
    root: command.root,
    port: command.port,
    watch: command.watch,
    onFailure: (key, error) =>
      process.stderr.write(
        `could not send ${key}: ${error instanceof Error ? error.message : String(error)}\n`,
      ),
  });
  try {
    await server.start();
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
    return;
  }
  if (command.watch) process.stdout.write(`watching ${command.root}: every request is answered from disk\n`);
  const stop = (): void => {
    void server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(`serving ${command.root} on ${server.url}\n`);
  if (!hasIndex(command.root)) process.stderr.write(`${noIndexWarning(command.root)}\n`);
}

/** Said when the served folder has no index.html, so "/" answers 404. */
export function noIndexWarning(root: string): string {
  return `warning: ${root} has no index.html, so "/" answers 404`;
}

function hasIndex(root: string): boolean {
  try {
    return statSync(path.join(root, 'index.html')).isFile();
  } catch {
    return false;
  }
}

function isEntryPoint(): boolean {
  const invoked = process.argv[1];
  if (invoked === undefined) return false;
  try {
    return realpathSync(invoked) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) void main(process.argv.slice(2));
