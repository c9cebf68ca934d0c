import {
  copyFileAssets,
  DocumentDirectoryPath,
  exists,
  mkdir,
  moveFile,
  readDir,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import StaticServer from '@dr.pogodin/react-native-static-server';
import DeviceInfo from 'react-native-device-info';
import type { LoopbackServer } from '../../../../src/platform/loopback_server.js';
import { EMPTY_ERROR_STATUSES, ipv6LoopbackSocket, servingConfig } from './serving_rules.js';

/** The asset folder of the APK that holds the packaged web app (put there by the Gradle build). */
export const WEBAPP_ASSET_FOLDER = 'webapp-dist';
/** The folder in the app's files that holds the unpacked web app: one folder, named by the install. */
export const UNPACKED_WEBAPP_FOLDER = 'webapp';
/** Where builds before the per-install folder unpacked the web app; removed by an update from them. */
const EARLIER_WEBAPP_FOLDER = 'webapp-dist';
/** The folder in the app's files with the server's (empty) error pages, outside the served folder. */
export const ERROR_PAGES_FOLDER = 'server-errors';

/** The part of the library's server the adapter uses. */
export interface StaticServerHandle {
  start(): Promise<string>;
}

/** The file operations the adapter needs, as the file-system library offers them. */
export interface ServerFiles {
  readonly documentsDirectory: string;
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  readDir(path: string): Promise<readonly { readonly path: string }[]>;
  /** Deletes a file, or a folder with everything in it. */
  unlink(path: string): Promise<void>;
  moveFile(from: string, to: string): Promise<void>;
  /** Copies the APK's asset folder `from` (recursively) to the folder `into`. */
  copyAssets(from: string, into: string): Promise<void>;
  /** Writes `text` as the whole file at `path`, creating its folder. */
  writeTextFile(path: string, text: string): Promise<void>;
}

/** How the adapter creates the library's server and finds its files: injectable for tests. */
export interface StaticServerLibrary {
  readonly create: (options: {
    readonly fileDir: string;
    readonly port: number;
    readonly hostname: string;
    readonly extraConfig: string;
  }) => StaticServerHandle;
  readonly files: ServerFiles;
  /** A text that changes with every install or update of the APK (its last update time). */
  readonly installStamp: () => Promise<string>;
}

export const staticServerLibrary: StaticServerLibrary = {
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
  files: {
    documentsDirectory: DocumentDirectoryPath,
    exists,
    mkdir: (path) => mkdir(path),
    readDir,
    unlink,
    moveFile: (from, to) => moveFile(from, to),
    // The file-system library's native copy of an asset folder (the static server's own
    // extractBundledAssets is deprecated for it).
    copyAssets: copyFileAssets,
    writeTextFile: async (path, text) => {
      await mkdir(path.slice(0, path.lastIndexOf('/')));
      await writeFile(path, text, 'utf8');
    },
  },
  installStamp: async () => String(await DeviceInfo.getLastUpdateTime()),
};

/**
 * The loopback server on Android: the web app is unpacked from the APK's assets into the app's
 * files (the embedded server serves a regular folder) and served on 127.0.0.1 and [::1] at the fixed
 * port, with the serving rules of `serving_rules`. When another process holds the port on either
 * address, the start fails with a line that says so: the web app is then never shown.
 *
 * The unpacked folder holds exactly the web app of the installed APK: it is named by the install, it
 * is filled under another name and renamed only once complete, and every other folder beside it (an
 * earlier version's, or a copy cut short) is deleted. So files an update removed are gone, and a
 * start after a cut-short copy copies again.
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
    const files = this.#library.files;
    const errorDirectory = `${files.documentsDirectory}/${ERROR_PAGES_FOLDER}`;
    // The error pages and the web app are independent: each native call waits only for its own.
    const [fileDir] = await Promise.all([
      this.#unpack(),
      ...EMPTY_ERROR_STATUSES.map((status) =>
        files.writeTextFile(`${errorDirectory}/status-${status}.html`, ''),
      ),
    ]);
    const server = this.#library.create({
      fileDir,
      port: this.port,
      hostname: '127.0.0.1',
      extraConfig: servingConfig({ port: this.port, errorDirectory }),
    });
    try {
      await server.start();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `the loopback server cannot listen on 127.0.0.1:${this.port} and ${ipv6LoopbackSocket(this.port)} ` +
          `(another app may hold the port); the web app is not shown: ${reason}`,
      );
    }
  }

  /** Makes sure the installed APK's web app is unpacked; returns its folder. */
  async #unpack(): Promise<string> {
    const files = this.#library.files;
    const root = `${files.documentsDirectory}/${UNPACKED_WEBAPP_FOLDER}`;
    const fileDir = `${root}/${await this.#library.installStamp()}`;
    if (!(await files.exists(fileDir))) {
      const partial = `${fileDir}.partial`;
      if (await files.exists(partial)) await files.unlink(partial);
      await files.mkdir(root);
      await files.copyAssets(WEBAPP_ASSET_FOLDER, partial);
      await files.moveFile(partial, fileDir);
    }
    for (const entry of await files.readDir(root)) {
      if (entry.path !== fileDir) await files.unlink(entry.path);
    }
    const earlier = `${files.documentsDirectory}/${EARLIER_WEBAPP_FOLDER}`;
    if (await files.exists(earlier)) await files.unlink(earlier);
    return fileDir;
  }
}
