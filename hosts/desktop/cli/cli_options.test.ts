import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HELP_TEXT,
  appPortFailure,
  defaultDataDirectory,
  hasDisplay,
  parseDesktopOptions,
  systemLocales,
  webappProblem,
} from './cli_options.js';

const DEFAULTS = { webappDirectory: '/repo/webapp-dist', hasDisplay: true };
const ENV = { HOME: '/home/ana', XDG_DATA_HOME: '/home/ana/.data', LANG: 'ko_KR.UTF-8' };

describe('parseDesktopOptions', () => {
  it('runs with the defaults when no option is given', () => {
    expect(parseDesktopOptions([], ENV, DEFAULTS)).toEqual({
      dataDirectory: '/home/ana/.data/corvilanthe',
      webappDirectory: '/repo/webapp-dist',
      port: 31811,
      headless: false,
      offline: false,
      remoteDebuggingPort: undefined,
      installedAt: undefined,
      external: 'open',
      mailAvailable: true,
      reviewAvailable: true,
      ads: 'normal',
      sdkLevel: 34,
      storagePermission: 'granted',
      storagePermissionAnswer: 'granted',
      preferredLocales: ['ko_KR.UTF-8'],
      recordCalls: false,
      device: { name: 'pixel-7', width: 412, height: 915, deviceScaleFactor: 2.625 },
      insets: { safeAreaTop: 0, safeAreaBottom: 0, keyboard: 0 },
      mouse: false,
      watch: false,
      devServer: undefined,
      help: false,
    });
  });

  it('reads every option', () => {
    const options = parseDesktopOptions(
      [
        '--data',
        'data',
        '--webapp',
        'site',
        '--port',
        '8080',
        '--headless',
        '--offline',
        '--remote-debugging-port',
        '9222',
        '--installed-at',
        '2024-01-31T12:00:00Z',
        '--external',
        'record',
        '--mail',
        'unavailable',
        '--review',
        'unavailable',
        '--ads',
        'fail-show',
        '--sdk-level',
        '30',
        '--storage-permission',
        'denied:permanentlyDenied',
        '--locale',
        'pt-BR',
        '--record-calls',
        '--device',
        'galaxy-s5',
        '--safe-area',
        '24,48',
        '--keyboard',
        '280',
        '--mouse',
        '--watch',
        '--help',
      ],
      ENV,
      DEFAULTS,
    );
    expect(options).toEqual({
      dataDirectory: path.resolve('data'),
      webappDirectory: path.resolve('site'),
      port: 8080,
      headless: true,
      offline: true,
      remoteDebuggingPort: 9222,
      installedAt: Date.UTC(2024, 0, 31, 12),
      external: 'record',
      mailAvailable: false,
      reviewAvailable: false,
      ads: 'fail-show',
      sdkLevel: 30,
      storagePermission: 'denied',
      storagePermissionAnswer: 'permanentlyDenied',
      preferredLocales: ['pt-BR'],
      recordCalls: true,
      device: { name: 'galaxy-s5', width: 360, height: 640, deviceScaleFactor: 3 },
      insets: { safeAreaTop: 24, safeAreaBottom: 48, keyboard: 280 },
      mouse: true,
      watch: true,
      devServer: undefined,
      help: true,
    });
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['HTTP://LOCALHOST:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['http://localhost', 'http://localhost'],
  ])('takes the dev server %s as the origin %s', (given, origin) => {
    expect(parseDesktopOptions(['--dev-server', given], ENV, DEFAULTS).devServer).toBe(origin);
  });

  it.each([
    [{ npm_config_watch: 'true' }, true],
    [{ npm_config_watch: '' }, false],
  ])('takes the watch flag from npm, as `npm start --watch` passes it: %j', (extra, watch) => {
    expect(parseDesktopOptions([], { ...ENV, ...extra }, DEFAULTS).watch).toBe(watch);
  });

  it('runs headless when there is no display', () => {
    expect(parseDesktopOptions([], ENV, { ...DEFAULTS, hasDisplay: false }).headless).toBe(true);
  });

  it('answers a storage request with "granted" unless told otherwise', () => {
    const options = parseDesktopOptions(['--storage-permission', 'denied'], ENV, DEFAULTS);
    expect([options.storagePermission, options.storagePermissionAnswer]).toEqual(['denied', 'granted']);
  });

  it.each([
    [['--port', '0'], '--port must be a whole number from 1 to 65535, got "0"'],
    [['--port', '8o'], '--port must be a whole number from 1 to 65535, got "8o"'],
    [['--sdk-level', '3.5'], '--sdk-level must be a whole number from 1 to 99, got "3.5"'],
    [['--ads', 'never'], '--ads must be one of normal, fail-load, fail-show, got "never"'],
    [['--external', 'yes'], '--external must be one of open, record, got "yes"'],
    [
      ['--storage-permission', 'maybe'],
      '--storage-permission must be one of granted, denied, permanentlyDenied, restricted, limited, provisional, got "maybe"',
    ],
    [['--storage-permission', 'denied:x:y'], '--storage-permission takes STATE or STATE:ANSWER'],
    [
      ['--installed-at', 'May 1'],
      '--installed-at must be an ISO 8601 time such as 2024-01-31T12:00:00Z, got "May 1"',
    ],
    [
      ['--installed-at', '2024-13-45'],
      '--installed-at must be an ISO 8601 time such as 2024-01-31T12:00:00Z, got "2024-13-45"',
    ],
    [
      ['--device', 'iphone'],
      '--device must be one of pixel-7, pixel-5, galaxy-s20, galaxy-s5, galaxy-fold, got "iphone"',
    ],
    [['--safe-area', '24'], '--safe-area takes TOP,BOTTOM, e.g. 24,48'],
    [['--safe-area', '24,-1'], '--safe-area must be a whole number from 0 to 915, got "-1"'],
    [['--keyboard', '1000'], '--keyboard must be a whole number from 0 to 915, got "1000"'],
    [
      ['--device', 'galaxy-s5', '--safe-area', '300,40', '--keyboard', '300'],
      '--safe-area and --keyboard leave no room for the page on galaxy-s5 (640 CSS pixels high)',
    ],
    // An empty path would be the current folder: filled with the data folder's files, or served.
    [['--data', ''], '--data needs a folder, got an empty path'],
    [['--webapp', ''], '--webapp needs a folder, got an empty path'],
    [['--data=', '--webapp', 'x'], '--data needs a folder, got an empty path'],
    ...[
      'localhost:5173',
      'https://localhost:5173',
      'ws://localhost:5173',
      'http://example.com:5173',
      'http://192.168.1.20:5173',
      'http://localhost.example.com:5173',
      'http://user:secret@localhost:5173',
      'http://user@localhost:5173',
      'http://:secret@localhost:5173',
      'http://localhost:5173/app/',
      'http://localhost:5173/?x',
      'http://localhost:5173/#x',
      'http://localhost:5173?',
      '',
    ].map((url) => [
      ['--dev-server', url],
      `--dev-server must be the http:// address of a dev server on this machine, such as http://localhost:5173, got ${JSON.stringify(url)}`,
    ]),
    [
      ['--dev-server', 'http://127.0.0.1:31811'],
      "--dev-server http://127.0.0.1:31811 is the shell's own port 31811: run the dev server on another port, or give the shell one with --port",
    ],
    [
      ['--port', '5173', '--dev-server', 'http://localhost:5173'],
      "--dev-server http://localhost:5173 is the shell's own port 5173: run the dev server on another port, or give the shell one with --port",
    ],
    [
      ['--port', '80', '--dev-server', 'http://localhost'],
      "--dev-server http://localhost is the shell's own port 80: run the dev server on another port, or give the shell one with --port",
    ],
    [
      ['--dev-server', 'http://localhost:5173', '--webapp', 'dist'],
      '--dev-server and --webapp do not go together: the dev server serves the web app and reloads it',
    ],
    [
      ['--dev-server', 'http://localhost:5173', '--watch'],
      '--dev-server and --watch do not go together: the dev server serves the web app and reloads it',
    ],
  ] as [string[], string][])('refuses %j', (argv, message) => {
    expect(() => parseDesktopOptions(argv, ENV, DEFAULTS)).toThrow(message);
  });

  it('refuses unknown options', () => {
    expect(() => parseDesktopOptions(['--fast'], ENV, DEFAULTS)).toThrow(/fast/);
  });
});

describe('systemLocales', () => {
  it('lists LANGUAGE first, then LC_ALL, LC_MESSAGES and LANG, skipping empty ones', () => {
    expect(
      systemLocales({ LANGUAGE: 'ja:en', LC_ALL: '', LC_MESSAGES: 'es_ES.UTF-8', LANG: 'C.UTF-8' }),
    ).toEqual(['ja', 'en', 'es_ES.UTF-8', 'C.UTF-8']);
  });
});

describe('defaultDataDirectory', () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/x/data' }, '/x/data/corvilanthe'],
    ['linux', { XDG_DATA_HOME: 'relative' }, '/home/ana/.local/share/corvilanthe'],
    ['linux', {}, '/home/ana/.local/share/corvilanthe'],
    ['darwin', {}, '/home/ana/Library/Application Support/corvilanthe'],
  ] as const)('on %s with %j is %s', (platform, environment, expected) => {
    expect(defaultDataDirectory(environment, platform, '/home/ana')).toBe(expected);
  });
});

