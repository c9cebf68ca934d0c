/**
 * The page's console lines with their places in the app's own sources: where a script the shell
 * served ships a source map (a `//# sourceMappingURL=` comment or a SourceMap header, a map file
 * beside it or inline as a data: URL), a console call's or an uncaught error's place in the built
 * bundle is written as the original file's place ("src/main.ts:12:5"). Lines keep the order in
 * which the page made them, however long a map takes to load.
 */
import { request } from 'node:http';
import { SourceMapConsumer } from 'source-map-js';
import type { ConsoleCall, ExceptionDetails, ScriptPlace } from './page_console.js';
import {
  consoleLine,
  consolePlace,
  exceptionLine,
  exceptionPlace,
  failedRequestLine,
} from './page_console.js';

/** The largest script or map read to find a place, in bytes; a larger one is left unmapped. */
export const SOURCE_MAP_MAX_BYTES = 32 * 1024 * 1024;
/** How long one script or map may take to arrive, in milliseconds, before its places are left unmapped. */
const LOAD_TIMEOUT_MS = 5_000;
/** How many scripts' maps are kept (per document), the least recently used going first. */
const CACHED_MAPS = 64;
/** Lines waiting for earlier ones beyond this count are written without looking for a map. */
const MAX_WAITING_LINES = 1_000;

/** A response of the app's own server: its text and the headers a source map may be named in. */
export interface LoadedText {
  readonly text: string;
  readonly sourceMapHeader: string | undefined;
}

/** Loads `url` (an address of the app's own loopback server); undefined when it fails or is too large. */
export type TextLoader = (url: URL) => Promise<LoadedText | undefined>;

/**
 * GETs `url` from the loopback server it names (127.0.0.1 at its port, with its own Host header),
 * reading at most `SOURCE_MAP_MAX_BYTES` and waiting at most `LOAD_TIMEOUT_MS`.
 */
export const loadFromLoopback: TextLoader = (url) =>
  new Promise((resolve) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: Number(url.port || 80),
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, accept: '*/*' },
        timeout: LOAD_TIMEOUT_MS,
      },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          resolve(undefined);
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > SOURCE_MAP_MAX_BYTES) {
            outgoing.destroy();
            resolve(undefined);
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          const header = response.headers['sourcemap'] ?? response.headers['x-sourcemap'];
          resolve({
            text: Buffer.concat(chunks).toString('utf8'),
            sourceMapHeader: Array.isArray(header) ? header[0] : header,
          });
        });
        response.on('error', () => resolve(undefined));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve(undefined));
    outgoing.end();
  });

