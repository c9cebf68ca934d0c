/**
 * The loopback static-file HTTP server of the desktop host: it serves the packaged web app from one
 * folder on 127.0.0.1.
 *
 * Only requests whose Host header is "localhost:PORT" or "127.0.0.1:PORT" are answered; any other
 * gets an empty 421, so a web page whose name was rebound to 127.0.0.1 cannot read the files. A
 * request with several Host headers gets an empty 400, and a target in the absolute form must name
 * a loopback host too.
 *
 * How a request maps to a file:
 * - The path of the request target (query and fragment dropped) loses its leading "/" and each of its
 *   segments is percent-decoded on its own; the result names a file relative to the root. An empty
 *   path or a path ending in "/" gets "index.html" appended.
 * - A path that names no regular file (missing, or a directory without the trailing "/") is answered
 *   404 with an empty body. There is no fallback to index.html.
 * - A path that could lead anywhere but into the folder is refused with the same empty 404 before the
 *   file system is asked: "." and ".." segments, empty segments (as in "//etc/passwd"), segments that
 *   decode to "/" or "\" (so "%2f" and "%5c" cannot join or split segments), raw backslashes, control
 *   characters (NUL among them), ":" (a drive letter or an alternate data stream on Windows) and
 *   malformed percent-encoding. Symbolic links are resolved and the real path must still lie inside
 *   the root's real path; links that stay inside are served.
 * - What is read is always the opened file itself, checked after the open: the path the open
 *   descriptor has (or, where the system cannot tell, the same file found again by its real path)
 *   must lie inside the root, and it must be a regular file. So a folder or file swapped for a link
 *   between the check and the read, or a stored path that became a link, gets a 404, never the file
 *   outside. Files are opened without blocking, so a named pipe in the folder cannot stall a request.
 *
 * Why it holds files in memory: the packaged folder does not change while the app runs, so the first
 * request for a path does the file-system work once (realpath, containment check, stat, read, hash)
 * and keeps the prepared answer: the body as a Buffer and the header lists for 200 and 304. Later
 * requests are a map lookup and one `writeHead` + `end`. Paths that name nothing are remembered too
 * (in a bounded set), so repeated misses cost no file-system call. Files above a per-file bound, or
 * past the total memory budget, keep only their prepared headers and are streamed from disk; such a
 * file is checked against its prepared answer each time it is opened, and when it has changed on
 * disk it is measured and tagged again, so its Content-Length is always that of the bytes sent. A
 * file that shrinks while it streams ends the connection instead of leaving the client waiting.
 *
 * Watch mode (`watch: true`, for a developer editing the folder): every request looks at the disk
 * again (realpath, stat) and nothing is remembered as missing, so an edited file is served new with a
 * new ETag and a file created after a 404 is found. A prepared answer is reused only while the
 * file's identity, size and times are those it was prepared from.
 *
 * Caching: every 200 carries `ETag` and `Last-Modified`, and `Cache-Control: no-cache`, so the web view
 * may keep a copy but revalidates it on each use; a reload then costs a 304 with no body.
 * `If-None-Match` takes precedence over `If-Modified-Since`. ETags are SHA-1 digests of the content,
 * since packaged files often carry fixed modification times.
 */
import { createHash } from 'node:crypto';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { constants } from 'node:fs';
import type { Stats } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeader, Server, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline, Transform } from 'node:stream';
import type { Duplex, TransformCallback } from 'node:stream';
import mime from 'mime';
import type { LoopbackServer } from '../../../src/platform/loopback_server.js';
import { contentTypeOf } from '../../../src/composition/utils/content_type.js';
import type { HeldPort } from './held_port.js';
import { LOOPBACK_HOST, listen } from './held_port.js';

export { LOOPBACK_HOST } from './held_port.js';
export const DEFAULT_PORT = 31811;

/** Files up to this size are held in memory (the app's bundles are well below it). */
export const DEFAULT_MAX_MEMORY_FILE_BYTES = 4 * 1024 * 1024;
/** All files held in memory together stay within this; the rest is streamed from disk. */
export const DEFAULT_MAX_MEMORY_TOTAL_BYTES = 64 * 1024 * 1024;
/** How many paths that name nothing are remembered, so that a flood of distinct misses stays bounded. */
const MAX_REMEMBERED_MISSES = 4096;
/**
 * How many request keys keep a prepared answer. Far above any packaged app's file count; it only
 * bounds the number of aliases a link loop inside the folder could produce ("a/a/a/…/index.html").
 */