describe('hasDisplay', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{}, 'darwin', true],
  ] as const)('%j on %s: %s', (environment, platform, expected) => {
    expect(hasDisplay(environment, platform)).toBe(expected);
  });
});

describe('HELP_TEXT', () => {
  it.each([
    '--data',
    '--webapp',
    '--port',
    '--headless',
    '--remote-debugging-port',
    '--offline',
    '--locale',
    '--installed-at',
    '--external',
    '--mail',
    '--review',
    '--ads',
    '--sdk-level',
    '--storage-permission',
    '--watch',
    '--dev-server',
    '--help',
  ])('lists %s', (option) => {
    expect(HELP_TEXT).toContain(`  ${option} `);
  });
});

describe('webappProblem', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'webapp-'));
    mkdirSync(path.join(folder, 'app'));
    writeFileSync(path.join(folder, 'app', 'index.html'), '<!doctype html>');
    mkdirSync(path.join(folder, 'empty'));
    mkdirSync(path.join(folder, 'folder-index', 'index.html'), { recursive: true });
    writeFileSync(path.join(folder, 'file'), 'x');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['app', undefined],
    ['empty', '--webapp FOLDER/empty: the folder has no index.html, the page the shell starts with'],
    [
      'folder-index',
      '--webapp FOLDER/folder-index: the folder has no index.html, the page the shell starts with',
    ],
    ['file', '--webapp FOLDER/file: not a folder'],
    ['missing', '--webapp FOLDER/missing: there is no such folder'],
  ])('%s: %s', (name, problem) => {
    expect(webappProblem(path.join(folder, name))).toBe(problem?.replace('FOLDER', folder));
  });
});

