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
  #nextId = 1;
  #buffered: Buffer[] = [];
  #closed = false;

  constructor(input: Readable, output: Writable) {
    this.#output = output;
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
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      this.#output.write(`${JSON.stringify(message)}\0`);
    });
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
    for (let end = chunk.indexOf(0, start); end >= 0; end = chunk.indexOf(0, start)) {
      const piece = chunk.subarray(start, end);
      const text =
        this.#buffered.length === 0
          ? piece.toString('utf8')
          : Buffer.concat([...this.#buffered, piece]).toString('utf8');
      this.#buffered = [];
      start = end + 1;
      this.#dispatch(text);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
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
        // A listener's fault is a programming error: it surfaces as an uncaught error, and the
        // other listeners and the messages after this one are still delivered.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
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
