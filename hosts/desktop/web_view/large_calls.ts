import { isAscii } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Large handler calls: a page's argument list of tens of megabytes (an image's data URL) crosses the
 * DevTools binding at about 30 ns a character, several times slower than an HTTP POST to the shell's
 * own loopback server. So the page script sends a call whose argument JSON is long as a POST to
 * `LARGE_CALL_PATH` on its own origin, and only the reply comes back the usual way.
 *
 * Only a document of the shell can use it. At its start each document's page script makes a random
 * token and hands it to the shell over the binding, which tells the shell which execution context
 * (document) it belongs to; the token lives in that script's closure, out of the page's reach. A
 * POST is taken only with a token of a document that still exists, from that document's own origin
 * (the Origin header the browser sets), as a same-origin request, with a declared length within
 * `MAX_LARGE_CALL_BYTES`. The call then goes to the core exactly as a binding call of that document
 * would, with the origin Chromium gives the document, and its reply to that document alone.
 */

/** The path of the upload route on the shell's own server. */
export const LARGE_CALL_PATH = '/.corvilanthe-shell/call';
/** The request headers of an upload: the document's token, the call's id and its handler name. */
export const TOKEN_HEADER = 'x-corvilanthe-token';
export const CALL_ID_HEADER = 'x-corvilanthe-call-id';
export const CALL_NAME_HEADER = 'x-corvilanthe-call-name';
/** Argument lists of at least this many characters of JSON travel by upload. */
export const LARGE_CALL_MIN_CHARS = 64 * 1024;
/** The largest upload taken, in bytes of UTF-8 (a data URL of an image of about 140 MiB). */
export const MAX_LARGE_CALL_BYTES = 192 * 1024 * 1024;
/** All uploads being received at once stay within this many bytes. */
export const MAX_LARGE_CALL_BYTES_IN_FLIGHT = 256 * 1024 * 1024;

/** A token: 32 lowercase hexadecimal digits (128 random bits). */
const TOKEN_FORM = /^[0-9a-f]{32}$/;
const ID_FORM = /^[1-9][0-9]{0,15}$/;
const MAX_NAME_CHARS = 1024;

/** One call that arrived by upload, for the web view to carry out. */
export interface LargeCall {
  readonly id: number;
  readonly name: string;
  readonly argsJson: string;
}

/** What the channel asks of the web view that owns the documents. */
export interface LargeCallOwner {
  /** The origin Chromium gives the execution context `contextId`; undefined once it is gone. */
  originOf(contextId: number): string | undefined;
  /** Carries out `call` for the document of `contextId` and replies to it, as a binding call. */
  deliver(contextId: number, call: LargeCall): void;
}

/** The per-document tokens and the upload route. */
export class LargeCallChannel {
  readonly #contextByToken = new Map<string, number>();
  readonly #tokenByContext = new Map<number, string>();
  #bytesInFlight = 0;

  constructor(private readonly owner: LargeCallOwner) {}

