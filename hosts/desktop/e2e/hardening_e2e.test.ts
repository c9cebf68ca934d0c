import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canMountSmallDisk,
  mountSmallDisk,
  remountReadOnly,
  unmountSmallDisk,
  usedBytes,
} from '../testing/fixtures/small_disk.js';
import { FIXTURE_APP, freePort, OtherSite, REPOSITORY, ShellProcess, waitFor } from '../testing/e2e_shell.js';

const MAIN = path.join(REPOSITORY, 'hosts', 'desktop', 'main_desktop.ts');
// By absolute path, so a shell can run in a scratch folder that has no node_modules.
const TSX = path.join(REPOSITORY, 'node_modules', 'tsx', 'dist', 'loader.mjs');
/**
 * The start of a log line: a UTC time with milliseconds, one of four kinds and a space. Tests use
 * it both to prove that a line is a genuine record and to cut the prefix off before comparing the
 * rest.
 */
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z (log|debug|uncaught|page) /;
/**
 * Made while the module loads, not in a hook, because the mount probe below needs it and skipIf
 * reads the probe's result before any hook runs.
 */
const SCRATCH = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-hard-'));
const MOUNTABLE = canMountSmallDisk(path.join(SCRATCH, 'probe'));

afterAll(() => rmSync(SCRATCH, { recursive: true, force: true }));

/** A PNG of `bytes` bytes (a PNG signature and filler), as a data URL. */
function pngDataUrl(bytes: number): string {
  // The signature overwrites the first eight filler bytes, so the image keeps exactly the size
  // asked for. Fewer than eight bytes would make set throw.
  const image = Buffer.alloc(bytes, 0x2a);
  image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return `data:image/png;base64,${image.toString('base64')}`;
}

/** Sends one raw request with the given Host header and yields the status line and the body. */
function requestWithHost(port: number, host: string): Promise<{ status: string; body: string }> {
  // A raw socket sends the Host header exactly as given. The promise resolves when the server ends
  // the connection, which the Connection: close header asks it to do.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    // A silent connection is destroyed with an error, which reaches the error listener and rejects
    // the promise.
    socket.setTimeout(20_000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const end = raw.indexOf('\r\n\r\n');
      // The body starts four characters after the position found, past the blank line that ends
      // the headers.
      resolve({ status: raw.slice(0, raw.indexOf('\r\n')), body: raw.slice(end + 4) });
    });
    socket.on('error', reject);
    socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

