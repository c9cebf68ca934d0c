import { isAscii } from 'node:buffer';
import { StringDecoder } from 'node:string_decoder';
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
 * `MAX_LARGE_CALL_BYTES` for the whole call. The call then goes to the core exactly as a binding call of that document
 * would, with the origin Chromium gives the document, and its reply to that document alone.
 */

/** The path of the upload route on the shell's own server. */
export const LARGE_CALL_PATH = '/.corvilanthe-shell/call';
/** The request headers of an upload: the document's token, the call's id and its handler name. */
export const TOKEN_HEADER = 'x-corvilanthe-token';
export const CALL_ID_HEADER = 'x-corvilanthe-call-id';
export const CALL_NAME_HEADER = 'x-corvilanthe-call-name';
/** Which part of the call's argument JSON a request carries: "index/count", from "0/1". */
export const CALL_PART_HEADER = 'x-corvilanthe-call-part';
/**
 * The page sends a long argument JSON in parts of this many characters, all at once: Chromium then
 * makes each part's body while it sends the ones before, instead of making the whole body first.
 */
export const LARGE_CALL_PART_CHARS = 4 * 1024 * 1024;
/** The most parts one call may come in. */
const MAX_PARTS = 256;
/** Argument lists of at least this many characters of JSON travel by upload. */
export const LARGE_CALL_MIN_CHARS = 64 * 1024;
/** The largest upload taken, in bytes of UTF-8 (a data URL of an image of about 140 MiB). */
export const MAX_LARGE_CALL_BYTES = 192 * 1024 * 1024;
/** All uploads being received, and the parts of calls still waiting for others, stay within this many bytes. */
export const MAX_LARGE_CALL_BYTES_IN_FLIGHT = 256 * 1024 * 1024;

/** A token: 32 lowercase hexadecimal digits (128 random bits). */
const TOKEN_FORM = /^[0-9a-f]{32}$/;
const ID_FORM = /^[1-9][0-9]{0,15}$/;
const PART_FORM = /^(0|[1-9][0-9]{0,2})\/([1-9][0-9]{0,2})$/;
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

/**
 * A call of at most this many parts has its body turned into text chunk by chunk as it arrives; a
 * call of more parts has each part read into one buffer first. A small call rarely makes Node
 * collect garbage, so the buffer of its body and the chunks copied into it would stay until long
 * after (the shell held about five copies of a 1 MiB image's data URL); the texts of the chunks
 * instead fill the young generation, whose collections let go of the chunks as they go. A call of
 * many parts makes Node collect soon (its external memory grows fast), and the texts of its chunks
 * would pile up in the old generation instead (at 40 MiB the shell's resident set rose to twice
 * that of buffers).
 */
const MAX_PARTS_READ_AS_TEXT = 4;

/** The text of one part of a call, made from its body's chunks. */
interface PartText {
  /** Takes the chunk of the body that starts at byte `offset`. */
  add(chunk: Buffer, offset: number): void;
  /** The part's text, once its whole body was added. */
  text(): string;
}

/**
 * Text made chunk by chunk, joined by reference. The page never splits a character between parts,
 * so each part is whole UTF-8 on its own; the decoder carries a character split between chunks.
 */
class TextPart implements PartText {
  #text = '';
  readonly #decoder = new StringDecoder('utf8');

  add(chunk: Buffer): void {
    this.#text += this.#decoder.write(chunk);
  }

  text(): string {
    return this.#text + this.#decoder.end();
  }
}

/** Text made from one buffer of the whole body. */
class BufferedPart implements PartText {
  #body: Buffer | undefined;

  constructor(length: number) {
    this.#body = Buffer.allocUnsafe(length);
  }