/** The address a script names its source map by: the header first, else its last sourceMappingURL comment. */
export function sourceMapAddress(script: LoadedText): string | undefined {
  if (script.sourceMapHeader !== undefined && script.sourceMapHeader.trim() !== '')
    return script.sourceMapHeader.trim();
  const text = script.text;
  const at = text.lastIndexOf('sourceMappingURL=');
  if (at < 0) return undefined;
  const lineStart = text.lastIndexOf('\n', at) + 1;
  // Only a comment of its own line counts, not the words inside a string of the script.
  if (!/^\s*\/\/[#@]\s*$/.test(text.slice(lineStart, at))) return undefined;
  const address = /^\S+/.exec(text.slice(at + 'sourceMappingURL='.length));
  return address?.[0];
}

/** The text of an inline map: a data: URL, decoded as any data: URL is. */
async function dataUrlText(address: string): Promise<string | undefined> {
  if (address.length > SOURCE_MAP_MAX_BYTES * 2) return undefined;
  try {
    return await (await fetch(address)).text();
  } catch {
    return undefined;
  }
}

/** How a mapped source is named in a line: its path on the app's origin, else as the map names it. */
function sourceName(source: string, script: URL): string {
  try {
    const url = new URL(source);
    if (url.origin === script.origin) return decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    // Not an address (a map may name its sources any way): shown as written.
  }
  return source;
}

/**
 * Finds the original places of the app's scripts through their source maps. Only scripts of the
 * app's own origin are read (`isAppAddress`), and their maps only from that origin or inline: a
 * page cannot make the shell fetch anything else. Maps are kept per document (`documentKey`),
 * so a reload with rebuilt files reads the new ones.
 */
export class SourceMappedPlaces {
  readonly #maps = new Map<string, Promise<SourceMapConsumer | undefined>>();

  constructor(
    private readonly isAppAddress: (url: URL) => boolean,
    private readonly load: TextLoader = loadFromLoopback,
  ) {}

  /** `place` in the original source when its script has a map that covers it; otherwise `place` itself. */
  async originalPlace(place: ScriptPlace | undefined, documentKey: string): Promise<ScriptPlace | undefined> {
    const url = place?.url;
    if (place === undefined || url === undefined || url === '' || place.lineNumber === undefined)
      return place;
    let script: URL;
    try {
      script = new URL(url);
    } catch {
      return place;
    }
    if (!this.isAppAddress(script)) return place;
    const map = await this.#mapOf(script, documentKey);
    if (map === undefined) return place;
    let original: { source: string | null; line: number | null; column: number | null };
    try {
      original = map.originalPositionFor({ line: place.lineNumber + 1, column: place.columnNumber ?? 0 });
    } catch {
      return place;
    }
    if (original.source === null || original.line === null) return place;
    return {
      url: sourceName(original.source, script),
      lineNumber: original.line - 1,
      columnNumber: original.column ?? 0,
    };
  }

  #mapOf(script: URL, documentKey: string): Promise<SourceMapConsumer | undefined> {
    const key = `${documentKey} ${script.href}`;
    let map = this.#maps.get(key);
    if (map !== undefined) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.#maps.delete(key);
    } else {
      map = this.#readMap(script);
    }
    this.#maps.set(key, map);
    while (this.#maps.size > CACHED_MAPS) {
      const oldest = this.#maps.keys().next().value;
      if (oldest === undefined) break;
      this.#maps.delete(oldest);
    }
    return map;
  }

  async #readMap(script: URL): Promise<SourceMapConsumer | undefined> {
    const loaded = await this.load(script);
    if (loaded === undefined) return undefined;
    const address = sourceMapAddress(loaded);
    if (address === undefined) return undefined;
    let text: string | undefined;
    let mapUrl: URL;
    if (/^data:/i.test(address)) {
      text = await dataUrlText(address);
      mapUrl = script;
    } else {
      try {
        mapUrl = new URL(address, script);
      } catch {
        return undefined;
      }
      if (mapUrl.origin !== script.origin || !this.isAppAddress(mapUrl)) return undefined;
      text = (await this.load(mapUrl))?.text;
    }
    if (text === undefined) return undefined;
    try {
      return new SourceMapConsumer(
        JSON.parse(text) as ConstructorParameters<typeof SourceMapConsumer>[0],
        mapUrl.href,
      );
    } catch {
      // Not a map the library can read: the places stay those of the built script.
      return undefined;
    }
  }
}

/** Whether `url` is an address of the loopback server that served `documentUrl` (http, localhost or 127.0.0.1). */
export function sameLoopbackOrigin(url: URL, documentUrl: string): boolean {
  let document: URL;
  try {
    document = new URL(documentUrl);
  } catch {
    return false;
  }
  const loopback = (address: URL): boolean =>
    address.protocol === 'http:' && (address.hostname === 'localhost' || address.hostname === '127.0.0.1');
  return loopback(document) && url.origin === document.origin;
}

/**
 * Writes the page's console calls, uncaught exceptions and failed requests to `write`, one line
 * each and in the order they came, with the places mapped through `places`.
 */
export class SourceMappedPageLog {
  #tail: Promise<void> = Promise.resolve();
  #waiting = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly places: SourceMappedPlaces,
  ) {}

  /** A console call of the document whose execution context is `contextId`. */
  console(event: ConsoleCall, contextId: number | undefined): void {
    this.#enqueue(consolePlace(event), contextId, (place) => consoleLine(event, place));
  }

  /** An uncaught exception or rejection. */
  exception(details: ExceptionDetails & { readonly executionContextId?: number }): void {
    this.#enqueue(exceptionPlace(details), details.executionContextId, (place) =>
      exceptionLine(details, place),
    );
  }

  /** A request the browser reported failed. */
  failedRequest(entry: { readonly url?: string; readonly text: string }): void {
    this.#enqueue(undefined, undefined, () => failedRequestLine(entry));
  }

  #enqueue(
    place: ScriptPlace | undefined,
    contextId: number | undefined,
    line: (place: ScriptPlace | undefined) => string,
  ): void {
    const map = this.#waiting < MAX_WAITING_LINES && place !== undefined;
    this.#waiting += 1;
    const mapped = map
      ? this.places.originalPlace(place, String(contextId ?? '')).catch(() => place)
      : undefined;
    this.#tail = this.#tail
      .then(async () => {
        this.#waiting -= 1;
        this.write(line(mapped === undefined ? place : await mapped));
      })
      // The log reports its own failures (a full disk); a line that failed must not stop the next.
      .catch(() => undefined);
  }
}