const MAX_REMEMBERED_KEYS = 16384;
/** Read size for streamed files: larger than the 64 KiB default, so a big file takes fewer reads. */
const STREAM_CHUNK_BYTES = 256 * 1024;

export interface StaticFileServerOptions {
  /** The folder to serve. */
  root: string;
  /** The TCP port; 0 asks the system for a free one (tests). Defaults to 31811. */
  port?: number;
  /** Largest file held in memory; larger files are streamed. */
  maxMemoryFileBytes?: number;
  /** Memory budget for all held files together. */
  maxMemoryTotalBytes?: number;
  /** Answer every request from what is on disk at that moment (see above). Defaults to false. */
  watch?: boolean;
  /**
   * Told of every request answered with a 500, or cut short mid-body, because its file could not be
   * read, with the request's key (its path in the folder) and the error: the page only sees the
   * status, so this is where the reason is said.
   */
  onFailure?: (key: string, error: unknown) => void;
  /**
   * Answers every request (and WebSocket upgrade) that passes the Host check instead of the folder:
   * a web app's dev server behind the shell's port (`--dev-server`). Closed with the server.
   */
  forward?: RequestForwarder;
  /**
   * The app's port, held already (see held_port.ts): the server answers on it instead of listening
   * itself, and a failure to hold it is the start's failure. Closed with the server, started or not.
   */
  heldPort?: Promise<HeldPort>;
}

/** What answers the requests in the folder's stead (see `forward`). */
export interface RequestForwarder {
  request(req: IncomingMessage, res: ServerResponse): void;
  /** `ownOrigins`: the server's own origins in lower case, the only ones a browser's upgrade may come from. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ownOrigins: readonly string[]): void;
  close(): void;
}

/** The prepared answer for one file. */
interface FileEntry {
  /** The file's real path (streamed files are opened by it). */
  readonly realPath: string;
  /** The request key it was first prepared for (its Content-Type follows this name). */
  readonly key: string;
  readonly size: number;
  /** The body, for files held in memory; null for streamed files. */
  readonly body: Buffer | null;
  /** The strong entity tag, quotes included. */
  readonly etag: string;
  /** The modification time in whole seconds, the resolution of HTTP dates. */
  readonly mtimeSeconds: number;
  /** The file's identity, size and times when it was prepared: a different value means it changed. */
  readonly signature: string;
  readonly okHeaders: OutgoingHttpHeader[];
  readonly notModifiedHeaders: OutgoingHttpHeader[];
}

type Lookup = FileEntry | null;

/** A file opened for reading that was found to lie inside the root. */
interface OpenedFile {
  readonly file: FileHandle;
  /** Its real path, as the open descriptor has it. */
  readonly real: string;
  readonly stats: Stats;
}

/** Read-only, and never waiting for a writer (a named pipe); regular files read as usual. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const CACHE_CONTROL = 'no-cache';
const EMPTY_404_HEADERS: OutgoingHttpHeader[] = ['Content-Length', '0', 'Cache-Control', CACHE_CONTROL];
const EMPTY_405_HEADERS: OutgoingHttpHeader[] = ['Allow', 'GET, HEAD', 'Content-Length', '0'];
const EMPTY_500_HEADERS: OutgoingHttpHeader[] = ['Content-Length', '0'];
const EMPTY_421_HEADERS: OutgoingHttpHeader[] = ['Content-Length', '0'];
const EMPTY_400_HEADERS: OutgoingHttpHeader[] = ['Content-Length', '0', 'Connection', 'close'];

/** Stream errors that only mean the client stopped listening before the body was sent. */
const CLIENT_GONE_CODES = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE']);

/** Errors that mean "this path names no servable file", as opposed to a passing failure worth retrying. */
const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG', 'EACCES', 'EPERM', 'EISDIR']);

export class StaticFileServer implements LoopbackServer {
  readonly port: number;
  readonly root: string;
  private readonly maxMemoryFileBytes: number;
  private readonly maxMemoryTotalBytes: number;
  /** Whether every request looks at the disk again. */
  readonly watch: boolean;
  private readonly onFailure: (key: string, error: unknown) => void;
  private readonly forward: RequestForwarder | undefined;
  private readonly heldPort: Promise<HeldPort> | undefined;

