import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { PermissionStatus } from '../../../src/platform/permissions.js';
import type { PhoneDevice, SimulatedInsets } from '../window/phone_devices.js';
import { DEFAULT_DEVICE, PHONE_DEVICES } from '../window/phone_devices.js';

/** The port the web app is served on unless `--port` says otherwise. */
export const DEFAULT_PORT = 31811;
/** The SDK level the shell reports unless `--sdk-level` says otherwise (Android 14). */
export const DEFAULT_SDK_LEVEL = 34;
/** The name of the app's data folder under the platform's per-user app-data folder. */
export const DATA_FOLDER_NAME = 'corvilanthe';

const PERMISSION_STATES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

/** How the desktop shell runs, from the command line. */
export interface DesktopOptions {
  /** The app's data folder. */
  readonly dataDirectory: string;
  /** The folder served as the web app. */
  readonly webappDirectory: string;
  readonly port: number;
  readonly headless: boolean;
  readonly offline: boolean;
  readonly remoteDebuggingPort: number | undefined;
  /** Overrides the recorded install time (milliseconds since the epoch). */
  readonly installedAt: number | undefined;
  /** 'open' acts for real; 'record' writes each request to external.jsonl instead. */
  readonly external: 'open' | 'record';
  readonly mailAvailable: boolean;
  readonly reviewAvailable: boolean;
  readonly ads: 'normal' | 'fail-load' | 'fail-show';
  readonly sdkLevel: number;
  readonly storagePermission: PermissionStatus;
  /** What the user answers when asked for the storage permission. */
  readonly storagePermissionAnswer: PermissionStatus;
  /** The preferred locales, most preferred first. */
  readonly preferredLocales: readonly string[];
  /** Write every handler call and its outcome to calls.jsonl. */
  readonly recordCalls: boolean;
  /** The phone the window imitates. */
  readonly device: PhoneDevice;
  /** The system bars and on-screen keyboard the window pretends to have. */
  readonly insets: SimulatedInsets;
  /** In a window the mouse gives taps, unless this is true: then it stays a mouse (its back button works). */
  readonly mouse: boolean;
  /** Serve the web app from disk as it is now, and reload the page when its files change. */
  readonly watch: boolean;
  /** The origin of a dev server on this machine that the loopback server forwards to, if any. */
  readonly devServer: string | undefined;
  readonly help: boolean;
}

/** The text `--help` prints. */
export const HELP_TEXT = `Usage: npx corvilanthe [options]     (from a web app's folder; paths are taken from there)
       npm start -- [options]         (in the shell's own folder)

Runs the Corvilanthe shell on this machine: serves the web app on 127.0.0.1 and shows it in a
phone-sized Chromium window.

Options:
  --data DIR                    the app's data folder (default: the per-user app-data folder)
  --webapp DIR                  serve DIR instead of the demo app (webapp-dist)
  --port N                      serve on port N (default ${DEFAULT_PORT})
  --headless                    run without a window (the default when there is no display)
  --remote-debugging-port N     let DevTools connect on 127.0.0.1:N
  --offline                     keep Chromium off every network but loopback
  --locale TAG                  the language of the shell's texts and of the page: Chromium's language,
                                navigator.language, Accept-Language (default: LANGUAGE, LC_ALL, LC_MESSAGES, LANG)
  --watch                       serve the web app's files as they are on disk now, and reload the
                                page where it is shortly after they change
  --dev-server URL              forward every request, and WebSocket upgrades (hot reload), to the
                                dev server at URL on this machine (e.g. http://localhost:5173), so
                                the app runs at the shell's origin with every handler
  --installed-at TIME           pretend the app was installed at TIME (ISO 8601), to try the review rule
  --external record             write addresses, mails, shares and review ratings to external.jsonl
                                instead of opening them
  --record-calls                write every handler call and its outcome to calls.jsonl
  --mail unavailable            make the mail composer fail
  --review unavailable          make in-app review unavailable
  --ads fail-load|fail-show     make test ads fail to load or to show
  --sdk-level N                 the Android SDK level to report (default ${DEFAULT_SDK_LEVEL})
  --storage-permission STATE[:ANSWER]
                                the storage permission's state, and the answer to a request
                                (granted, denied, permanentlyDenied, restricted, limited, provisional;
                                default granted, answer granted)
  --device NAME                 the phone the window imitates (default ${DEFAULT_DEVICE.name}), in CSS pixels:
                                ${PHONE_DEVICES.map((device) => `${device.name} ${device.width} x ${device.height}`).join(', ')}
  --safe-area TOP,BOTTOM        pretend the system bars cover TOP and BOTTOM CSS pixels (default 0,0)
  --keyboard HEIGHT             pretend an on-screen keyboard of HEIGHT CSS pixels is shown (default 0)
  --mouse                       in a window, keep the mouse a mouse (its back button is the back key)
                                instead of giving taps
  --help                        show this text

Environment: CHROMIUM_PATH names the Chromium to use; CORVILANTHE_* build settings are read too.
`;

