import type { FSWatcher } from 'node:fs';
import { watch } from 'node:fs';
import { Debouncer } from '../../../src/composition/utils/debouncer.js';
import { startAddress } from '../../../src/composition/webview/content_webview.js';
import type { AppLog } from '../../../src/platform/app_log.js';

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

/** What the reload needs of the window's web view: where it is, a reload of that, and loading another address. */
export interface PageReloader {
  /** The address of the main frame's document, as the page's own navigations left it. */
  readonly currentUrl: string;
  /** Loads the current document again at its address (query and fragment kept). */
  reload(): Promise<void>;
  /** Loads `url` as a new document. */
  loadUrl(url: string): Promise<void>;
}

/**
 * Whether `address` may be loaded again as it stands: a document of the start address's origin at
 * the path "/" (with any query and fragment), the only addresses the path rule lets the page keep.
 * Anything else (another path after `history.pushState`, another site, the splash) goes back to the
 * start address.
 */
export function reloadsInPlace(address: string, port: number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === new URL(startAddress(port)).origin && url.pathname === '/';
}

/**
 * The web view to reload, once there is one: the window once Chromium has started, and only after
 * the core has created its web view (before then the first load is still to come and needs no
 * reload).
 */
export function reloaderOnceCreated(
  launching: Promise<PageReloader>,
  created: () => boolean,
): () => PageReloader | undefined {
  let view: PageReloader | undefined;
  launching.then(
    (started) => {
      view = started;
    },
    () => undefined,
  );
  return () => (created() ? view : undefined);
}

/**
 * `--watch` for the desktop shell: watches the web app's folder and, shortly after its files have
 * changed, loads the page again where it is (the route in its query or fragment kept, as a dev
 * server's reload keeps it), or the start address when the page is anywhere else. `reloader` is
 * undefined until the web view exists; a change before then needs no reload. The server answers
 * from disk in this mode, so the new files are what loads.
 */
export function watchForReload(
  folder: string,
  port: number,
  reloader: () => PageReloader | undefined,
  log: AppLog,
  delayMs: number = WATCH_RELOAD_DELAY_MS,
  watchFunction: WatchFunction = watch,
): FolderWatch {
  const start = startAddress(port);
  log.debug(`${WATCH_LOG.watching}${folder}`);
  return watchFolder(
    folder,
    () => {
      const view = reloader();
      if (view === undefined) return;
      const current = view.currentUrl;
      // A navigation to the same address with a fragment would only scroll: a reload it must be.
      const inPlace = reloadsInPlace(current, port);
      log.debug(`${WATCH_LOG.changed}${inPlace ? current : start}`);
      (inPlace ? view.reload() : view.loadUrl(start)).catch((error: unknown) => log.uncaught(error));
    },
    (error) => log.debug(`${WATCH_LOG.failed}${error instanceof Error ? error.message : String(error)}`),
    delayMs,
    watchFunction,
  );
}
