import type { Readable, Writable } from 'node:stream';

/** A DevTools event: its method name, its parameters and the session it came from ('' for the browser). */
export interface DevToolsEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId: string;
}

/** A command the browser refused: carries the protocol's error message and code. */
export class DevToolsError extends Error {
  override readonly name = 'DevToolsError';
  constructor(
    readonly method: string,
    message: string,
    readonly code: number | undefined,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The connection ended (the browser exited or closed its end) before a command was answered. */
export class DevToolsClosedError extends Error {
  override readonly name = 'DevToolsClosedError';
  constructor(method: string) {
    super(`${method}: the browser's DevTools connection is closed`);
  }
}

interface Pending {
  readonly method: string;
  readonly resolve: (result: Record<string, unknown>) => void;
  readonly reject: (error: Error) => void;
}

type Listener = (params: Record<string, unknown>) => void;

/** The most bytes one message from the browser may have: a few times the largest legitimate call. */
export const DEFAULT_MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** How much of the start and of the end of a dropped message is kept to tell what it was. */
const KEPT_EDGE_BYTES = 4096;

/**
 * A message from the browser that was larger than the bound and was dropped unread: its size, and
 * what could be read from its first and last bytes without parsing it.
 */
export interface DroppedMessage {
  /** Its size in bytes (the NUL that ended it not counted). */
  readonly bytes: number;
  /** The bound it went over, in bytes. */
  readonly limit: number;
  /** The event's method, when it is an event ("Runtime.consoleAPICalled"). */
  readonly method: string | undefined;
  /** The command it answers, when it is a reply. */
  readonly replyTo: string | undefined;
  /** The session it came from ('' for the browser or when it could not be read). */
  readonly sessionId: string;
  /** Its first bytes, as text (a character cut at the edge shows as U+FFFD). */
  readonly head: string;
  /** Its last bytes, as text. */
  readonly tail: string;
}

/** What kind of message `dropped` was, for a log line: "Runtime.consoleAPICalled", "reply to Runtime.evaluate". */
export function droppedKind(dropped: DroppedMessage): string {
  if (dropped.method !== undefined) return dropped.method;
  if (dropped.replyTo !== undefined) return `reply to ${dropped.replyTo}`;
  return 'unknown message';
}

/** The one log line for a dropped message. */
export function droppedLine(dropped: DroppedMessage): string {
  return `a DevTools message from Chromium was too large and was dropped: ${droppedKind(dropped)}, ${dropped.bytes} bytes (at most ${dropped.limit})`;
}

/** How a connection treats what the browser sends. */
export interface DevToolsConnectionOptions {
  /** Messages above this many bytes are dropped unread (`DEFAULT_MAX_MESSAGE_BYTES` by default). */
  readonly maxMessageBytes?: number;
  /** Writes one log line (a dropped message); stderr by default. */
  readonly log?: (line: string) => void;
}

/** Commands and events of one target session (or of the browser, with session id ''). */
export interface DevToolsSession {
  readonly sessionId: string;
  /** Sends a command; resolves with its result, rejects with a `DevToolsError` or a `DevToolsClosedError`. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Calls `listener` with the parameters of every `method` event of this session. */
  on(method: string, listener: Listener): void;
}

/**
 * A DevTools protocol client over Chromium's `--remote-debugging-pipe`: messages are JSON texts,
 * each ended by a NUL byte, written to the browser's fd 3 and read from its fd 4. Target sessions
 * are flat (`Target.attachToTarget` with `flatten: true`): every message names its session.
 */
export class DevToolsConnection {
  readonly #output: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, Listener[]>();
  readonly #closeListeners: (() => void)[] = [];
  readonly #sessions = new Map<string, DevToolsSession>();
  readonly #droppedListeners: ((dropped: DroppedMessage) => void)[] = [];
  readonly #maxMessageBytes: number;
  readonly #log: (line: string) => void;
  #nextId = 1;
  #buffered: Buffer[] = [];
  #bufferedBytes = 0;
  /** While a message over the bound is being skipped: its size so far and its edges. */
  #dropping: { bytes: number; head: Buffer; tail: Buffer } | undefined;
  #closed = false;

  constructor(input: Readable, output: Writable, options: DevToolsConnectionOptions = {}) {
    this.#output = output;
    this.#maxMessageBytes = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
    this.#log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    input.on('end', () => this.#close());
    input.on('close', () => this.#close());
    input.on('error', () => this.#close());
    // A write to a browser that has gone fails with EPIPE; the read side reports the end.
    output.on('error', () => this.#close());
  }

  /** Whether the connection has ended. */
  get closed(): boolean {
    return this.#closed;
  }

  /** The browser's own session. */
  get browser(): DevToolsSession {
    return this.session('');
  }

  /** The session with id `sessionId` (as `Target.attachToTarget` returned it). */
  session(sessionId: string): DevToolsSession {
    let session = this.#sessions.get(sessionId);
    if (session === undefined) {
      session = {
        sessionId,
        send: <T>(method: string, params: Record<string, unknown> = {}) =>
          this.send(method, params, sessionId) as Promise<T>,
        on: (method, listener) => this.on(method, listener, sessionId),
      };
      this.#sessions.set(sessionId, session);
    }
    return session;
  }

  /** Sends `method` to the session `sessionId` ('' for the browser). */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId = '',
  ): Promise<Record<string, unknown>> {
    if (this.#closed) return Promise.reject(new DevToolsClosedError(method));
    const id = this.#nextId++;
    const message = sessionId === '' ? { id, method, params } : { id, method, params, sessionId };
    let text: string;
    try {
      // Too large a command (a string past Node's limit) fails here, and only this command.
      text = `${JSON.stringify(message)}\0`;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      this.#output.write(text);
    });
  }

  /** Calls `listener` with every message dropped for its size (after its log line is written). */
  onDropped(listener: (dropped: DroppedMessage) => void): void {
    this.#droppedListeners.push(listener);
  }

  /** Calls `listener` for every `method` event of session `sessionId`. */
  on(method: string, listener: Listener, sessionId = ''): void {
    const key = `${sessionId}\n${method}`;
    const list = this.#listeners.get(key);
    if (list === undefined) this.#listeners.set(key, [listener]);
    else list.push(listener);
  }

  /** Calls `listener` once when the connection ends. */
  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.push(listener);
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const end = chunk.indexOf(0, start);
      this.#take(chunk.subarray(start, end < 0 ? chunk.length : end));
      if (end < 0) return;
      start = end + 1;
      this.#messageEnded();
    }
  }

  /** Adds a piece of the message being read; past the bound only its size and edges are kept. */
  #take(piece: Buffer): void {
    if (piece.length === 0) return;
    const dropping = this.#dropping;
    if (dropping !== undefined) {
      dropping.bytes += piece.length;
      dropping.tail = lastBytes([dropping.tail, piece], KEPT_EDGE_BYTES);
      return;
    }
    if (this.#bufferedBytes + piece.length <= this.#maxMessageBytes) {
      this.#buffered.push(piece);
      this.#bufferedBytes += piece.length;
      return;
    }
    const pieces = [...this.#buffered, piece];
    this.#dropping = {
      bytes: this.#bufferedBytes + piece.length,
      head: firstBytes(pieces, KEPT_EDGE_BYTES),
      tail: lastBytes(pieces, KEPT_EDGE_BYTES),
    };
    this.#buffered = [];
    this.#bufferedBytes = 0;
  }

  #messageEnded(): void {
    const dropping = this.#dropping;
    if (dropping !== undefined) {
      this.#dropping = undefined;
      this.#dropped(dropping.bytes, dropping.head.toString('utf8'), dropping.tail.toString('utf8'));
      return;
    }
    const pieces = this.#buffered;
    this.#buffered = [];
    this.#bufferedBytes = 0;
    if (pieces.length === 0) return;
    let text: string;
    try {
      text =
        pieces.length === 1 ? (pieces[0] as Buffer).toString('utf8') : Buffer.concat(pieces).toString('utf8');
    } catch (error) {
      // Within the bound, but the memory for it could not be had: lost like one too large.
      this.#log(
        `a DevTools message from Chromium could not be read and was dropped: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    this.#dispatch(text);
  }

  /** Reports a message that was too large, and fails the command it answers, when one does. */
  #dropped(bytes: number, head: string, tail: string): void {
    // The browser writes a reply's id and an event's method first, and the session id last.
    const id = /^\{"id":(\d+)[,}]/.exec(head)?.[1];
    const pending = id === undefined ? undefined : this.#pending.get(Number(id));
    const method = id === undefined ? /^\{"method":"([A-Za-z0-9_.]{1,200})"/.exec(head)?.[1] : undefined;
    const dropped: DroppedMessage = {
      bytes,
      limit: this.#maxMessageBytes,
      method,
      replyTo: pending?.method ?? (id === undefined ? undefined : `command ${id}`),
      sessionId: /,"sessionId":"([0-9A-Za-z]{1,200})"\}$/.exec(tail)?.[1] ?? '',
      head,
      tail,
    };
    this.#log(droppedLine(dropped));
    if (pending !== undefined) {
      this.#pending.delete(Number(id));
      pending.reject(
        new DevToolsError(
          pending.method,
          `the reply was too large (${bytes} bytes; at most ${this.#maxMessageBytes})`,
          undefined,
        ),
      );
    }
    for (const listener of [...this.#droppedListeners]) {
      try {
        listener(dropped);
      } catch (error) {
        this.#listenerFailed(droppedKind(dropped), error);
      }
    }
  }

  #dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      result?: Record<string, unknown>;
      error?: { message?: string; code?: number };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) {
        pending.reject(
          new DevToolsError(pending.method, message.error.message ?? 'failed', message.error.code),
        );
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method !== 'string') return;
    const listeners = this.#listeners.get(`${message.sessionId ?? ''}\n${message.method}`);
    if (listeners === undefined) return;
    const params = message.params ?? {};
    for (const listener of [...listeners]) {
      try {
        listener(params);
      } catch (error) {
        // A listener's fault is a programming error, but the event may be the page's doing: it
        // is logged, and the other listeners and the messages after this one are still delivered.
        this.#listenerFailed(message.method, error);
      }
    }
  }

  #listenerFailed(kind: string, error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    this.#log(`a handler of the DevTools message ${kind} failed: ${text}`);
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) call.reject(new DevToolsClosedError(call.method));
    for (const listener of this.#closeListeners.splice(0)) listener();
  }
}

/** The first `count` bytes of `pieces` together. */
function firstBytes(pieces: readonly Buffer[], count: number): Buffer {
  const kept: Buffer[] = [];
  let size = 0;
  for (const piece of pieces) {
    if (size >= count) break;
    const part = piece.subarray(0, count - size);
    kept.push(part);
    size += part.length;
  }
  return Buffer.concat(kept);
}

/** The last `count` bytes of `pieces` together. */
function lastBytes(pieces: readonly Buffer[], count: number): Buffer {
  const kept: Buffer[] = [];
  let size = 0;
  for (let index = pieces.length - 1; index >= 0 && size < count; index -= 1) {
    const piece = pieces[index] as Buffer;
    const part = piece.subarray(Math.max(0, piece.length - (count - size)));
    kept.unshift(part);
    size += part.length;
  }
  return Buffer.concat(kept);
}
