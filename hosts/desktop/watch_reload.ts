import type { FSWatcher } from 'node:fs';
import { watch } from 'node:fs';
import { Debouncer } from '../../src/composition/utils/debouncer.js';
import { startAddress } from '../../src/composition/webview/content_webview.js';
import type { AppLog } from '../../src/platform/app_log.js';

/** How long the folder must be quiet after a change before the page is reloaded, in milliseconds. */
export const WATCH_RELOAD_DELAY_MS = 150;

/** Debug-log lines of the watcher. */
export const WATCH_LOG = {
  watching: 'watching the web app for changes: ',
  changed: 'the web app changed on disk: reloading ',
  failed: 'cannot watch the web app for changes: ',
} as const;

/** A running watch; `close` stops it and drops a reload that is still waiting. */
export interface FolderWatch {
  close(): void;
}

/** What the watcher is given: the folder watch of Node by default, a fake in tests. */
export type WatchFunction = (
  folder: string,
  options: { readonly recursive: true },
  listener: () => void,
) => Pick<FSWatcher, 'close' | 'on' | 'unref'>;

/**
 * Watches `folder` and everything below it and calls `onQuiet` once after each burst of changes,
 * `delayMs` after the last one, so an editor's save (often a write, a rename and a change of
 * attributes) or a build that writes many files gives one reload. When the folder cannot be watched
 * (the system's watch limit, say) `onError` hears why and nothing is reloaded.
 */
export function watchFolder(
  folder: string,
  onQuiet: () => void,
  onError: (error: unknown) => void,
  delayMs: number = WATCH_RELOAD_DELAY_MS,
  watchFunction: WatchFunction = watch,
): FolderWatch {
  const debouncer = new Debouncer(delayMs);
  let closed = false;
  let watcher: Pick<FSWatcher, 'close' | 'on' | 'unref'> | undefined;
  const close = (): void => {
    closed = true;
    if (debouncer.pendingTimer !== undefined) clearTimeout(debouncer.pendingTimer);
    watcher?.close();
  };
  try {
    watcher = watchFunction(folder, { recursive: true }, () => {
      if (!closed) debouncer.run(onQuiet);
    });
    // The watch alone never keeps the process alive (a shell whose start-up failed still ends).
    watcher.unref();
    watcher.on('error', (error: unknown) => {
      close();
      onError(error);
    });
  } catch (error) {
    onError(error);
  }
  return { close };
}

/** What the reload needs of the web view controller: loading an address. */
export interface AddressLoader {
  loadUrl(url: string): Promise<void>;
}

/**
 * `--watch` for the desktop shell: watches the web app's folder and, shortly after its files have
 * changed, loads the start address again through the core's web view controller (undefined until
 * the web view exists; a change before then needs no reload). The server answers from disk in this
 * mode, so the new files are what loads.
 */
export function watchForReload(
  folder: string,
  port: number,
  controller: () => AddressLoader | undefined,
  log: AppLog,
  delayMs: number = WATCH_RELOAD_DELAY_MS,
  watchFunction: WatchFunction = watch,
): FolderWatch {
  const address = startAddress(port);
  log.debug(`${WATCH_LOG.watching}${folder}`);
  return watchFolder(
    folder,
    () => {
      const loader = controller();
      if (loader === undefined) return;
      log.debug(`${WATCH_LOG.changed}${address}`);
      loader.loadUrl(address).catch((error: unknown) => log.uncaught(error));
    },
    (error) => log.debug(`${WATCH_LOG.failed}${error instanceof Error ? error.message : String(error)}`),
    delayMs,
    watchFunction,
  );
}