  private server: Server | null = null;
  private starting = false;
  /** The port listened on, for the Host check. */
  private listeningPort = 0;
  /** The root's real path, with a trailing separator, for containment checks. */
  private rootPrefix = '';
  private rootReal = '';

  /** Prepared answers by request key (the decoded relative path, "index.html" appended). */
  private readonly entries = new Map<string, FileEntry>();
  /** The same answers by real path, so a file reached through a link inside the root is held once. */
  private readonly entriesByRealPath = new Map<string, FileEntry>();
  /** Request keys known to name nothing, oldest first. */
  private readonly misses = new Set<string>();
  /** Lookups in progress, so concurrent first requests for one path share one file-system visit. */
  private readonly pending = new Map<string, Promise<Lookup>>();
  private memoryUsed = 0;

  constructor(options: StaticFileServerOptions) {
    const port = options.port ?? DEFAULT_PORT;
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new RangeError(`invalid port ${String(port)}: expected an integer from 0 to 65535`);
    }
    this.port = port;
    this.root = path.resolve(options.root);
    this.maxMemoryFileBytes = options.maxMemoryFileBytes ?? DEFAULT_MAX_MEMORY_FILE_BYTES;
    this.maxMemoryTotalBytes = options.maxMemoryTotalBytes ?? DEFAULT_MAX_MEMORY_TOTAL_BYTES;
    this.watch = options.watch ?? false;
    this.onFailure = options.onFailure ?? (() => undefined);
    this.forward = options.forward;
    this.heldPort = options.heldPort;
    // A port that could not be held is reported by `start`.
    this.heldPort?.catch(() => undefined);
  }

  /** The port actually listened on (differs from `port` when `port` is 0). Only while listening. */
  get boundPort(): number {
    const address = this.server?.address();
    if (address === null || address === undefined || typeof address === 'string') {
      throw new Error('the server is not listening');
    }
    return address.port;
  }

  /** The base URL, e.g. "http://127.0.0.1:31811/". Only while listening. */
  get url(): string {
    return `http://${LOOPBACK_HOST}:${this.boundPort}/`;
  }

  async start(): Promise<void> {
    if (this.server !== null || this.starting) throw new Error('the server is already started');
    this.starting = true;
    try {
      if (this.forward === undefined) await this.resolveRoot();
      const held = await this.heldPort;
      const server = held?.server ?? createServer((req, res) => this.handle(req, res));
      if (this.forward !== undefined) this.forwardUpgrades(server, this.forward);
      if (held === undefined) await listen(server, this.port);
      else held.serve((req, res) => this.handle(req, res));
      this.server = server;
      this.listeningPort = this.boundPort;
    } finally {
      this.starting = false;
    }
  }

  /** Stops listening and drops open connections. Resolves once the server is closed. */
  async close(): Promise<void> {
    // A held port is closed too when the server never took it over (a start that failed).
    const server =
      this.server ?? (await this.heldPort?.then((held) => held.server).catch(() => undefined)) ?? null;
    if (server === null || !server.listening) return;
    this.server = null;
    this.forward?.close();
    await new Promise<void>((resolve, reject) => {
      server.close((err) => (err ? reject(err) : resolve()));
      server.closeAllConnections();
    });
  }