/** Runs the shell's command line once and yields its exit status and stderr; kills it if it never ends. */
function runShellOnce(
  args: readonly string[],
  cwd: string,
): Promise<{ status: number | null; stderr: string; killed: boolean }> {
  return new Promise((resolve) => {
    // The caller's arguments come last, after the fixed ones. Only stderr is kept, since that is
    // where the shell gives its reason for not starting.
    const child = spawn(process.execPath, ['--import', TSX, MAIN, '--headless', '--offline', ...args], {
      cwd,
      env: process.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    let killed = false;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    // Only a guard for a shell that never ends (as it once did on some paths); not a timing goal.
    const guard = setTimeout(() => {
      killed = true;
      child.kill('SIGKILL');
    }, 60_000);
    // The status is null when a signal ended the process, so a run that the guard killed cannot
    // pass for an ordinary exit.
    child.once('exit', (status) => {
      clearTimeout(guard);
      resolve({ status, stderr, killed });
    });
  });
}

describe.sequential('the desktop shell against a hostile page', () => {
  let shell: ShellProcess;
  const other = new OtherSite();

  beforeAll(async () => {
    await other.start();
    shell = await ShellProcess.start();
  }, 120_000);

  afterAll(async () => {
    // The shell is unset if its start failed; the optional call lets the other site be closed even
    // then.
    await shell?.stop();
    await other.close();
  }, 60_000);

  /**
   * Calls a handler under each of the names that `namesSource` (a JavaScript expression) yields, from
   * a page of the other loopback site shown in the window; yields each call's error text, or
   * "answered". The back key then returns to the app.
   */
  async function callFromOtherSite(namesSource: string): Promise<string[]> {
    await shell.js(`location.href = 'http://127.0.0.1:${other.port}/'`);
    await shell.waitForTitle('Other site');
    try {
      // Each rejection becomes its message, so Promise.all yields one text per name, in the order
      // of the names, instead of stopping at the first refusal.
      return await shell.js<string[]>(
        `Promise.all((${namesSource}).map((name) => window.shellBridge.callHandler(name).then(() => 'answered', (error) => error.message)))`,
      );
    } finally {
      // Going back happens even if the evaluation throws, because the tests that follow share this
      // window and expect the app in it.
      await shell.window.keyboard.press('Alt+ArrowLeft');
      await shell.waitForTitle('Fixture app');
    }
  }

  it('keeps a forged and ten 5 MiB handler names of another site to one short line each', async () => {
    const logBefore = statSync(path.join(shell.dataDirectory, 'shell.log')).size;
    const linesBefore = shell.lines('shell.log').length;
    // The first name holds a line break followed by what looks like a log record of its own. The
    // other ten are a digit and 5 MiB of the letter n.
    const outcomes = await callFromOtherSite(
      "['x\\n2026-01-01T00:00:00.000Z log Image saved successfully!', ...Array.from({ length: 10 }, (_, i) => i + 'n'.repeat(5 * 1024 * 1024))]",
    );
    const accepted = `calls are accepted only from http://localhost:${shell.port} and http://127.0.0.1:${shell.port}, not from "http://127.0.0.1:${other.port}"`;
    expect(outcomes[0]).toBe(
      `handler "x\\n2026-01-01T00:00:00.000Z log Image saved successfully!" refused: ${accepted}`,
    );
    // The name is one digit plus 5 × 1024 × 1024 = 5242880 letters, so 5242881 characters. The
    // first 200 are shown, the digit and 199 letters, and the full length is named after them.
    expect(outcomes[1]).toBe(
      `handler "0${'n'.repeat(199)}…[cut: 5242881 characters in all]" refused: ${accepted}`,
    );
    // Eleven refusals are expected, one for the forged name and ten for the long ones. The file is
    // read again only when all have been written.
    await waitFor(() => shell.lines('shell.log').length >= linesBefore + 11, 'the refusals in the log');
    const lines = shell.lines('shell.log');
    // If the line break in the forged name had reached the log unescaped, its second half would be
    // a line by itself. Each line bearing a stamp, and none bearing the forged time, shows that it
    // did not.
    expect(lines.every((line) => STAMP.test(line))).toBe(true);
    expect(lines.filter((line) => line.startsWith('2026-01-01T00:00:00.000Z'))).toEqual([]);
    expect(lines.filter((line) => line.endsWith(' log Image saved successfully!'))).toEqual([]);
    // Eleven lines of a few hundred characters, not 50 MiB.
    expect(statSync(path.join(shell.dataDirectory, 'shell.log')).size - logBefore).toBeLessThan(16 * 1024);
  }, 120_000);

  it('logs a 10 MiB bad address cut to a bound, and the page still gets its error', async () => {
    const logBefore = statSync(path.join(shell.dataDirectory, 'shell.log')).size;
    // The address has 20 characters before its 10485760 filler ones. The count of 10485803 in the
    // log covers the whole message: 22 characters up to and including the opening quote, the
    // address, and the closing quote.
    const address = `https://example.com/${'<'.repeat(10 * 1024 * 1024)}`;
    const reply = (await shell.call('openLink', address)) as { error?: string };
    expect(reply.error?.startsWith('not a valid address: "https://example.com/<<<')).toBe(true);
    const line = await waitFor(
      () => shell.lines('shell.log').find((candidate) => candidate.includes('handler "openLink" failed')),
      'the failure in the log',
    );
    // After the cut note the pattern wants a backslash and the letter n, a line break written as
    // two characters, so what follows stays on the same log line.
    expect(line.replace(STAMP, '')).toMatch(
      /^handler "openLink" failed: not a valid address: "https:\/\/example\.com\/<+…\[cut: 10485803 characters in all\]\\n/,
    );
    expect(statSync(path.join(shell.dataDirectory, 'shell.log')).size - logBefore).toBeLessThan(64 * 1024);
  });

  it.each([
    ['lists', '['.repeat(5000) + ']'.repeat(5000)],
    ['maps', '{"a":'.repeat(5000) + '0' + '}'.repeat(5000)],
  ])('refuses an argument of %s nested 5,000 deep before the handler acts', async (_what, json) => {
    const recordsBefore = shell.lines('external.jsonl').length;
    // The nested text goes over as a string literal that the page parses itself. The address in
    // front of it is valid, so the depth alone can stop the call; arguments are counted from zero,
    // which makes the nested one argument 1.
    const reply = await shell.js(
      `window.shellBridge.callHandler('openLink', 'https://example.com/deep', JSON.parse(${JSON.stringify(json)})).then((value) => ({ value }), (error) => ({ error: error.message }))`,
    );
    expect(reply).toEqual({ error: 'handler "openLink": argument 1 is nested more than 100 levels deep' });
    // The handler never ran: nothing was opened.
    expect(shell.lines('external.jsonl')).toHaveLength(recordsBefore);
  });

  it('refuses an event whose number decodes to Infinity instead of logging it as null', async () => {
    const eventsBefore = shell.lines('analytics.jsonl').length;
    // JSON has no upper limit for numbers, but 1e400 is beyond the largest double, about 1.8e308,
    // and parses to Infinity, which JSON.stringify would write as null. 1e308 still fits and
    // passes.
    expect(await shell.call('logEventTo', '{"eventName":"page_view","pageName":1e400}')).toEqual({
      error: 'logEventTo: "pageName" must be a finite number',
    });
    expect(await shell.call('logEventTo', '{"eventName":"page_view","pageName":1e308}')).toEqual({
      value: ['{"eventName":"page_view","pageName":1e308}'],
    });
    const events = await waitFor(() => {
      const lines = shell.jsonLines('analytics.jsonl');
      return lines.length > eventsBefore ? lines.slice(eventsBefore) : undefined;
    }, 'the finite event');
    // Exactly one event since the count was taken: the accepted one. The refused event left no
    // line before it.
    expect(events.map((event) => event['params'])).toEqual([{ page_name: 1e308 }]);
  });

  it('still carries an argument nested 100 deep there and back', async () => {
    // One hundred lists around a 7 is the deepest argument allowed, as the refusal starts above
    // 100. The reply wraps the argument in one more list, so the way back carries 101 levels.
    const nested = '['.repeat(100) + '7' + ']'.repeat(100);
    const reply = await shell.js(
      `window.shellBridge.callHandler('requestReview', JSON.parse(${JSON.stringify(nested)})).then((value) => JSON.stringify(value))`,
    );
    expect(reply).toBe(`[${nested}]`);
  });

  it('names no data-folder path in the error an over-long image type gives the page', async () => {
    const type = 'x'.repeat(300);
    const reply = (await shell.call('saveDataUrlToImage', `data:image/${type};base64,AAAA`)) as {
      error?: string;
    };
    // The pattern is anchored at both ends, so the message names the file relative to the data
    // folder and says nothing else. A name with 300 letters in it exceeds the 255 bytes that
    // common Linux file systems allow.
    expect(reply.error).toMatch(
      /^ENAMETOOLONG: name too long, open 'documents\/\.corvilanthe\.x{300}\.[a-z0-9-]+\.tmp'$/,
    );
    expect(reply.error).not.toContain(shell.dataDirectory);
    expect(readdirSync(path.join(shell.dataDirectory, 'documents'))).toEqual([]);
  });

  it('shares each of two overlapping backups as its own complete file', async () => {
    // Both calls start in one evaluation, neither waiting for the other. The small text has 11
    // characters and the large one 3 × 1024 × 1024 = 3145728.
    const replies = await shell.js(
      "Promise.all(['{\"small\":0}', 'b'.repeat(3 * 1024 * 1024)].map((text) => window.shellBridge.callHandler('shareBackupData', text)))",
    );
    expect(replies).toEqual([null, null]);
    const shares = await waitFor(() => {
      const found = shell
        .jsonLines('external.jsonl')
        .filter((record) => record['kind'] === 'share' && typeof record['file'] === 'object')
        .map((record) => record['file'] as { name: string; path: string; mimeType: string });
      return found.length >= 2 ? found : undefined;
    }, 'both shares');
    expect(shares.map((file) => [file.name, file.mimeType])).toEqual([
      ['corvilanthe_backup.json', 'application/json'],
      ['corvilanthe_backup.json', 'application/json'],
    ]);
    // Sizes and beginnings are sorted because either share may finish first. Both files bear the
    // same name, so two different sizes prove that they lie at different paths and that neither
    // overwrote the other.
    expect(shares.map((file) => readFileSync(file.path, 'utf8').length).sort((a, b) => a - b)).toEqual([
      11, 3145728,
    ]);
    expect(shares.map((file) => readFileSync(file.path, 'utf8').slice(0, 11)).sort()).toEqual([
      'bbbbbbbbbbb',
      '{"small":0}',
    ]);
  });

  it.each([
    ['localhost:PORT', 'HTTP/1.1 200 OK', true],
    ['127.0.0.1:PORT', 'HTTP/1.1 200 OK', true],
    ['rebound.example:PORT', 'HTTP/1.1 421 Misdirected Request', false],
    ['rebound.example', 'HTTP/1.1 421 Misdirected Request', false],
  ])('answers Host %s with %s', async (host, status, served) => {
    // PORT is filled in here because the table is built before the shell has started and its port
    // is known.
    const reply = await requestWithHost(shell.port, host.replace('PORT', String(shell.port)));
    expect(reply.status).toBe(status);
    expect(reply.body.includes('<title>Fixture app</title>')).toBe(served);
    if (!served) expect(reply.body).toBe('');
  });
});

describe('the serve command and the Host header', () => {
  it('refuses a rebound name and serves the loopback names', async () => {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(REPOSITORY, 'hosts', 'desktop', 'server', 'serve_cli.ts'),
        '--root',
        FIXTURE_APP,
        '--port',
        String(port),
      ],
      { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      let stdout = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => (stdout += chunk));
      // A request sent before the server listens would be refused by the system. The output is
      // gathered across chunks, so the word is found even if it arrives in pieces.
      await waitFor(() => stdout.includes('serving '), 'the server to listen');
      expect((await requestWithHost(port, `rebound.example:${port}`)).status).toBe(
        'HTTP/1.1 421 Misdirected Request',
      );
      expect((await requestWithHost(port, `localhost:${port}`)).status).toBe('HTTP/1.1 200 OK');
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});

describe('start-up with paths that cannot work', () => {
  // Only the paths are worked out here; the hook below creates what they point to before the first
  // case runs.
  const file = path.join(SCRATCH, 'a-file');
  const empty = path.join(SCRATCH, 'empty-webapp');
  beforeAll(() => {
    writeFileSync(file, 'x');
    mkdirSync(empty, { recursive: true });
  });

  // FILE and EMPTY stand for the scratch paths, filled in for each case. Status 1 goes with a data
  // folder that the file system refuses, status 2 with an empty path or a web app folder that has
  // no index.html.
  it.each([
    [
      ['--data', '/proc/x'],
      1,
      "--data /proc/x: the data folder cannot be created: ENOENT: no such file or directory, mkdir '/proc/x'",
    ],
    [
      ['--data', 'FILE/x'],
      1,
      "--data FILE/x: the data folder cannot be created: ENOTDIR: not a directory, stat 'FILE/x'",
    ],
    [['--data', 'FILE'], 1, '--data FILE: the data folder cannot be created: FILE is a file, not a folder'],
    [['--data', ''], 2, '--data needs a folder, got an empty path\nTry --help.'],
    [['--webapp', ''], 2, '--webapp needs a folder, got an empty path\nTry --help.'],
    [
      ['--webapp', 'EMPTY'],
      2,
      '--webapp EMPTY: the folder has no index.html, the page the shell starts with',
    ],
  ])(
    '%j exits %d with its reason and nothing else',
    async (args, status, message) => {
      const data = mkdtempSync(path.join(SCRATCH, 'data-'));
      // Each run gets a new, empty working folder. An empty path resolves to the working folder,
      // so anything the shell made by mistake would show up in it.
      const cwd = mkdtempSync(path.join(SCRATCH, 'cwd-'));
      const resolved = args.map((arg) => arg.replace('FILE', file).replace('EMPTY', empty));
      // Working values for both options come first and the case's own follow, so the case depends
      // on the later value winning.
      const result = await runShellOnce(['--data', data, '--webapp', FIXTURE_APP, ...resolved], cwd);
      expect(result.killed).toBe(false);
      expect(result.status).toBe(status);
      // The reason may name the path several times, hence replaceAll. The comparison is exact, so
      // a stack trace or an extra warning fails the case.
      expect(result.stderr).toBe(`${message.replaceAll('FILE', file).replaceAll('EMPTY', empty)}\n`);
      // Nothing was made where the empty path would have pointed.
      expect(readdirSync(cwd)).toEqual([]);
    },
    90_000,
  );

  it.skipIf(!MOUNTABLE)(
    'names --data and the read-only file system for a folder that cannot be written',
    async () => {
      const disk = path.join(SCRATCH, 'read-only');
      mountSmallDisk(disk, 64 * 1024);
      try {
        // The disk is mounted writable and only then turned read-only, so creating the data folder
        // in it fails with EROFS whatever rights the user has.
        remountReadOnly(disk);
        const result = await runShellOnce(
          ['--data', path.join(disk, 'data'), '--webapp', FIXTURE_APP],
          SCRATCH,
        );
        expect(result.status).toBe(1);
        expect(result.stderr).toBe(
          `--data ${disk}/data: the data folder cannot be created: EROFS: read-only file system, mkdir '${disk}/data'\n`,
        );
      } finally {
        // Unmounting cannot wait for the final hook: a folder that is still a mount point cannot
        // be removed with the rest of the scratch folder.
        unmountSmallDisk(disk);
      }
    },
    90_000,
  );
});

describe('Ctrl-C while start-up hangs', () => {
  it('ends the shell with 0 at a Ctrl-C instead of waiting for start-up, and stops the browser', async () => {
    const folder = mkdtempSync(path.join(SCRATCH, 'hang-'));
    const started = path.join(folder, 'started');
    // A browser that never answers: start-up waits on it for good.
    const browser = path.join(folder, 'chromium');
    // The script writes its process id and then replaces itself with sleep. exec keeps the id, so
    // the number in the file stays that of the process the shell has to stop.
    writeFileSync(browser, `#!/bin/sh\necho $$ > '${started}'\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const child = spawn(
      process.execPath,
      [
        '--import',
        TSX,
        MAIN,
        '--headless',
        '--offline',
        '--data',
        path.join(folder, 'data'),
        '--webapp',
        FIXTURE_APP,
        '--port',
        String(await freePort()),
      ],
      { cwd: folder, env: { ...process.env, CHROMIUM_PATH: browser }, stdio: 'ignore' },
    );
    // Listening starts right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    // Zero means that the id was never learned. The clean-up tests for it because a kill with id 0
    // would signal the test's own process group.
    let browserPid = 0;
    try {
      browserPid = await waitFor(
        () => {
          // The file exists for a moment before the id is in it. Empty text therefore counts as
          // not started, and the polling goes on.
          const text = existsSync(started) ? readFileSync(started, 'utf8').trim() : '';
          return text === '' ? undefined : Number(text);
        },
        'the browser to be started',
        600,
      );
      // One Ctrl-C: the shell stops the browser that never answered and ends as a stop the user asked for.
      child.kill('SIGINT');
      // A process that dies of the signal reports null, so 0 proves that the shell handled the
      // Ctrl-C and ended by itself.
      expect(await exited).toBe(0);
      await waitFor(() => {
        try {
          // Signal 0 delivers nothing and only asks whether the process exists; the call throws
          // once it is gone.
          process.kill(browserPid, 0);
          return false;
        } catch {
          return true;
        }
      }, 'the browser to be stopped');
    } finally {
      // Both values stay null as long as the child runs, so the kill applies only to a shell that
      // an earlier failure left behind.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (browserPid > 0) {
        try {
          process.kill(browserPid, 'SIGKILL');
        } catch {
          // Ended with the shell already.
        }
      }
    }
  }, 120_000);
});

describe.skipIf(!MOUNTABLE).sequential('the desktop shell on a full disk', () => {
  let shell: ShellProcess;
  let data: string;
  const disks: string[] = [];

  beforeAll(async () => {
    data = mkdtempSync(path.join(SCRATCH, 'full-'));
    // Small disks under the folders the shell writes the page's files to; the rest stays roomy.
    for (const [folder, bytes] of [
      ['documents', 2 * 1024 * 1024],
      ['gallery', 256 * 1024],
      ['cache', 256 * 1024],
    ] as const) {
      const disk = path.join(data, folder);
      expect(mountSmallDisk(disk, bytes)).toBe(true);
      disks.push(disk);
    }
    shell = await ShellProcess.start({ dataDirectory: data });
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    // The shell stops first, because a disk with files still open on it is busy and refuses to be
    // unmounted.
    for (const disk of disks) unmountSmallDisk(disk);
  }, 60_000);

  it('fails the gallery save, leaves no part of the image and frees the disk', async () => {
    const gallery = path.join(data, 'gallery');
    const before = usedBytes(gallery);
    // Counted before and after the save, since other tests on the same shell may have added the
    // same line.
    const failureLines = (): number =>
      shell
        .lines('shell.log')
        .filter((line) => line.endsWith(' log Error saving image: ENOSPC: no space left on device, write'))
        .length;
    const linesBefore = failureLines();
    const reply = await shell.call('saveDataUrlToImage', pngDataUrl(1024 * 1024));
    // A failed gallery copy is an ordinary answer with isSuccess false, not an error. The working
    // file was written before it and stays, at its full 1 MiB.
    expect(reply).toEqual({ value: { isSuccess: false, selectType: '' } });
    expect(readdirSync(gallery)).toEqual([]);
    expect(usedBytes(gallery)).toBe(before);
    expect(statSync(path.join(data, 'documents', 'corvilanthe.png')).size).toBe(1024 * 1024);
    expect(failureLines()).toBe(linesBefore + 1);
  });

  it('fails the working file without touching the one saved before', async () => {
    const documents = path.join(data, 'documents');
    // The working file of an earlier save (its gallery copy meets the small gallery disk).
    await shell.call('saveDataUrlToImage', pngDataUrl(1024 * 1024));
    expect(statSync(path.join(documents, 'corvilanthe.png')).size).toBe(1024 * 1024);
    // Measured after the first save, so the comparison covers the failed one alone.
    const before = usedBytes(documents);
    const reply = await shell.call('saveDataUrlToImage', pngDataUrl(3 * 1024 * 1024));
    // Here the working file itself does not fit, and the page gets an error instead of an
    // isSuccess answer. The old file keeps its size and no temporary file lies beside it, so the
    // new image never replaced it.
    expect(reply).toEqual({ error: 'ENOSPC: no space left on device, write' });
    expect(readdirSync(documents)).toEqual(['corvilanthe.png']);
    expect(statSync(path.join(documents, 'corvilanthe.png')).size).toBe(1024 * 1024);
    expect(usedBytes(documents)).toBe(before);
  });

  it('keeps the save panel open with the reason and leaves no part of a saved backup on a full folder', async () => {
    const folder = path.join(SCRATCH, 'full-save-folder');
    expect(mountSmallDisk(folder, 256 * 1024)).toBe(true);
    // Listed at once, so the group's last hook unmounts the disk even if this test fails halfway.
    disks.push(folder);
    writeFileSync(path.join(folder, 'corvilanthe_backup.json'), '{"earlier":1}');
    const before = usedBytes(folder);
    // Not awaited here: the call answers only after the panel has closed, and the steps below are
    // what closes it.
    const result = shell.call('saveBackupData', 'b'.repeat(1024 * 1024));
    const panel = await shell.waitForLayer('save');
    const field = panel.inputs.find((input) => input.name === 'folder');
    if (field === undefined) throw new Error('the save panel has no folder field');
    // The click focuses the folder field, and selecting its text makes the typing replace the
    // suggested folder instead of adding to it.
    await shell.window.mouse.click(field.x, field.y);
    await shell.window.keyboard.press('Control+A');
    await shell.window.keyboard.type(folder);
    // The name exists: the first Save asks, the second replaces, and that write meets the full disk.
    await shell.press('Save');
    // The second press must wait for the question; without it, both presses could count as the
    // first Save.
    await waitFor(
      async () =>
        (await shell.layers())
          .at(-1)
          ?.texts.includes('corvilanthe_backup.json exists already. Save again to replace it.') === true,
      'the question',
    );
    await shell.press('Save');
    const again = await waitFor(async () => {
      const top = (await shell.layers()).at(-1);
      return top?.texts.includes('ENOSPC: no space left on device, write') === true ? top : undefined;
    }, 'the reason');
    // The panel is still open after the failure, and the earlier backup can be read unchanged
    // although the user had agreed to replace it. Cancel then gives the waiting call its null.
    expect(again.kind).toBe('save');
    expect(readdirSync(folder)).toEqual(['corvilanthe_backup.json']);
    expect(readFileSync(path.join(folder, 'corvilanthe_backup.json'), 'utf8')).toBe('{"earlier":1}');
    expect(usedBytes(folder)).toBe(before);
    await shell.press('Cancel');
    expect(await result).toEqual({ value: null });
  });

  it('leaves neither an empty nor a partial shared backup when the share cannot be written', async () => {
    const cache = path.join(data, 'cache');
    const before = usedBytes(cache);
    // The page gets null even though the share fails; the failure shows only in the log, which is
    // why the test waits for it there before looking at the folder.
    expect(await shell.call('shareBackupData', 'b'.repeat(1024 * 1024))).toEqual({ value: null });
    await waitFor(
      () => shell.lines('shell.log').some((line) => line.includes(' uncaught ') && line.includes('ENOSPC')),
      'the failed share in the log',
    );
    expect(readdirSync(path.join(cache, 'share'))).toEqual([]);
    expect(usedBytes(cache)).toBe(before);
    expect(shell.jsonLines('external.jsonl').filter((record) => record['kind'] === 'share')).toEqual([]);
  });
});

describe('a shell killed while it writes', () => {
  const IMAGE_BYTES = 4 * 1024 * 1024;

  it('leaves every gallery image whole, and the next start sweeps what the kill left', async () => {
    const data = mkdtempSync(path.join(SCRATCH, 'killed-'));
    const gallery = path.join(data, 'gallery');
    mkdirSync(gallery);
    const writer = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(REPOSITORY, 'hosts', 'desktop', 'testing', 'fixtures', 'gallery_writer.ts'),
        gallery,
        String(IMAGE_BYTES),
        '100',
      ],
      { cwd: REPOSITORY, stdio: 'ignore' },
    );
    // Lets the test wait until the writer is really gone. Only then does the gallery stop changing
    // and can be listed.
    const exited = new Promise<void>((resolve) => writer.once('exit', () => resolve()));
    try {
      // Killed as soon as an image is being written (its temporary file is there).
      await waitFor(
        () => readdirSync(gallery).some((name) => name.endsWith('.tmp')),
        'an image being written',
        20_000,
        1,
      );
      writer.kill('SIGKILL');
      await exited;
    } finally {
      if (writer.exitCode === null && writer.signalCode === null) writer.kill('SIGKILL');
    }
    // A file under its final name has to be complete, whenever the kill came; unfinished data may
    // exist only under a name ending in .tmp.
    const images = readdirSync(gallery).filter((name) => name.startsWith('IMG_'));
    for (const name of images) expect(statSync(path.join(gallery, name)).size, name).toBe(IMAGE_BYTES);
    // What an interrupted save of the working image leaves, written by the core's own naming.
    mkdirSync(path.join(data, 'documents'));
    writeFileSync(path.join(data, 'documents', '.corvilanthe.png.mjz1k2-3-abcdefgh.tmp'), 'cut sho');
    // Counted before the shell starts, because the start removes these files. The added 1 is the
    // file just written to documents, so one left in the gallery makes 2.
    const left = readdirSync(gallery).filter((name) => name.endsWith('.tmp')).length + 1;

    const shell = await ShellProcess.start({ dataDirectory: data });
    try {
      expect(readdirSync(gallery).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      expect(readdirSync(path.join(data, 'documents'))).toEqual([]);
      // The sweep takes the temporary files alone: the finished images are the same set as before.
      // Both lists are sorted, as the order of a folder listing is not promised.
      expect(
        readdirSync(gallery)
          .filter((name) => name.startsWith('IMG_'))
          .sort(),
      ).toEqual(images.sort());
      expect(
        shell
          .lines('shell.log')
          .some((line) => line.endsWith(` debug temporary files left by an earlier run, removed: ${left}`)),
      ).toBe(true);
    } finally {
      await shell.stop();
      rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.sequential('the desktop opener reporting failure', () => {
  let shell: ShellProcess;
  let bin: string;
  let answers: string;

  /**
   * What the stand-in xdg-mime names for each query, and what the stand-in xdg-open exits with;
   * also forgets what was opened before, so each test sees only its own opens.
   */
  const answer = (mailHandler: string, openStatus: number): void => {
    writeFileSync(path.join(answers, 'mailto'), mailHandler);
    writeFileSync(path.join(answers, 'status'), String(openStatus));
    rmSync(path.join(answers, 'opened'), { force: true });
  };
  // One address per line, in the order of the opens. No file means that nothing was opened, and
  // the filter drops the empty piece after the last line break.
  const opened = (): string[] =>
    existsSync(path.join(answers, 'opened'))
      ? readFileSync(path.join(answers, 'opened'), 'utf8').split('\n').filter(Boolean)
      : [];

  beforeAll(async () => {
    bin = mkdtempSync(path.join(SCRATCH, 'bin-'));
    answers = mkdtempSync(path.join(SCRATCH, 'answers-'));
    // Stand-ins for the desktop's xdg-utils, so the test decides what the desktop can open.
    writeFileSync(
      path.join(bin, 'xdg-mime'),
      `#!/bin/sh\n[ "$1 $2 $3" = "query default x-scheme-handler/mailto" ] && cat '${answers}/mailto'\nexit 0\n`,
    );
    // The address is noted before the script exits with the chosen status, so a failed open is
    // recorded just like a successful one.
    writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$1" >> '${answers}/opened'\nexit "$(cat '${answers}/status')"\n`,
    );
    chmodSync(path.join(bin, 'xdg-mime'), 0o755);
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    answer('', 0);
    shell = await ShellProcess.start({
      args: ['--external', 'open'],
      environment: { PATH: `${bin}:${process.env['PATH'] ?? ''}` },
    });
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
  }, 60_000);

  it('shows the mail fallback dialog when the desktop names no mail app, and opens nothing', async () => {
    answer('', 0);
    expect(await shell.call('mailTo')).toEqual({ value: [] });
    const dialog = await shell.waitForLayer('alert');
    expect(dialog.texts[0]).toBe('Email');
    expect(dialog.buttons.map((button) => button.label)).toEqual(['OK']);
    await shell.press('OK');
    await shell.waitForNoLayer();
    expect(opened()).toEqual([]);
  });

  it('shows the dialog too when the named mail app fails to open', async () => {
    // A mail app is named this time, so the shell tries it, and the opener exits with 4. The
    // attempt is on record, and the dialog comes after it.
    answer('mail.desktop\n', 4);
    expect(await shell.call('mailTo')).toEqual({ value: [] });
    await shell.waitForLayer('alert');
    await shell.press('OK');
    await shell.waitForNoLayer();
    expect(opened()).toHaveLength(1);
    expect(opened()[0]?.startsWith('mailto:support%40corvilanthe.app?subject=')).toBe(true);
  });

  it('hands the mail over without a dialog when a mail app takes it', async () => {
    answer('mail.desktop\n', 0);
    expect(await shell.call('mailTo')).toEqual({ value: [] });
    // The call may answer before the opener has written its line, so the test waits for the line
    // and only then checks that no dialog is showing.
    await waitFor(() => opened().length === 1, 'the mail to be handed over');
    expect(await shell.layers()).toEqual([]);
  });

  it('opens no address whose scheme the desktop has no application for', async () => {
    answer('', 0);
    expect(await shell.call('openLink', 'tel:+123')).toEqual({ value: ['tel:+123'] });
    expect(opened()).toEqual([]);
  });

  it('logs a failed open of a web address instead of taking it as opened', async () => {
    // No application is named here either, yet the web address still goes to xdg-open, unlike the
    // telephone one. Status 3 makes that open fail.
    answer('', 3);
    expect(await shell.call('openLink', 'https://example.com/x')).toEqual({
      value: ['https://example.com/x'],
    });
    const line = await waitFor(
      () =>
        shell
          .lines('shell.log')
          .find((candidate) => candidate.includes('xdg-open could not open https://example.com/x')),
      'the failed open in the log',
    );
    // One line of the log, naming the address and the opener's status; no "uncaught" stack.
    expect(line.replace(STAMP, '')).toBe(
      'xdg-open could not open https://example.com/x: it exited with status 3',
    );
    // Cutting the stamp above removed the kind with it, so the kind is checked separately: this is
    // a plain log line.
    expect(line).toMatch(/^\S+ log /);
    expect(shell.lines('shell.log').filter((candidate) => candidate.includes(' uncaught '))).toEqual([]);
    expect(opened()).toEqual(['https://example.com/x']);
  });
});
