/**
 * Desktop benchmarks, each side by side with a bare Chromium baseline in one run:
 *   1. bridge round trip of a cheap handler (getVersionCode) against a bare DevTools binding echo:
 *      sequential median and p99, and 10,000 concurrent calls (goal: at most 1.25 times the bare one);
 *   2. cold start from process start to the web app's load event, against bare Chromium opening the
 *      same served page with the same flags (goal: at most 1.3 times);
 *   3. peak memory (VmHWM) of the shell's Node process.
 *
 * Run: npm run bench:desktop [-- --rounds N --calls N]. Results also go to bench/results/desktop.json.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { findChromium } from '../../hosts/desktop/chromium_locator.js';
import {
  FIXTURE_APP,
  REPOSITORY,
  ShellProcess,
  freePort,
  waitFor,
} from '../../hosts/desktop/e2e/shell_process.js';
import { StaticFileServer } from '../../hosts/desktop/server/static_server.js';
import {
  OFFLINE_RESOLVER_RULES,
  QUIET_FLAGS,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
} from '../../hosts/desktop/web_view/chromium_web_view.js';

const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '5' }, calls: { type: 'string', default: '2000' } },
});
const ROUNDS = Number(values.rounds);
const SEQUENTIAL_CALLS = Number(values.calls);
const CONCURRENT_CALLS = 10_000;

const executable = findChromium();
if (executable === undefined) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');

interface RoundTrip {
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly concurrentTotalMs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function median(list: readonly number[]): number {
  return quantile(
    [...list].sort((a, b) => a - b),
    0.5,
  );
}

/** Times `call` inside the page: sequential round trips, then 10,000 at once. */
async function measureInPage(page: Page, call: string): Promise<RoundTrip> {
  const script = `(async () => {
    const call = () => ${call};
    for (let i = 0; i < 200; i++) await call();
    const times = [];
    for (let i = 0; i < ${SEQUENTIAL_CALLS}; i++) {
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const t0 = performance.now();
    await Promise.all(Array.from({ length: ${CONCURRENT_CALLS} }, call));
    const concurrent = performance.now() - t0;
    return { median: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)], concurrent };
  })()`;
  const result = await page.evaluate<{ median: number; p99: number; concurrent: number }>(script);
  return { medianMs: result.median, p99Ms: result.p99, concurrentTotalMs: result.concurrent };
}

/** The bare baseline: a binding whose Node side answers each call with one evaluate, nothing else. */
async function bareBindingRoundTrip(url: string): Promise<RoundTrip> {
  const browser = await chromium.launch({
    executablePath: executable,
    headless: true,
    args: [...QUIET_FLAGS, `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`],
  });
  try {
    const page = await browser.newPage();
    const session = await page.context().newCDPSession(page);
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: '__bareSend' });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        const send = globalThis.__bareSend; const pending = new Map(); let next = 1;
        globalThis.__bareReply = (id, text) => { const r = pending.get(id); pending.delete(id); r(JSON.parse(text)); };
        globalThis.bareEcho = (...args) => new Promise((resolve) => { const id = next++; pending.set(id, resolve); send(JSON.stringify({ id, args: JSON.stringify(args) })); });
      })();`,
    });
    session.on('Runtime.bindingCalled', (event) => {
      const message = JSON.parse(event.payload) as { id: number; args: string };
      void session
        .send('Runtime.evaluate', {
          contextId: event.executionContextId,
          expression: `__bareReply(${message.id}, ${JSON.stringify(message.args)})`,
        })
        .catch(() => undefined);
    });
    await page.goto(url);
    return await measureInPage(page, 'bareEcho()');
  } finally {
    await browser.close();
  }
}

/** The process's peak resident memory in MiB (Linux), or NaN where /proc is missing. */
function peakMemoryMiB(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match === null ? Number.NaN : Number(match[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The load event of the page, as wall-clock milliseconds, read over DevTools. */
async function loadEventTime(debugPort: number, startAddress: string): Promise<number> {
  const browser = await waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined),
    'DevTools',
    600,
    50,
  );
  try {
    const page = await waitFor(
      () =>
        browser
          .contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().startsWith(startAddress)),
      'the page',
      600,
      50,
    );
    await page.waitForLoadState('load');
    return await waitFor(
      () =>
        page.evaluate<number>(
          "performance.timing.loadEventEnd > 0 ? performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventStart : 0",
        ),
      'the load event',
      600,
      20,
    );
  } finally {
    await browser.close();
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });
}

/** Cold start of the shell with a warm data folder: process start to the web app's load event. */
async function shellColdStart(dataDirectory: string): Promise<number> {
  const port = await freePort();
  const debugPort = await freePort();
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPOSITORY, 'hosts', 'desktop', 'main_desktop.ts'),
      '--headless',
      '--offline',
      '--data',
      dataDirectory,
      '--port',
      String(port),
      '--remote-debugging-port',
      String(debugPort),
      '--webapp',
      path.join(REPOSITORY, 'webapp-dist'),
    ],
    { cwd: REPOSITORY, stdio: 'ignore' },
  );
  try {
    return (await loadEventTime(debugPort, `http://localhost:${port}`)) - started;
  } finally {
    await stopChild(child);
  }
}

