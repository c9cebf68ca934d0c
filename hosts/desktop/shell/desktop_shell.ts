import { AppConfigAOS } from '../../../src/composition/config/app_config_aos.js';
import { main } from '../../../src/main.js';
import type { ShellPlatform } from '../../../src/platform/shell_platform.js';
import type { DesktopOptions } from '../cli/cli_options.js';
import { appPortFailure } from '../cli/cli_options.js';
import { DesktopUiToolkit, DesktopSplash } from './desktop_ui_toolkit.js';
import { DesktopMobileAds } from '../platform/desktop_ads.js';
import { DesktopAnalytics } from '../platform/desktop_analytics.js';
import {
  DesktopDeviceInfo,
  DesktopOrientation,
  DesktopPermissions,
  DesktopTracking,
} from '../platform/desktop_device.js';
import { NodeBase64Decoder } from '../platform/desktop_base64_decoder.js';
import { DesktopFiles } from '../platform/desktop_files.js';
import { DesktopGallery } from '../platform/desktop_gallery.js';
import { DesktopInstallTime } from '../platform/desktop_install_time.js';
import {
  DesktopFilePicker,
  DesktopInAppReview,
  DesktopSaveFileDialog,
  DesktopShareSheet,
  defaultSaveFolder,
} from '../platform/desktop_panels.js';
import { DesktopPreferences } from '../platform/desktop_preferences.js';
import { panelTexts } from '../panels/panel_texts.js';
import { DesktopEmailComposer, DesktopUrlLauncher } from '../platform/desktop_url_launcher.js';
import { CallRecorder } from '../platform/call_record.js';
import { CACHE_FOLDERS, DATA_FILES } from '../platform/data_folder.js';
import { ExternalActions } from '../platform/external_actions.js';
import { DevServerProxy } from '../server/dev_server_proxy.js';
import { StaticFileServer } from '../server/static_server.js';
import { markStartup, startupLine, startupStepDone } from '../window/startup_timeline.js';
import type { DesktopLog } from '../platform/desktop_log.js';
import type { DesktopWindow } from './desktop_window.js';
import { StartFailure, WindowNotOpened } from './desktop_window.js';
import type { ChromiumWebView } from '../window/chromium_web_view.js';
import { PendingWebView } from '../window/pending_web_view.js';
import { ShellLayers } from '../panels/shell_layers.js';
import { reloaderOnceCreated, watchForReload } from './watch_reload.js';

/** Lines the desktop shell writes to its log. */
export const SHELL_LOG = {
  started: 'desktop shell ready: ',
  quitting: 'desktop shell closing',
  swept: 'temporary files left by an earlier run, removed: ',
  serverFailure: 'the server could not send ',
} as const;

/** The debug line when a handler call could not be written to calls.jsonl, before the error's text. */
const CALL_RECORD_FAILED = 'cannot write the call to calls.jsonl: ';

/** A running desktop shell. */
export interface DesktopShell {
  readonly options: DesktopOptions;
  readonly view: ChromiumWebView;
  readonly layers: ShellLayers;
  readonly log: DesktopLog;
  /** Resolves when the shell has quit (window closed, app closed by the back key, or `quit`). */
  readonly finished: Promise<void>;
  /** Closes the window and the browser. */
  quit(): Promise<void>;
}

/**
 * Starts the shell in the window `openDesktopWindow` is opening: while Chromium starts, the
 * platform adapters and the core's start-up. Rejects with a `StartFailure` (its one line logged)
 * when start-up fails: Chromium cannot start, the DevTools port or the app's port is taken.
 */