/** The platform's per-user app-data folder for the shell. */
export function defaultDataDirectory(
  environment: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') {
    return path.join(environment['APPDATA'] ?? path.join(home, 'AppData', 'Roaming'), DATA_FOLDER_NAME);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', DATA_FOLDER_NAME);
  const xdg = environment['XDG_DATA_HOME'];
  const base = xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share');
  return path.join(base, DATA_FOLDER_NAME);
}

/** The system's preferred languages, most preferred first: LANGUAGE's list, then LC_ALL, LC_MESSAGES, LANG. */
export function systemLocales(environment: Readonly<Record<string, string | undefined>>): string[] {
  const names = [
    ...(environment['LANGUAGE'] ?? '').split(':'),
    environment['LC_ALL'] ?? '',
    environment['LC_MESSAGES'] ?? '',
    environment['LANG'] ?? '',
  ];
  return names.map((name) => name.trim()).filter((name) => name !== '');
}

function integer(option: string, value: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${option} must be a whole number from ${min} to ${max}, got ${JSON.stringify(value)}`);
  }
  return Number(value);
}

function choice<T extends string>(option: string, value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`${option} must be one of ${allowed.join(', ')}, got ${JSON.stringify(value)}`);
  }
  return value as T;
}

function permission(option: string, value: string): PermissionStatus {
  return choice(option, value, PERMISSION_STATES);
}

/**
 * Reads the command line (`argv` without node and the script). Throws an `Error` naming the option
 * when a value is missing or has the wrong form, or when an option is unknown.
 */
export function parseDesktopOptions(
  argv: readonly string[],
  environment: Readonly<Record<string, string | undefined>>,
  defaults: { readonly webappDirectory: string; readonly hasDisplay: boolean },
): DesktopOptions {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      data: { type: 'string' },
      webapp: { type: 'string' },
      port: { type: 'string' },
      headless: { type: 'boolean' },
      'remote-debugging-port': { type: 'string' },
      offline: { type: 'boolean' },
      locale: { type: 'string' },
      'installed-at': { type: 'string' },
      external: { type: 'string' },
      mail: { type: 'string' },
      review: { type: 'string' },
      ads: { type: 'string' },
      'sdk-level': { type: 'string' },
      'storage-permission': { type: 'string' },
      'record-calls': { type: 'boolean' },
      device: { type: 'string' },
      'safe-area': { type: 'string' },
      keyboard: { type: 'string' },
      mouse: { type: 'boolean' },
      watch: { type: 'boolean' },
      'dev-server': { type: 'string' },
      help: { type: 'boolean' },
    },
  });

  let installedAt: number | undefined;
  if (values['installed-at'] !== undefined) {
    const text = values['installed-at'];
    // ISO 8601 date or date-time; Date.parse alone would also take loose forms such as "May 1".
    const iso = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;
    installedAt = iso.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(installedAt)) {
      throw new Error(
        `--installed-at must be an ISO 8601 time such as 2024-01-31T12:00:00Z, got ${JSON.stringify(text)}`,
      );
    }
  }

  let storagePermission: PermissionStatus = 'granted';
  let storagePermissionAnswer: PermissionStatus = 'granted';
  if (values['storage-permission'] !== undefined) {
    const [state = '', answer, ...rest] = values['storage-permission'].split(':');
    if (rest.length > 0) throw new Error('--storage-permission takes STATE or STATE:ANSWER');
    storagePermission = permission('--storage-permission', state);
    storagePermissionAnswer = answer === undefined ? 'granted' : permission('--storage-permission', answer);
  }

  const deviceName = values.device ?? DEFAULT_DEVICE.name;
  const device = PHONE_DEVICES.find((candidate) => candidate.name === deviceName);
  if (device === undefined) {
    throw new Error(
      `--device must be one of ${PHONE_DEVICES.map((candidate) => candidate.name).join(', ')}, got ${JSON.stringify(deviceName)}`,
    );
  }
  let safeAreaTop = 0;
  let safeAreaBottom = 0;
  if (values['safe-area'] !== undefined) {
    const parts = values['safe-area'].split(',');
    if (parts.length !== 2) throw new Error('--safe-area takes TOP,BOTTOM, e.g. 24,48');
    safeAreaTop = integer('--safe-area', parts[0] ?? '', 0, device.height);
    safeAreaBottom = integer('--safe-area', parts[1] ?? '', 0, device.height);
  }
  const keyboard =
    values.keyboard === undefined ? 0 : integer('--keyboard', values.keyboard, 0, device.height);
  if (safeAreaTop + safeAreaBottom + keyboard >= device.height) {
    throw new Error(
      `--safe-area and --keyboard leave no room for the page on ${device.name} (${device.height} CSS pixels high)`,
    );
  }
  for (const option of ['data', 'webapp'] as const) {
    // An empty path would resolve to the current folder: its files would be served, or filled.
    if (values[option] === '') throw new Error(`--${option} needs a folder, got an empty path`);
  }

  const port = values.port === undefined ? DEFAULT_PORT : integer('--port', values.port, 1, 65535);
  // `npm start --watch` (without "--") reaches the script only as npm's config variable.
  const watch = values.watch === true || environment['npm_config_watch'] === 'true';
  let devServer: string | undefined;
  if (values['dev-server'] !== undefined) {
    devServer = devServerOrigin(values['dev-server'], port);
    for (const [given, option] of [
      [values.webapp !== undefined, '--webapp'],
      [watch, '--watch'],
    ] as const) {
      if (given) {
        throw new Error(
          `--dev-server and ${option} do not go together: the dev server serves the web app and reloads it`,
        );
      }
    }
  }

  const locale = values.locale;
  return {
    dataDirectory: path.resolve(values.data ?? defaultDataDirectory(environment)),
    webappDirectory: path.resolve(values.webapp ?? defaults.webappDirectory),
    port,
    headless: values.headless === true || !defaults.hasDisplay,
    offline: values.offline === true,
    remoteDebuggingPort:
      values['remote-debugging-port'] === undefined
        ? undefined
        : integer('--remote-debugging-port', values['remote-debugging-port'], 1, 65535),
    installedAt,
    external:
      values.external === undefined ? 'open' : choice('--external', values.external, ['open', 'record']),
    mailAvailable:
      values.mail === undefined ||
      choice('--mail', values.mail, ['available', 'unavailable']) === 'available',
    reviewAvailable:
      values.review === undefined ||
      choice('--review', values.review, ['available', 'unavailable']) === 'available',
    ads:
      values.ads === undefined ? 'normal' : choice('--ads', values.ads, ['normal', 'fail-load', 'fail-show']),
    sdkLevel:
      values['sdk-level'] === undefined
        ? DEFAULT_SDK_LEVEL
        : integer('--sdk-level', values['sdk-level'], 1, 99),
    storagePermission,
    storagePermissionAnswer,
    preferredLocales: locale !== undefined ? [locale] : systemLocales(environment),
    recordCalls: values['record-calls'] === true,
    device,
    insets: { safeAreaTop, safeAreaBottom, keyboard },
    mouse: values.mouse === true,
    watch,
    devServer,
    help: values.help === true,
  };
}

/**
 * The one line said when the web app cannot be served on 127.0.0.1:`port`: why, and, when another
 * program holds the port, the two ways on: another port, or the command that names that program.
 */
export function appPortFailure(
  port: number,
  error: unknown,
  platform: NodeJS.Platform = process.platform,
): string {
  const why = error instanceof Error ? error.message : String(error);
  const line = `cannot serve the web app on 127.0.0.1:${port}: ${why}`;
  const code = error instanceof Error ? (error.cause as NodeJS.ErrnoException | undefined)?.code : undefined;
  if (code !== 'EADDRINUSE') return line;
  const finder =
    platform === 'win32'
      ? `netstat -ano | findstr :${port}`
      : platform === 'linux'
        ? `ss -ltnp 'sport = :${port}'`
        : `lsof -nP -iTCP:${port} -sTCP:LISTEN`;
  return `${line}: start with --port N to use another port, or see which program holds it with ${finder}`;
}

/** The names by which `--dev-server` may name this machine. */
const DEV_SERVER_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The origin of the dev server `--dev-server` names: an http:// address of this machine (localhost,
 * 127.0.0.1 or [::1]) with at most the path "/", and not the shell's own port, which would forward
 * every request to itself. Throws an `Error` naming the option otherwise: the shell forwards the
 * page's requests (cookies and all) only to a server on this machine.
 */
export function devServerOrigin(text: string, shellPort: number): string {
  const wanted = `--dev-server must be the http:// address of a dev server on this machine, such as http://localhost:5173, got ${JSON.stringify(text)}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(wanted);
  }
  if (
    url.protocol !== 'http:' ||
    !DEV_SERVER_HOSTS.includes(url.hostname) ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    // A query or fragment, even an empty one.
    /[?#]/.test(text)
  ) {
    throw new Error(wanted);
  }
  const port = url.port === '' ? 80 : Number(url.port);
  if (port === shellPort) {
    throw new Error(
      `--dev-server ${url.origin} is the shell's own port ${shellPort}: run the dev server on another port, or give the shell one with --port`,
    );
  }
  return url.origin;
}

/**
 * Why `folder` cannot be served as the web app, as one line naming `--webapp`, or undefined when
 * it can: it must be a folder that holds index.html, the page the start address shows.
 */
export function webappProblem(folder: string): string | undefined {
  try {
    if (!statSync(folder).isDirectory()) return `--webapp ${folder}: not a folder`;
  } catch {
    return `--webapp ${folder}: there is no such folder`;
  }
  try {
    if (statSync(path.join(folder, 'index.html')).isFile()) return undefined;
  } catch {
    // reported below
  }
  return `--webapp ${folder}: the folder has no index.html, the page the shell starts with`;
}

/** Whether a window can be shown: a display server is named in the environment (always on macOS and Windows). */
export function hasDisplay(
  environment: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(environment['DISPLAY']) || Boolean(environment['WAYLAND_DISPLAY']);
}
