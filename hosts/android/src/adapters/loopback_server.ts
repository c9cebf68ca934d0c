import { DocumentDirectoryPath, mkdir, writeFile } from '@dr.pogodin/react-native-fs';
import StaticServer, { extractBundledAssets } from '@dr.pogodin/react-native-static-server';
import type { LoopbackServer } from '../../../../src/platform/loopback_server.js';

/** The asset folder of the APK that holds the packaged web app (copied there by the Gradle build). */
export const WEBAPP_ASSET_FOLDER = 'webapp-dist';

/**
 * Content types by file extension, with utf-8 for text, JavaScript and JSON; a path without a known
 * extension is served as HTML in utf-8 (the "" entry). The embedded server is lighttpd.
 */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '': 'text/html; charset=utf-8',
});

/** The lighttpd configuration lines for the content types above. */
export function mimeTypeConfig(types: Readonly<Record<string, string>> = MIME_TYPES): string {
  const entries = Object.entries(types).map(([extension, type]) => `"${extension}" => "${type}"`);
  return `mimetype.assign = (${entries.join(', ')})`;
}

/**
 * The lighttpd line that answers a missing asset with the page at `errorDirectory`/status-404.html
 * (an empty file), so the body is empty instead of the server's own error page.
 */
export function errorPageConfig(errorDirectory: string): string {
  return `server.errorfile-prefix = "${errorDirectory}/status-"`;
}

/** The part of the library's server the adapter uses. */
export interface StaticServerHandle {
  start(): Promise<string>;
}

/** How the adapter creates the library's server and unpacks the web app: injectable for tests. */
export interface StaticServerLibrary {
  readonly extractAssets: (into: string, from: string) => Promise<void>;
  readonly create: (options: {
    readonly fileDir: string;
    readonly port: number;
    readonly hostname: string;
    readonly extraConfig: string;
  }) => StaticServerHandle;
  readonly documentsDirectory: string;
  /** Writes `text` as the whole file at `path`, creating its folder. */
  readonly writeTextFile: (path: string, text: string) => Promise<void>;
}

export const staticServerLibrary: StaticServerLibrary = {
  extractAssets: extractBundledAssets,
  create: (options) =>
    new StaticServer({
      fileDir: options.fileDir,
      port: options.port,
      hostname: options.hostname,
      extraConfig: options.extraConfig,
      // The page's origin must stay reachable for the whole run, in the background too.
      stopInBackground: false,
      errorLog: false,
    }),
  documentsDirectory: DocumentDirectoryPath,
  writeTextFile: async (path, text) => {
    await mkdir(path.slice(0, path.lastIndexOf('/')));
    await writeFile(path, text, 'utf8');
  },
};

/**
 * The loopback server on Android: the web app is unpacked from the APK's assets into the app's
 * files (the embedded server serves a regular folder) and served on 127.0.0.1 at the fixed port.
 */
export class StaticLoopbackServer implements LoopbackServer {
  readonly port: number;
  readonly #library: StaticServerLibrary;
  #started: Promise<void> | undefined;

  constructor(port: number, library: StaticServerLibrary = staticServerLibrary) {
    this.port = port;
    this.#library = library;
  }

  start(): Promise<void> {
    this.#started ??= this.#start();
    return this.#started;
  }

  async #start(): Promise<void> {
    const fileDir = `${this.#library.documentsDirectory}/${WEBAPP_ASSET_FOLDER}`;
    // Unpacked on every start, so an app update always serves its own web app.
    await this.#library.extractAssets(fileDir, WEBAPP_ASSET_FOLDER);
    const server = this.#library.create({
      fileDir,
      port: this.port,
      hostname: '127.0.0.1',
      extraConfig: mimeTypeConfig(),
    });
    try {
      await server.start();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the loopback server cannot listen on 127.0.0.1:${this.port}: ${reason}`);
    }
  }
}
