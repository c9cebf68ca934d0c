import { createHash } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { userAgentApplicationName } from '../../../src/composition/webview/user_agent_name.js';
import type { Locale } from '../../../src/l10n/app_localizations.js';
import { lookupAppLocalizations, resolveLocale } from '../../../src/l10n/app_localizations.js';
import { browserLanguages } from '../chromium/browser_languages.js';
import type { DesktopOptions } from '../cli/cli_options.js';
import { DataFolder, DATA_FILES } from '../platform/data_folder.js';
import { DataFolderInUse, DataFolderLock } from '../platform/data_folder_lock.js';
import { DesktopPackageInfo } from '../platform/desktop_device.js';
import { DesktopLog } from '../platform/desktop_log.js';
import { ChromiumWebView } from '../window/chromium_web_view.js';
import { defaultUserAgent, probeUserAgent } from '../window/default_user_agent.js';
import { splashPage } from '../window/splash_page.js';
import type { HeldPort } from '../server/held_port.js';
import { holdPort } from '../server/held_port.js';

/** The nearest folder at or above `from` that holds package.json (the sources and dist/ share it). */
function packageRoot(from: string): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) return path.resolve(from, '..', '..', '..');
  }
}

/** The repository's root folder (package.json, webapp-dist), from the sources or from dist/. */
export const REPOSITORY_ROOT = packageRoot(path.dirname(fileURLToPath(import.meta.url)));

/**
 * The browser profile for the web app in `webappDirectory`, inside the data folder's profile
 * folder: one per web-app folder (by its real path), so a service worker, cache or storage that
 * one web app left behind on the shared origin never acts for another.
 */
export function profileFolderFor(profilesFolder: string, webappDirectory: string): string {
  let folder = path.resolve(webappDirectory);
  try {
    folder = realpathSync(folder);
  } catch {
    // A folder that cannot be resolved is keyed by its absolute path.
  }
  const key = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  return path.join(profilesFolder, `webapp-${key}`);
}

/** Start-up failed; its one line is in the shell's log (and so on stderr) already. */
export class StartFailure extends Error {
  override readonly name = 'StartFailure';
}

/**
 * The window was not opened because the app's port could not be held: the server's start reports
 * that, so this failure adds no line of its own.
 */
export class WindowNotOpened extends Error {
  override readonly name = 'WindowNotOpened';
}

/**
 * Whether the browser profile has service workers registered: one of them could answer the window's
 * first document before the shell has set the window up, so such a window opens on the launch
 * screen instead of on the web app.
 */
export function profileHasServiceWorkers(profileDirectory: string): boolean {
  return existsSync(path.join(profileDirectory, 'Default', 'Service Worker'));
}

/** The shell's window while Chromium starts, with what was set up to start it. */
export interface DesktopWindow {
  readonly data: DataFolder;
  readonly log: DesktopLog;
  readonly lock: DataFolderLock;
  readonly packageInfo: DesktopPackageInfo;
  /** The user-agent application name Chromium was started with. */
  readonly applicationName: string;
  /** The locale of the shell's own texts. */
  readonly locale: Locale;
  /** The app's public name in that locale, as the launch screen shows it. */
  readonly publicName: string;
  /**
   * Resolves with the window once Chromium has started; rejects with a `ChromiumStartError`, or
   * with `WindowNotOpened` when the app's port could not be held.
   */
  readonly launching: Promise<ChromiumWebView>;
  /** The app's port, held before Chromium started; rejects when it could not be had. */
  readonly heldPort: Promise<HeldPort>;
}

/**
 * Starts Chromium for the shell as early as it can: the data folder (locked against a second
 * shell), the log, the user agent, then the window with the splash. It does not wait for Chromium,
 * so the rest of the shell loads and starts meanwhile. Throws a `StartFailure` (its line logged)
 * when another shell uses the data folder, and a `DataFolderError` (its message the one line to
 * show) when the data folder cannot be created or written.
 */
export async function openDesktopWindow(
  options: DesktopOptions,
  executablePath: string,
  executableFromEnvironment = false,
): Promise<DesktopWindow> {
  const data = new DataFolder(options.dataDirectory);
  data.create();
  const log = new DesktopLog(data.file(DATA_FILES.log));
  const lock = new DataFolderLock(options.dataDirectory);
  try {
    lock.acquire();
  } catch (error) {
    if (!(error instanceof DataFolderInUse)) throw error;
    log.log(error.message);
    throw new StartFailure(error.message);
  }
  // Before Chromium runs: the window opens on the app's address (see held_port.ts).
  const heldPort = holdPort(options.port);
  heldPort.catch(() => undefined);
  // Read once: the version names the user agent here, and the core reads it again at its start.
  const packageJson = readFile(path.join(REPOSITORY_ROOT, 'package.json'), 'utf8');
  const packageInfo = new DesktopPackageInfo(
    () => packageJson,
    process.env['CORVILANTHE_BUILD_NUMBER'] ?? '1',
  );
  const locale = resolveLocale(options.preferredLocales);
  // The launch screen shows the app's public name in the shell's language.
  const publicName = lookupAppLocalizations(locale).mgAppPublicName;

  // The user agent is a start-up flag, so the application name is worked out here from the same
  // package version the core reads; the toolkit checks that both agree when the web view is made.
  const [browserUserAgent, version] = await Promise.all([
    defaultUserAgent(executablePath, data.file(DATA_FILES.browser), (binary) =>
      probeUserAgent(binary, executableFromEnvironment),
    ).catch((error: unknown) => error as Error),
    packageInfo.read(),
  ]);
  const applicationName = userAgentApplicationName(version.versionName);
  const profileDirectory = profileFolderFor(data.file(DATA_FILES.profile), options.webappDirectory);
  const direct = !profileHasServiceWorkers(profileDirectory);
  const launching =
    browserUserAgent instanceof Error
      ? Promise.reject(browserUserAgent)
      : heldPort.then(
          (port) =>
            ChromiumWebView.launch({
              executablePath,
              executableFromEnvironment,
              profileDirectory,
              headless: options.headless,
              offline: options.offline,
              userAgent: browserUserAgent + applicationName,
              splashHtml: splashPage(publicName),
              languages: browserLanguages(options.preferredLocales, locale),
              pageLog: (line) => log.page(line),
              shellLog: (line) => log.log(line),
              log: (line) => log.log(line),
              device: options.device,
              mouse: options.mouse,
              ...(options.remoteDebuggingPort === undefined
                ? {}
                : { remoteDebuggingPort: options.remoteDebuggingPort }),
              ...(direct ? { firstDocument: port } : {}),
            }),
          (error: unknown) => {
            throw new WindowNotOpened(error instanceof Error ? error.message : String(error));
          },
        );
  // A window on the launch screen lets the app's requests through at once.
  if (!direct)
    void heldPort.then(
      (port) => port.open(),
      () => undefined,
    );
  // Whoever starts the shell in this window reports a failed start.
  launching.catch(() => undefined);
  return { data, log, lock, packageInfo, applicationName, locale, publicName, launching, heldPort };
}