describe('appPortFailure', () => {
  const taken = new Error('cannot listen on 127.0.0.1:31811: the port is already in use', {
    cause: Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }),
  });
  it.each([
    [
      'linux',
      "cannot serve the web app on 127.0.0.1:31811: cannot listen on 127.0.0.1:31811: the port is already in use: start with --port N to use another port, or see which program holds it with ss -ltnp 'sport = :31811'",
    ],
    [
      'darwin',
      'cannot serve the web app on 127.0.0.1:31811: cannot listen on 127.0.0.1:31811: the port is already in use: start with --port N to use another port, or see which program holds it with lsof -nP -iTCP:31811 -sTCP:LISTEN',
    ],
    [
      'win32',
      'cannot serve the web app on 127.0.0.1:31811: cannot listen on 127.0.0.1:31811: the port is already in use: start with --port N to use another port, or see which program holds it with netstat -ano | findstr :31811',
    ],
  ] as const)('says how to go on when another program holds the port, on %s', (platform, line) => {
    expect(appPortFailure(31811, taken, platform)).toBe(line);
  });

  it.each([
    [
      'a plain error',
      new Error('the server is already started'),
      'cannot serve the web app on 127.0.0.1:31811: the server is already started',
    ],
    [
      'a thrown text',
      'out of file descriptors',
      'cannot serve the web app on 127.0.0.1:31811: out of file descriptors',
    ],
  ])('gives only the reason for %s', (_what, error, line) => {
    expect(appPortFailure(31811, error, 'linux')).toBe(line);
  });

  it('gives only the reason for any other failure', () => {
    const denied = new Error('cannot listen on 127.0.0.1:80: permission denied', {
      cause: Object.assign(new Error('listen EACCES'), { code: 'EACCES' }),
    });
    expect(appPortFailure(80, denied, 'linux')).toBe(
      'cannot serve the web app on 127.0.0.1:80: cannot listen on 127.0.0.1:80: permission denied',
    );
  });
});