  /**
   * Records `token` as the token of execution context `contextId`, as its page script sent it over
   * the binding. A context has one token: a second one, or a token already taken, or one of another
   * form, is ignored.
   */
  register(token: unknown, contextId: number): void {
    if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return;
    if (this.#tokenByContext.has(contextId) || this.#contextByToken.has(token)) return;
    this.#contextByToken.set(token, contextId);
    this.#tokenByContext.set(contextId, token);
  }

  /** Forgets the token of a context that is gone, so its document's token is refused from now on. */
  forget(contextId: number): void {
    const token = this.#tokenByContext.get(contextId);
    if (token === undefined) return;
    this.#tokenByContext.delete(contextId);
    this.#contextByToken.delete(token);
  }

  /** Forgets every token (all contexts are gone). */
  clear(): void {
    this.#contextByToken.clear();
    this.#tokenByContext.clear();
  }

  /**
   * Answers `request` if it is for the upload route and yields true; yields false for any other
   * path, which the caller serves. An upload that is refused gets a 4xx or 503 status with the
   * reason as plain text, and nothing reaches the core.
   */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const target = request.url ?? '';
    const query = target.indexOf('?');
    if ((query < 0 ? target : target.slice(0, query)) !== LARGE_CALL_PATH) return false;
    const inspected = this.#inspect(request);
    if ('status' in inspected) {
      const { status, reason } = inspected;
      refuse(response, status, reason, status === 405 ? { Allow: 'POST' } : {});
      // The body of a refused upload is not read; the connection goes with the answer.
      request.resume();
      return true;
    }
    const { contextId, id, name, length } = inspected;
    this.#bytesInFlight += length;
    let body: Buffer | undefined = Buffer.allocUnsafe(length);
    let received = 0;
    let settled = false;
    const finish = (): void => {
      if (settled) return;
      settled = true;
      this.#bytesInFlight -= length;
    };
    request.on('data', (chunk: Buffer) => {
      if (body === undefined) return;
      if (received + chunk.length > length) {
        body = undefined;
        finish();
        refuse(response, 400, 'the body is longer than its Content-Length');
        request.destroy();
        return;
      }
      chunk.copy(body, received);
      received += chunk.length;
    });
    request.on('end', () => {
      const bytes = body;
      body = undefined;
      finish();
      if (bytes === undefined) return;
      if (received !== length) {
        refuse(response, 400, 'the body is shorter than its Content-Length');
        return;
      }
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      // The document may have gone while its upload arrived: then its call has nobody to answer.
      if (this.#contextByToken.get(String(request.headers[TOKEN_HEADER])) !== contextId) return;
      // A data URL is ASCII, where Latin-1 reads the same text as UTF-8 by a plain copy.
      const argsJson = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
      this.owner.deliver(contextId, { id, name, argsJson });
    });
    request.on('close', () => {
      body = undefined;
      finish();
    });
    return true;
  }

  /** Why `request` is refused, or what it carries when it may be received. */
  #inspect(
    request: IncomingMessage,
  ): { status: number; reason: string } | { contextId: number; id: number; name: string; length: number } {
    if (request.method !== 'POST') return { status: 405, reason: 'only POST is taken here' };
    const headers = request.headers;
    const origin = headers.origin;
    // The server answered only a loopback Host of its own port, so this is the shell's own origin.
    if (origin === undefined || origin !== `http://${String(headers.host)}`) {
      return { status: 403, reason: 'only a document of the shell may upload a call, from its own origin' };
    }
    const site = headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') {
      return { status: 403, reason: 'only a same-origin request may upload a call' };
    }
    const token = headers[TOKEN_HEADER];
    const contextId = typeof token === 'string' ? this.#contextByToken.get(token) : undefined;
    if (contextId === undefined || this.owner.originOf(contextId) !== origin) {
      return { status: 403, reason: 'the token is not that of a document the shell shows' };
    }
    const id = headers[CALL_ID_HEADER];
    const name = headers[CALL_NAME_HEADER];
    if (
      typeof id !== 'string' ||
      !ID_FORM.test(id) ||
      typeof name !== 'string' ||
      name.length > MAX_NAME_CHARS
    ) {
      return { status: 400, reason: 'the call has no valid id or handler name' };
    }
    let decodedName: string;
    try {
      decodedName = decodeURIComponent(name);
    } catch {
      return { status: 400, reason: 'the call has no valid id or handler name' };
    }
    const declared = headers['content-length'];
    if (declared === undefined || !/^[0-9]{1,12}$/.test(declared)) {
      return { status: 411, reason: 'an upload must declare its Content-Length' };
    }
    const length = Number(declared);
    if (length > MAX_LARGE_CALL_BYTES) {
      return { status: 413, reason: `an upload may hold at most ${MAX_LARGE_CALL_BYTES} bytes` };
    }
    if (this.#bytesInFlight + length > MAX_LARGE_CALL_BYTES_IN_FLIGHT) {
      return { status: 503, reason: 'too many uploads are on their way at once' };
    }
    return { contextId, id: Number(id), name: decodedName, length };
  }
}

function refuse(
  response: ServerResponse,
  status: number,
  reason: string,
  extra: Record<string, string> = {},
): void {
  if (response.headersSent) return;
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(reason),
    'Cache-Control': 'no-store',
    Connection: 'close',
    ...extra,
  });
  response.end(reason);
}