/** Bare Chromium opening the same served page with the same flags. */
async function bareColdStart(profile: string, url: string): Promise<number> {
  const debugPort = await freePort();
  const started = Date.now();
  const child = spawn(
    executable ?? '',
    [
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${debugPort}`,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--test-type',
      ...QUIET_FLAGS,
      `--host-resolver-rules=${OFFLINE_RESOLVER_RULES}`,
      `--app=${url}`,
    ],
    { stdio: 'ignore' },
  );
  try {
    return (await loadEventTime(debugPort, url)) - started;
  } finally {
    await stopChild(child);
  }
}

function ratio(shell: number, bare: number): string {
  return `${(shell / bare).toFixed(2)}x`;
}

async function run(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-bench-'));
  const server = new StaticFileServer({ root: path.join(REPOSITORY, 'webapp-dist'), port: 0 });
  const fixtureServer = new StaticFileServer({ root: FIXTURE_APP, port: 0 });
  await server.start();
  await fixtureServer.start();
  try {
    // 1 and 3: bridge round trip, then the shell's peak memory after 10,000 concurrent calls.
    const shell = await ShellProcess.start({ dataDirectory: path.join(scratch, 'bridge') });
    let shellTrip: RoundTrip;
    let peak: number;
    try {
      shellTrip = await measureInPage(shell.window, "shellBridge.callHandler('getVersionCode')");
      peak = peakMemoryMiB(shell.child.pid);
    } finally {
      await shell.stop();
    }
    const bareTrip = await bareBindingRoundTrip(`http://localhost:${fixtureServer.boundPort}/`);

    // 2: cold start, warm data folder and profile (a first run fills them), alternating sides.
    const shellData = path.join(scratch, 'cold');
    const bareProfile = path.join(scratch, 'bare-profile');
    mkdirSync(bareProfile, { recursive: true });
    const bareUrl = `http://localhost:${server.boundPort}`;
    await shellColdStart(shellData);
    await bareColdStart(bareProfile, bareUrl);
    const shellStarts: number[] = [];
    const bareStarts: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      shellStarts.push(await shellColdStart(shellData));
      bareStarts.push(await bareColdStart(bareProfile, bareUrl));
    }

    const results = {
      machine: { cpus: os.cpus().length, node: process.version, chromium: executable },
      bridge: {
        shell: shellTrip,
        bare: bareTrip,
        sequentialCalls: SEQUENTIAL_CALLS,
        concurrentCalls: CONCURRENT_CALLS,
      },
      coldStart: {
        shellMs: shellStarts,
        bareMs: bareStarts,
        shellMedianMs: median(shellStarts),
        bareMedianMs: median(bareStarts),
      },
      shellPeakMemoryMiB: peak,
    };
    const fixed = (value: number): string => value.toFixed(3);
    process.stdout.write(
      [
        'bridge round trip (getVersionCode vs bare binding echo)',
        `  sequential median   shell ${fixed(shellTrip.medianMs)} ms   bare ${fixed(bareTrip.medianMs)} ms   ${ratio(shellTrip.medianMs, bareTrip.medianMs)}`,
        `  sequential p99      shell ${fixed(shellTrip.p99Ms)} ms   bare ${fixed(bareTrip.p99Ms)} ms   ${ratio(shellTrip.p99Ms, bareTrip.p99Ms)}`,
        `  ${CONCURRENT_CALLS} concurrent  shell ${shellTrip.concurrentTotalMs.toFixed(0)} ms   bare ${bareTrip.concurrentTotalMs.toFixed(0)} ms   ${ratio(shellTrip.concurrentTotalMs, bareTrip.concurrentTotalMs)}   (goal <= 1.25x)`,
        `cold start to the load event (median of ${ROUNDS})`,
        `  shell ${median(shellStarts).toFixed(0)} ms   bare Chromium ${median(bareStarts).toFixed(0)} ms   ${ratio(median(shellStarts), median(bareStarts))}   (goal <= 1.3x)`,
        `peak memory of the shell's Node process: ${peak.toFixed(1)} MiB`,
        '',
      ].join('\n'),
    );
    const resultsFolder = path.join(REPOSITORY, 'bench', 'results');
    mkdirSync(resultsFolder, { recursive: true });
    writeFileSync(path.join(resultsFolder, 'desktop.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await server.close();
    await fixtureServer.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await run();
