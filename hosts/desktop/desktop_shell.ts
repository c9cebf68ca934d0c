import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppConfigAOS } from '../../src/composition/config/app_config_aos.js';
import { userAgentApplicationName } from '../../src/composition/webview/content_webview.js';
import { lookupAppLocalizations, resolveLocale } from '../../src/l10n/app_localizations.js';
import { main } from '../../src/main.js';
import type { ShellPlatform } from '../../src/platform/shell_platform.js';
import type { DesktopOptions } from './cli_options.js';
import { DesktopUiToolkit, DesktopSplash } from './desktop_ui_toolkit.js';
import { DesktopMobileAds } from './platform/desktop_ads.js';
import { DesktopAnalytics } from './platform/desktop_analytics.js';
import {
  DesktopDeviceInfo,
  DesktopOrientation,
  DesktopPackageInfo,
  DesktopPermissions,
  DesktopTracking,
} from './platform/desktop_device.js';
import { NodeBase64Decoder } from './platform/desktop_base64_decoder.js';
import { DesktopFiles } from './platform/desktop_files.js';
import { DesktopGallery } from './platform/desktop_gallery.js';
import { DesktopInstallTime } from './platform/desktop_install_time.js';
import { DesktopLog } from './platform/desktop_log.js';
import {
  DesktopFilePicker,
  DesktopInAppReview,
  DesktopSaveFileDialog,
  DesktopShareSheet,
  defaultSaveFolder,
} from './platform/desktop_panels.js';
import { DesktopPreferences } from './platform/desktop_preferences.js';
import { panelTexts } from './platform/panel_texts.js';
import { DesktopEmailComposer, DesktopUrlLauncher } from './platform/desktop_url_launcher.js';
import { CACHE_FOLDERS, DataFolder, DATA_FILES } from './platform/data_folder.js';
import { ExternalActions } from './platform/external_actions.js';
import { StaticFileServer } from './server/static_server.js';
import { ChromiumWebView } from './web_view/chromium_web_view.js';
import { defaultUserAgent } from './web_view/default_user_agent.js';
import { ShellLayers } from './web_view/shell_layers.js';
import { splashPage } from './web_view/splash_page.js';
import { watchForReload } from './watch_reload.js';

/** The repository's root folder (package.json, webapp-dist). */
export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Lines the desktop shell writes to its log. */
export const SHELL_LOG = {
  started: 'desktop shell ready: ',
  quitting: 'desktop shell closing',
  swept: 'temporary files left by an earlier run, removed: ',
} as const;

/** Start-up failed; its one line is in the shell's log (and so on stderr) already. */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
}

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
 * Starts the shell: the data folder, the Chromium window with the splash, the platform adapters,
 * then the core's start-up. Rejects (after closing the browser) when start-up fails, for example
 * when the port is taken; with a `DataFolderError`, before the browser starts, when the data folder
 * cannot be created or written.
 */
export async function startDesktopShell(
  options: DesktopOptions,
  executablePath: string,
): Promise<DesktopShell> {
  const data = new DataFolder(options.dataDirectory);
  data.create();
  const log = new DesktopLog(data.file(DATA_FILES.log));
  const packageInfo = new DesktopPackageInfo(
    () => readFile(path.join(REPOSITORY_ROOT, 'package.json'), 'utf8'),
    process.env['CORVILANTHE_BUILD_NUMBER'] ?? '1',
  );
  const locale = resolveLocale(options.preferredLocales);
  // The launch screen shows the app's public name in the shell's language.
  const publicName = lookupAppLocalizations(locale).mgAppPublicName;
  const SPLASH_HTML = splashPage(publicName);

  // The user agent is a start-up flag, so the application name is worked out here from the same
  // package version the core reads; the toolkit checks that both agree when the web view is made.
  const [browserUserAgent, version] = await Promise.all([
    defaultUserAgent(executablePath, options.headless, data.file(DATA_FILES.browser)),
    packageInfo.read(),
  ]);
  const applicationName = userAgentApplicationName(version.versionName);
  const view = await ChromiumWebView.launch({
    executablePath,
    profileDirectory: data.file(DATA_FILES.profile),
    headless: options.headless,
    offline: options.offline,
    userAgent: browserUserAgent + applicationName,
    splashHtml: SPLASH_HTML,
    language: locale.languageCode,
    ...(options.remoteDebuggingPort === undefined
      ? {}
      : { remoteDebuggingPort: options.remoteDebuggingPort }),
  });

  // The browser holds the profile's lock now, so no other shell writes in this data folder: what
  // interrupted writes of an earlier run left can go before anything new is written.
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
      await view.close();
      await server.close().catch(() => undefined);
      finish();
    })();
    return quitting;
  };

  const layers = new ShellLayers(panelTexts(locale.languageCode));
  layers.attach(view);
  const actions = new ExternalActions(options.external, data.file(DATA_FILES.external));
  const server = new StaticFileServer({
    root: options.webappDirectory,
    port: options.port,
    watch: options.watch,
  });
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
  const toolkit = new DesktopUiToolkit(view, layers, log, options.preferredLocales, applicationName, () => {
    void quit();
  });
  toolkit.coverFirstLoad({ kind: 'splash', name: publicName });
  // With --watch the start address is loaded again, through the core's web view controller (there
  // once the web view exists), shortly after the web app's files change; quitting stops the watch.
  if (options.watch) {
    const watching = watchForReload(options.webappDirectory, server.port, () => toolkit.controller, log);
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
          throw new Error(
            `cannot serve the web app on 127.0.0.1:${server.port}: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      },
    },
    splash: new DesktopSplash(log),
    orientation: new DesktopOrientation(),
    packageInfo,
    urlLauncher: new DesktopUrlLauncher(actions),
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

  try {
    await main(platform);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.log(message);
    await view.close();
    await server.close().catch(() => undefined);
    throw new StartFailure(message);
  }
  log.debug(`${SHELL_LOG.started}http://localhost:${server.port}`);
  return { options, view, layers, log, finished, quit };
}