  add(chunk: Buffer, offset: number): void {
    if (this.#body !== undefined) chunk.copy(this.#body, offset);
  }

  text(): string {
    const body = this.#body ?? Buffer.alloc(0);
    this.#body = undefined;
    // A data URL is ASCII, where Latin-1 reads the same text as UTF-8 by a plain copy.
    return isAscii(body) ? body.toString('latin1') : body.toString('utf8');
  }
}

/** The parts of one call that have come so far. */
interface Assembly {
  readonly contextId: number;
  readonly name: string;
  readonly texts: (string | undefined)[];
  /** The parts whose upload has started. */
  readonly started: Set<number>;
  /** Parts not yet received whole. */
  left: number;
  /** Bytes of the parts started, received or not. */
  bytes: number;
}

/** The per-document tokens and the upload route. */
export class LargeCallChannel {
  readonly #contextByToken = new Map<string, number>();
  readonly #tokenByContext = new Map<number, string>();
  /** Calls of several parts that are not whole yet, by context id and call id. */
  readonly #assemblies = new Map<string, Assembly>();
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
    for (const [key, assembly] of this.#assemblies) {
      if (assembly.contextId === contextId) this.#drop(key);
    }
    const token = this.#tokenByContext.get(contextId);
    if (token === undefined) return;
    this.#tokenByContext.delete(contextId);
    this.#contextByToken.delete(token);
  }

  /** Forgets every token (all contexts are gone). */
  clear(): void {
    for (const key of [...this.#assemblies.keys()]) this.#drop(key);
    this.#contextByToken.clear();
    this.#tokenByContext.clear();
  }

  /** Gives up the call of `key`: its parts are let go, and later parts of it start it afresh. */
  #drop(key: string): void {
    const assembly = this.#assemblies.get(key);
    if (assembly === undefined) return;
    this.#assemblies.delete(key);
    this.#bytesInFlight -= assembly.bytes;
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
    const { contextId, id, name, length, index, count } = inspected;
    const key = `${contextId} ${id}`;
    let assembly = this.#assemblies.get(key);
    if (assembly === undefined) {
      assembly = {
        contextId,
        name,
        texts: new Array<string | undefined>(count).fill(undefined),
        started: new Set(),
        left: count,
        bytes: 0,
      };
      this.#assemblies.set(key, assembly);
    }
    if (assembly.name !== name || assembly.texts.length !== count || assembly.started.has(index)) {
      this.#drop(key);
      refuse(response, 400, 'the parts of the call do not match');
      request.resume();
      return true;
    }
    if (assembly.bytes + length > MAX_LARGE_CALL_BYTES) {
      this.#drop(key);
      refuse(response, 413, `an upload may hold at most ${MAX_LARGE_CALL_BYTES} bytes`);
      request.resume();
      return true;
    }
    const whole = assembly;
    whole.started.add(index);
    whole.bytes += length;
    this.#bytesInFlight += length;
    let part: PartText | undefined =
      count <= MAX_PARTS_READ_AS_TEXT ? new TextPart() : new BufferedPart(length);
    let received = 0;
    const fail = (): void => {
      part = undefined;
      if (this.#assemblies.get(key) === whole) this.#drop(key);
    };
    request.on('data', (chunk: Buffer) => {
      if (part === undefined) return;
      if (received + chunk.length > length) {
        fail();
        refuse(response, 400, 'the body is longer than its Content-Length');
        request.destroy();
        return;
      }
      part.add(chunk, received);
      received += chunk.length;
    });
    request.on('end', () => {
      const reading = part;
      part = undefined;
      if (reading === undefined) return;
      if (received !== length) {
        fail();
        refuse(response, 400, 'the body is shorter than its Content-Length');
        return;
      }
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      // The document may have gone while its upload arrived: then its call is dropped already.
      if (this.#assemblies.get(key) !== whole) return;
      whole.texts[index] = reading.text();
      whole.left -= 1;
      if (whole.left > 0) return;
      this.#drop(key);
      // Joined by reference: the core's parse reads the text, making its one flat copy then.
      let argsJson = '';
      for (const text of whole.texts) argsJson += text ?? '';
      // The request's listeners, which hold this assembly, may outlive the call.
      whole.texts.fill(undefined);
      this.owner.deliver(contextId, { id, name, argsJson });
    });
    request.on('close', () => {
      if (part !== undefined) fail();
    });
    return true;
  }

  /** Why `request` is refused, or what it carries when it may be received. */
  #inspect(
    request: IncomingMessage,
  ):
    | { status: number; reason: string }
    | { contextId: number; id: number; name: string; length: number; index: number; count: number } {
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
    const part = PART_FORM.exec(String(headers[CALL_PART_HEADER] ?? '0/1'));
    const index = Number(part?.[1] ?? -1);
    const count = Number(part?.[2] ?? 0);
    if (part === null || index >= count || count > MAX_PARTS) {
      return { status: 400, reason: 'the call has no valid part number' };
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
    return { contextId, id: Number(id), name: decodedName, length, index, count };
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