export async function startDesktopShell(
  options: DesktopOptions,
  window: DesktopWindow,
): Promise<DesktopShell> {
  const { data, log, lock, packageInfo, applicationName, launching, locale, publicName } = window;
  const view = new PendingWebView(launching);

  // This shell holds the data folder's lock, so no other shell writes in it: what interrupted
  // writes of an earlier run left can go before anything new is written.
  const swept = await data.sweep().catch((error: unknown) => {
    log.uncaught(error);
    return [];
  });
  if (swept.length > 0) log.debug(`${SHELL_LOG.swept}${swept.length}`);

  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let quitting: Promise<void> | undefined;
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      log.debug(SHELL_LOG.quitting);
      await launching.then((window) => window.close()).catch(() => undefined);
      await server.close().catch(() => undefined);
      lock.release();
      finish();
    })();
    return quitting;
  };

  const layers = new ShellLayers(panelTexts(locale.languageCode));
  layers.attach(view);
  // An offer the page's document was waiting for is cancelled when that document goes: it is never
  // left over a later one, whatever that is.
  view.onDocumentCommitted(() => layers.dismissAll());
  const actions = new ExternalActions(options.external, data.file(DATA_FILES.external));
  const server = new StaticFileServer({
    root: options.webappDirectory,
    port: options.port,
    heldPort: window.heldPort,
    watch: options.watch,
    // The page sees only a 500 or a cut-off answer; the reason goes to the log.
    onFailure: (key, error) =>
      log.log(`${SHELL_LOG.serverFailure}${key}: ${error instanceof Error ? error.message : String(error)}`),
    ...(options.devServer === undefined
      ? {}
      : { forward: new DevServerProxy({ origin: options.devServer, log: (line) => log.log(line) }) }),
  });
  // Large handler calls come to the server by upload, once the window's documents can make them.
  void launching.then(
    (view) => (server.requestHook = (request, response) => view.largeCalls.handle(request, response)),
    () => undefined,
  );
  const permissions = new DesktopPermissions(
    options.storagePermission,
    options.storagePermissionAnswer,
    async () => {
      await actions.open(options.dataDirectory, { kind: 'settings', path: options.dataDirectory });
      return true;
    },
  );
  const deviceInfo = new DesktopDeviceInfo(options.sdkLevel);
  const files = new DesktopFiles(data.file(DATA_FILES.documents), data.file(DATA_FILES.cache), data.root);
  const calls = options.recordCalls
    ? new CallRecorder(data.file(DATA_FILES.calls), (error) =>
        log.debug(`${CALL_RECORD_FAILED}${error instanceof Error ? error.message : String(error)}`),
      )
    : undefined;
  const toolkit = new DesktopUiToolkit(
    view,
    layers,
    log,
    options.preferredLocales,
    applicationName,
    () => {
      void quit();
    },
    { device: options.device, insets: options.insets },
    calls === undefined ? undefined : (call, carry) => calls.record(call, carry),
  );
  toolkit.coverFirstLoad({ kind: 'splash', name: publicName });
  // With --watch the page is loaded again where it is (once the core's web view exists), shortly
  // after the web app's files change; quitting stops the watch.
  if (options.watch) {
    const reloader = reloaderOnceCreated(launching, () => toolkit.controller !== undefined);
    const watching = watchForReload(options.webappDirectory, server.port, reloader, log);
    void finished.then(() => watching.close());
  }

  const platform: ShellPlatform = {
    log,
    toolkit,
    server: {
      port: server.port,
      start: async () => {
        try {
          await server.start();
        } catch (error) {
          // The shell never shows a page another process serves: without the port it stops here.
          throw new Error(appPortFailure(server.port, error));
        }
      },
    },
    splash: new DesktopSplash(log),
    orientation: new DesktopOrientation(),
    packageInfo,
    urlLauncher: new DesktopUrlLauncher(actions, (line) => log.log(line)),
    shareSheet: new DesktopShareSheet(layers, actions, data.cacheFolder(CACHE_FOLDERS.share)),
    emailComposer: new DesktopEmailComposer(actions, options.mailAvailable),
    inAppReview: new DesktopInAppReview(
      layers,
      actions,
      options.reviewAvailable,
      () => new AppConfigAOS().storeUrl,
      { log },
    ),
    preferences: new DesktopPreferences(data.file(DATA_FILES.preferences)),
    installTime: new DesktopInstallTime(data.file(DATA_FILES.installTime), options.installedAt),
    analytics: new DesktopAnalytics(data.file(DATA_FILES.analytics)),
    permissions,
    deviceInfo,
    gallery: new DesktopGallery(data.file(DATA_FILES.gallery), permissions, deviceInfo),
    files,
    base64Decoder: new NodeBase64Decoder(true, data.root),
    saveFileDialog: new DesktopSaveFileDialog(layers, () => defaultSaveFolder()),
    filePicker: new DesktopFilePicker(() => view, data.cacheFolder(CACHE_FOLDERS.picked), data.root),
    ads: new DesktopMobileAds(layers, options.ads, log),
    tracking: new DesktopTracking(),
  };

  // The core starts while Chromium does; the window is needed only once the web view is created.
  const [started, core] = await Promise.allSettled([launching, main(platform)]);
  const failures: string[] = [];
  for (const outcome of [started, core]) {
    if (outcome.status === 'fulfilled') continue;
    const reason: unknown = outcome.reason;
    // The server's start says why the port could not be had.
    if (reason instanceof WindowNotOpened) continue;
    failures.push(reason instanceof Error ? reason.message : String(reason));
  }
  if (failures.length > 0) {
    for (const failure of failures) log.log(failure);
    if (started.status === 'fulfilled') await started.value.close();
    await server.close().catch(() => undefined);
    lock.release();
    throw new StartFailure(failures.join('\n'));
  }
  markStartup('core started');
  // The line is complete once the web app has loaded for the first time.
  void startupStepDone('web app loaded').then(() => log.debug(startupLine()));
  log.debug(`${SHELL_LOG.started}http://localhost:${server.port}`);
  return { options, view: await launching, layers, log, finished, quit };
}