  /** Hands WebSocket upgrades that pass the Host check to the forwarder; without one Node drops them. */
  private forwardUpgrades(server: Server, forward: RequestForwarder): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (!isLoopbackHost(req.headers.host, this.listeningPort)) {
        socket.on('error', () => socket.destroy());
        socket.end('HTTP/1.1 421 Misdirected Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      const port = this.listeningPort === 80 ? '' : `:${this.listeningPort}`;
      const own = ['localhost', LOOPBACK_HOST].map((name) => `http://${name}${port}`);
      forward.upgrade(req, socket, head, own);
    });
  }

  private async resolveRoot(): Promise<void> {
    let real: string;
    try {
      real = await realpath(this.root);
      if (!(await stat(real)).isDirectory()) throw new Error('not a folder');
    } catch (err) {
      throw new Error(`cannot serve ${this.root}: it is not a folder`, { cause: err });
    }
    this.rootReal = real;
    this.rootPrefix = real.endsWith(path.sep) ? real : real + path.sep;
  }

  /**
   * Answers the shell's own routes (the upload of large handler calls) before the web app's files:
   * yields true when it has taken the request. Only requests with a loopback Host of this port reach it.
   */
  requestHook: ((req: IncomingMessage, res: ServerResponse) => boolean) | undefined;

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // A page of another site that rebinds its name to 127.0.0.1 reaches this server with its own
    // name in Host: only the loopback names of this port are answered.
    // Several Host headers are refused as malformed: one of them would be trusted and another used.
    if ((req.headersDistinct['host']?.length ?? 0) > 1) {
      res.writeHead(400, EMPTY_400_HEADERS);
      res.end();
      return;
    }
    if (
      !isLoopbackHost(req.headers.host, this.listeningPort) ||
      !isLoopbackTarget(req.url ?? '', this.listeningPort)
    ) {
      res.writeHead(421, EMPTY_421_HEADERS);
      res.end();
      return;
    }
    // The shell's own routes (large handler calls) come before the files or a dev server.
    if (this.requestHook?.(req, res) === true) return;
    if (this.forward !== undefined) {
      this.forward.request(req, res);
      return;
    }
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, EMPTY_405_HEADERS);
      res.end();
      return;
    }
    const key = requestKey(req.url ?? '');
    if (key === null) {
      notFound(res);
      return;
    }
    if (this.watch) {
      this.answerWhenFound(req, res, key, this.lookUpOnDisk(key));
      return;
    }
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.answer(req, res, entry);
      return;
    }
    if (this.misses.has(key)) {
      notFound(res);
      return;
    }
    this.answerWhenFound(req, res, key, this.lookUp(key));
  }

  private answerWhenFound(
    req: IncomingMessage,
    res: ServerResponse,
    key: string,
    lookup: Promise<Lookup>,
  ): void {
    void lookup.then(
      (found) => (found === null ? notFound(res) : this.answer(req, res, found)),
      (error: unknown) => {
        this.onFailure(key, error);
        serverError(res);
      },
    );
  }

  private answer(req: IncomingMessage, res: ServerResponse, entry: FileEntry): void {
    if (entry.body === null) {
      void this.answerStreamed(req, res, entry);
      return;
    }
    if (isNotModified(req, entry)) {
      res.writeHead(304, entry.notModifiedHeaders);
      res.end();
      return;
    }
    res.writeHead(200, entry.okHeaders);
    if (req.method === 'HEAD') res.end();
    else res.end(entry.body);
  }

  /**
   * Answers from a file that is not held in memory. The file is opened first and compared with its
   * prepared answer; when it changed since, it is measured and tagged again from the open file, so
   * the headers describe the bytes that follow.
   */
  private async answerStreamed(
    req: IncomingMessage,
    res: ServerResponse,
    prepared: FileEntry,
  ): Promise<void> {
    let opened: OpenedFile | null;
    try {
      // The stored path is opened again: whatever it leads to now must still lie inside.
      opened = await this.openInside(prepared.realPath);
    } catch (err) {
      if (NOT_FOUND_CODES.has((err as NodeJS.ErrnoException).code ?? '')) {
        notFound(res);
      } else {
        this.onFailure(prepared.key, err);
        serverError(res);
      }
      return;
    }
    if (opened === null) {
      notFound(res);
      return;
    }
    const { file, stats } = opened;
    let streaming = false;
    try {
      let entry = prepared;
      if (signatureOf(stats) !== prepared.signature) {
        const { digest, size } = await hashFile(file);
        entry = makeEntry(prepared.realPath, prepared.key, size, stats, digest, null);
        this.replaceStreamed(prepared, entry);
      }
      if (isNotModified(req, entry)) {
        res.writeHead(304, entry.notModifiedHeaders);
        res.end();
        return;
      }
      res.writeHead(200, entry.okHeaders);
      if (req.method === 'HEAD' || entry.size === 0) {
        res.end();
        return;
      }
      streaming = true;
      streamFile(file, entry.size, res, (error) => this.onFailure(entry.key, error));
    } catch (error) {
      this.onFailure(prepared.key, error);
      if (res.headersSent) res.destroy();
      else serverError(res);
    } finally {
      if (!streaming) await file.close().catch(() => undefined);
    }
  }

  /** Puts the new answer for a changed streamed file where the old one was remembered. */
  private replaceStreamed(old: FileEntry, entry: FileEntry): void {
    if (this.entriesByRealPath.get(old.realPath) === old) this.entriesByRealPath.set(old.realPath, entry);
    if (this.entries.get(old.key) === old) this.entries.set(old.key, entry);
  }

  /** Watch mode: looks the key up on disk now, reusing a prepared answer only for an unchanged file. */
  private async lookUpOnDisk(key: string): Promise<Lookup> {
    try {
      const real = await realpath(path.join(this.rootReal, ...key.split('/')));
      if (!real.startsWith(this.rootPrefix)) return null;
      const opened = await this.openInside(real);
      if (opened === null) return null;
      try {
        const known = this.entriesByRealPath.get(opened.real);
        if (known !== undefined && known.signature === signatureOf(opened.stats)) return known;
        if (known !== undefined) this.forget(known);
        const entry = await this.read(opened, key);
        this.entriesByRealPath.set(opened.real, entry);
        if (this.entriesByRealPath.size > MAX_REMEMBERED_KEYS) {
          const oldest = this.entriesByRealPath.values().next();
          if (oldest.done !== true) this.forget(oldest.value);
        }
        return entry;
      } finally {
        await opened.file.close().catch(() => undefined);
      }
    } catch (err) {
      if (NOT_FOUND_CODES.has((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
  }

  /**
   * Opens `candidate` and checks the file that was opened: it must lie inside the root (by the
   * path its descriptor has, so a link put in place after `candidate` was resolved is caught) and
   * be a regular file. Yields null, the file closed, when it is not; throws when it cannot be opened.
   */
  private async openInside(candidate: string): Promise<OpenedFile | null> {
    const file = await open(candidate, OPEN_FLAGS);
    try {
      const stats = await file.stat();
      const real = stats.isFile() ? await openedPath(file, candidate, stats) : null;
      if (real !== null && real.startsWith(this.rootPrefix)) return { file, real, stats };
    } catch (err) {
      await file.close().catch(() => undefined);
      throw err;
    }
    await file.close().catch(() => undefined);
    return null;
  }

  /** Drops a remembered answer and gives back the memory its body held. */
  private forget(entry: FileEntry): void {
    if (this.entriesByRealPath.get(entry.realPath) === entry) this.entriesByRealPath.delete(entry.realPath);
    if (entry.body !== null) this.memoryUsed -= entry.body.length;
  }

  private lookUp(key: string): Promise<Lookup> {
    let lookup = this.pending.get(key);
    if (lookup === undefined) {
      lookup = this.prepare(key).finally(() => this.pending.delete(key));
      this.pending.set(key, lookup);
    }
    return lookup;
  }

  /** Visits the file system for one request key and remembers what it found. */
  private async prepare(key: string): Promise<Lookup> {
    let entry: Lookup;
    try {
      entry = await this.prepareEntry(key);
    } catch (err) {
      // A missing or unreadable file stays so (the folder does not change); anything else, such as
      // running out of file descriptors, may pass, so it is reported as a 500 and not remembered.
      if (!NOT_FOUND_CODES.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
      entry = null;
    }
    if (entry === null) {
      this.misses.add(key);
      if (this.misses.size > MAX_REMEMBERED_MISSES) {
        const oldest = this.misses.values().next();
        if (oldest.done !== true) this.misses.delete(oldest.value);
      }
    } else if (this.entries.size < MAX_REMEMBERED_KEYS) {
      this.entries.set(key, entry);
    }
    return entry;
  }

  private async prepareEntry(key: string): Promise<Lookup> {
    const real = await realpath(path.join(this.rootReal, ...key.split('/')));
    if (!real.startsWith(this.rootPrefix)) return null;
    const known = this.entriesByRealPath.get(real);
    if (known !== undefined) return known;

    const opened = await this.openInside(real);
    if (opened === null) return null;
    try {
      const entry = await this.read(opened, key);
      this.entriesByRealPath.set(opened.real, entry);
      return entry;
    } finally {
      await opened.file.close().catch(() => undefined);
    }
  }

  /** Reads an open file into memory when it fits the bounds, else only measures and tags it for streaming. */
  private async read(opened: OpenedFile, key: string): Promise<FileEntry> {
    const { file, real, stats } = opened;
    if (stats.size <= this.maxMemoryFileBytes && this.memoryUsed + stats.size <= this.maxMemoryTotalBytes) {
      // Reserved before the read, so that files read at the same time cannot overrun the budget together.
      this.memoryUsed += stats.size;
      let body: Buffer;
      try {
        body = await file.readFile();
      } finally {
        this.memoryUsed -= stats.size;
      }
      // The body read is what gets sent, so its own length is the Content-Length.
      this.memoryUsed += body.length;
      const digest = createHash('sha1').update(body).digest('base64url');
      return makeEntry(real, key, body.length, stats, digest, body);
    }
    const { digest, size } = await hashFile(file);
    return makeEntry(real, key, size, stats, digest, null);
  }
}

/** Where the descriptor of a process's open files can be read back as paths (Linux). */
const DESCRIPTOR_FOLDER = '/proc/self/fd';

/**
 * The real path of the open `file`: the path its descriptor has where the system tells it (Linux),
 * else `candidate` resolved again, accepted only when that is the very file that is open. Null for
 * a file that was deleted or moved out of reach meanwhile.
 */
async function openedPath(file: FileHandle, candidate: string, stats: Stats): Promise<string | null> {
  try {
    const target = await readlink(`${DESCRIPTOR_FOLDER}/${file.fd}`);
    // A deleted file's descriptor reads "<path> (deleted)"; such a path names nothing on disk.
    return target.startsWith('/') && !target.endsWith(' (deleted)') ? target : null;
  } catch {
    // No /proc: fall back to finding the file again by its path.
  }
  try {
    const again = await realpath(candidate);
    const found = await stat(again);
    return found.dev === stats.dev && found.ino === stats.ino ? again : null;
  } catch {
    return null;
  }
}

/** What identifies one version of a file: a rewrite changes its times, a replacement its inode. */
function signatureOf(stats: Stats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

function serverError(res: ServerResponse): void {
  res.writeHead(500, EMPTY_500_HEADERS);
  res.end();
}

/**
 * Whether a request's Host header names this server by a loopback name: "localhost:PORT" or
 * "127.0.0.1:PORT" (letter case aside), or the bare name on port 80, where browsers omit the port.
 * A missing Host, another name or another port is refused.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase();
  for (const loopback of ['localhost', LOOPBACK_HOST]) {
    if (name === `${loopback}:${port}` || (port === 80 && name === loopback)) return true;
  }
  return false;
}

/**
 * Whether a request target may be answered: the usual "/path" form, or the absolute form
 * ("http://host/path") only when its host is one of this server's loopback names, since it
 * takes the place of the Host header.
 */
export function isLoopbackTarget(target: string, port: number): boolean {
  if (target.charCodeAt(0) === 0x2f) return true;
  const authority = /^https?:\/\/([^/?#:]*)(?::(\d*))?(?:[/?#]|$)/i.exec(target);
  if (authority === null) return true; // Not the absolute form: requestKey refuses it.
  const name = (authority[1] ?? '').toLowerCase();
  const given = authority[2];
  return (
    (name === 'localhost' || name === LOOPBACK_HOST) &&
    (given === undefined || given === '' || Number(given) === port)
  );
}

/**
 * Maps a request target to its cache key: the decoded path relative to the root, with "index.html"
 * appended to an empty path or a trailing "/". Returns null for anything that must not be served.
 */
export function requestKey(target: string): string | null {
  let end = target.length;
  const query = target.indexOf('?');
  if (query !== -1) end = query;
  const fragment = target.indexOf('#');
  if (fragment !== -1 && fragment < end) end = fragment;
  let urlPath = end === target.length ? target : target.slice(0, end);

  if (urlPath.charCodeAt(0) !== 0x2f) {
    // The absolute form ("http://host/path") that HTTP/1.1 servers must accept.
    const authority = /^https?:\/\/[^/]*/i.exec(urlPath);
    if (authority === null) return null;
    urlPath = urlPath.slice(authority[0].length) || '/';
    if (urlPath.charCodeAt(0) !== 0x2f) return null;
  }
  if (urlPath.length === 1) return 'index.html';

  const segments = urlPath.slice(1).split('/');
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) {
    let segment = segments[i] as string;
    if (segment === '') {
      if (i !== last) return null;
      segments[i] = 'index.html';
      continue;
    }
    if (segment.includes('%')) {
      try {
        segment = decodeURIComponent(segment);
      } catch {
        return null;
      }
      segments[i] = segment;
    }
    if (!isSafeSegment(segment)) return null;
  }
  return segments.join('/');
}

function isSafeSegment(segment: string): boolean {
  if (segment === '.' || segment === '..') return false;
  for (let i = 0; i < segment.length; i++) {
    const c = segment.charCodeAt(i);
    // control characters, DEL, "/", ":" and "\"
    if (c < 0x20 || c === 0x7f || c === 0x2f || c === 0x3a || c === 0x5c) return false;
  }
  return true;
}

/**
 * The Content-Type for a request key: from the extension through `mime`; anything without a known
 * extension is served as HTML; a known type gets its charset as `contentTypeOf` says.
 */
export function contentTypeFor(key: string): string {
  const extension = path.posix.extname(key);
  const type = extension.length > 1 ? mime.getType(extension.slice(1)) : null;
  if (type === null) return 'text/html; charset=utf-8';
  return contentTypeOf(type);
}

function makeEntry(
  realPath: string,
  key: string,
  size: number,
  stats: Stats,
  digest: string,
  body: Buffer | null,
): FileEntry {
  const etag = `"${digest}"`;
  const mtimeSeconds = Math.floor(stats.mtimeMs / 1000);
  const lastModified = new Date(mtimeSeconds * 1000).toUTCString();
  return {
    realPath,
    key,
    size,
    body,
    etag,
    mtimeSeconds,
    signature: signatureOf(stats),
    okHeaders: [
      'Content-Type',
      contentTypeFor(key),
      'Content-Length',
      String(size),
      'ETag',
      etag,
      'Last-Modified',
      lastModified,
      'Cache-Control',
      CACHE_CONTROL,
      'X-Content-Type-Options',
      'nosniff',
    ],
    notModifiedHeaders: ['ETag', etag, 'Last-Modified', lastModified, 'Cache-Control', CACHE_CONTROL],
  };
}

/**
 * Tags an open file by its content. Size and modification time would not do: packaged apps often
 * carry fixed timestamps, so an updated file of the same size would keep its old tag and the web view
 * would keep the old copy. The file stays open for the caller.
 */
async function hashFile(file: FileHandle): Promise<{ digest: string; size: number }> {
  const hash = createHash('sha1');
  let size = 0;
  const stream = file.createReadStream({ start: 0, highWaterMark: STREAM_CHUNK_BYTES, autoClose: false });
  for await (const chunk of stream) {
    const bytes = chunk as Buffer;
    hash.update(bytes);
    size += bytes.length;
  }
  return { digest: hash.digest('base64url'), size };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, EMPTY_404_HEADERS);
  res.end();
}

function isNotModified(req: IncomingMessage, entry: FileEntry): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return etagMatches(ifNoneMatch, entry.etag);
  const ifModifiedSince = req.headers['if-modified-since'];
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && entry.mtimeSeconds * 1000 <= since;
  }
  return false;
}

/** The weak comparison that If-None-Match calls for: "W/" prefixes do not matter, "*" matches any. */
function etagMatches(header: string, etag: string): boolean {
  if (header === etag) return true;
  for (const candidate of header.split(',')) {
    const tag = candidate.trim();
    if (tag === '*' || tag === etag || (tag.startsWith('W/') && tag.slice(2) === etag)) return true;
  }
  return false;
}

/**
 * Sends `size` bytes of an open file (the Content-Length already sent) and closes it. A read error, a
 * client that goes away, or a file that comes up short destroys the response before it ends, so the
 * client sees a broken response instead of waiting for the rest.
 */
function streamFile(
  file: FileHandle,
  size: number,
  res: ServerResponse,
  onFailure: (error: unknown) => void,
): void {
  const source = file.createReadStream({
    start: 0,
    end: size - 1,
    highWaterMark: STREAM_CHUNK_BYTES,
    autoClose: true,
  });
  pipeline(source, new LengthGuard(size), res, (error) => {
    // Failures have destroyed the streams already; a client that went away is no failure of ours.
    if (error && !CLIENT_GONE_CODES.has(error.code ?? '')) onFailure(error);
  });
}

/** Passes bytes through and fails at the end when fewer than `expected` went by. */
class LengthGuard extends Transform {
  #seen = 0;

  constructor(private readonly expected: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.#seen += chunk.length;
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (this.#seen < this.expected) {
      callback(new Error(`the file came up short: ${this.#seen} of ${this.expected} bytes`));
    } else {
      callback();
    }
  }
}
