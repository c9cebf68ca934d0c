/**
 * Desktop benchmarks, each side by side with a bare Chromium baseline in one run:
 *   1. bridge round trip of a cheap handler (getVersionCode) against a bare DevTools binding echo
 *      over the same kind of pipe: sequential median and p99, and 10,000 concurrent calls (goal: at
 *      most 1.25 times the bare one);
 *   2. cold start from spawning the shell as `npm start` runs it (compiled JavaScript) to the web
 *      app's load event, against bare Chromium opening the same served page with the same flags
 *      (goal: at most 1.3 times), with the shell's own breakdown of where the time goes;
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
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { findChromium } from '../../hosts/desktop/chromium/chromium_locator.js';
import { entryArguments } from '../../hosts/desktop/kit/shell_process.js';
import {
  FIXTURE_APP,
  REPOSITORY,
  ShellProcess,
  freePort,
  waitFor,
} from '../../hosts/desktop/testing/e2e_shell.js';
import { StaticFileServer } from '../../hosts/desktop/server/static_server.js';
import { ChromiumProcess, runsAsRoot } from '../../hosts/desktop/chromium/chromium_process.js';
import {
  ChromiumWebView,
  QUIET_FLAGS,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
} from '../../hosts/desktop/window/chromium_web_view.js';

/** The launcher of the compiled JavaScript, which also builds it (`--build`). */
const LAUNCHER = path.join(REPOSITORY, 'scripts', 'run_compiled.mjs');
const ROOT_FLAGS = runsAsRoot() ? ['--no-sandbox'] : [];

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

/** The in-page timing script for `call`. */
function measureScript(call: string): string {
  return `(async () => {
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
}

/** Times `call` inside the page: sequential round trips, then 10,000 at once. */
async function measureInPage(page: Page, call: string): Promise<RoundTrip> {
  const result = await page.evaluate<{ median: number; p99: number; concurrent: number }>(
    measureScript(call),
  );
  return { medianMs: result.median, p99Ms: result.p99, concurrentTotalMs: result.concurrent };
}

/** Times `call` inside a page reached over our own pipe client: sequential round trips, then 10,000 at once. */
async function measureOverPipe(
  evaluate: (expression: string) => Promise<unknown>,
  call: string,
): Promise<RoundTrip> {
  const result = (await evaluate(measureScript(call))) as { median: number; p99: number; concurrent: number };
  return { medianMs: result.median, p99Ms: result.p99, concurrentTotalMs: result.concurrent };
}

/**
 * The bare baseline: Chromium over the same kind of DevTools pipe, with one binding whose Node side
 * answers each call with one evaluate, nothing else.
 */
async function bareBindingRoundTrip(url: string, profile: string): Promise<RoundTrip> {
  const browser = await ChromiumProcess.start({
    executablePath: executable ?? '',
    headless: true,
    args: [
      '--headless',
      ...ROOT_FLAGS,
      `--user-data-dir=${profile}`,
      ...QUIET_FLAGS,
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      'about:blank',
    ],
  });
  try {
    const connection = browser.connection;
    const { targetInfos } = await connection.browser.send<{
      targetInfos: { targetId: string; type: string }[];
    }>('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page');
    if (target === undefined) throw new Error('bare Chromium opened no page');
    const { sessionId } = await connection.browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    });
    const session = connection.session(sessionId);
    session.on('Runtime.bindingCalled', (event) => {
      const message = JSON.parse(event['payload'] as string) as { id: number; args: string };
      void session
        .send('Runtime.evaluate', {
          contextId: event['executionContextId'],
          expression: `__bareReply(${message.id}, ${JSON.stringify(message.args)})`,
        })
        .catch(() => undefined);
    });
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
    const loaded = new Promise<void>((resolve) => session.on('Page.loadEventFired', () => resolve()));
    await session.send('Page.navigate', { url });
    await loaded;
    const evaluate = async (expression: string): Promise<unknown> => {
      const reply = await session.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      return reply.result.value;
    };
    return await measureOverPipe(evaluate, 'bareEcho()');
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

interface PageTimes {
  /** Wall-clock milliseconds at which the page's navigation started. */
  readonly navigationStart: number;
  /** Wall-clock milliseconds of the page's load event. */
  readonly loadEvent: number;
}

/** When the page's navigation started and its load event came, read over DevTools. */
async function pageTimes(debugPort: number, startAddress: string): Promise<PageTimes> {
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
        page.evaluate<PageTimes | false>(
          "performance.timing.loadEventEnd > 0 && { navigationStart: performance.timeOrigin, loadEvent: performance.timeOrigin + performance.getEntriesByType('navigation')[0].loadEventStart }",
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

interface ShellStart {
  readonly totalMs: number;
  /** The web app's own load: its navigation start to its load event. */
  readonly firstLoadMs: number;
  /** The shell's noted steps, milliseconds after its process started. */
  readonly steps: Readonly<Record<string, number>>;
}

/** The steps of the last start-up line in the data folder's shell.log. */
function startupSteps(dataDirectory: string): Record<string, number> {
  const log = readFileSync(path.join(dataDirectory, 'shell.log'), 'utf8');
  const line = log.split('\n').findLast((text) => text.includes('start-up (ms since the process started): '));
  const steps: Record<string, number> = {};
  for (const part of (line ?? '').split(': ').at(-1)?.split(', ') ?? []) {
    const match = /^(.*) (\d+)$/.exec(part);
    if (match !== null) steps[match[1] ?? ''] = Number(match[2]);
  }
  return steps;
}

/**
 * Cold start of the shell with a warm data folder, spawned the way `npm start` runs it: the
 * compiled JavaScript through its launcher. Spawn to the web app's load event.
 */
async function shellColdStart(
  dataDirectory: string,
  environment: NodeJS.ProcessEnv = process.env,
): Promise<ShellStart> {
  const port = await freePort();
  const debugPort = await freePort();
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      ...entryArguments('compiled'),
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
    { cwd: REPOSITORY, stdio: 'ignore', env: environment },
  );
  try {
    const times = await pageTimes(debugPort, `http://localhost:${port}`);
    await waitFor(() => Object.keys(startupSteps(dataDirectory)).length > 0, 'the start-up line', 600, 20);
    return {
      totalMs: times.loadEvent - started,
      firstLoadMs: times.loadEvent - times.navigationStart,
      steps: startupSteps(dataDirectory),
    };
  } finally {
    await stopChild(child);
  }
}

/**
 * Bare Chromium opening the same served page with the flags the shell gives its own (the same
 * profile kind, window, language and resolver rules), minus the shell: no splash, no pipe client.
 */
async function bareColdStart(profile: string, url: string): Promise<{ totalMs: number; loadMs: number }> {
  const debugPort = await freePort();
  const flags = ChromiumWebView.flags({
    executablePath: executable ?? '',
    profileDirectory: profile,
    headless: true,
    offline: true,
    userAgent: 'Mozilla/5.0 bench',
    splashHtml: '',
    remoteDebuggingPort: debugPort,
  }).map((flag) => (flag.startsWith('--app=') ? `--app=${url}` : flag));
  const started = Date.now();
  const child = spawn(executable ?? '', flags, { stdio: 'ignore' });
  try {
    const times = await pageTimes(debugPort, url);
    return { totalMs: times.loadEvent - started, loadMs: times.loadEvent - times.navigationStart };
  } finally {
    await stopChild(child);
  }
}

/** How long npm itself takes to start a script: `npm start -- --help` against the launcher alone. */
function npmOverheadMs(): number {
  const time = (command: string, args: string[]): number => {
    const started = performance.now();
    spawnSync(command, args, { cwd: REPOSITORY, stdio: 'ignore' });
    return performance.now() - started;
  };
  const npm: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    npm.push(time('npm', ['start', '--silent', '--', '--help']));
    direct.push(time(process.execPath, [...entryArguments('compiled'), '--help']));
  }
  return median(npm) - median(direct);
}

/** How long Node takes to run nothing here (`node -e 0`): its own start, before any of our code. */
function nodeAloneMs(environment: NodeJS.ProcessEnv = process.env): number {
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const started = performance.now();
    spawnSync(process.execPath, ['-e', '0'], { stdio: 'ignore', env: environment });
    times.push(performance.now() - started);
  }
  return median(times);
}

/** What each noted step of the shell's start-up is called in the breakdown. */
const STEP_NOTES: Readonly<Record<string, string>> = {
  'launcher started': "Node's own start, until the launcher's first line",
  'modules loaded': "the launcher's freshness check and the compiled entry module",
  'chromium spawned': 'options, data folder and its lock, user agent',
  'chromium answered': "Chromium's start, until it answers on the pipe",
  'window ready': "the window's DevTools set-up (bindings, page scripts, interception)",
  'splash shown': "the splash drawn while the web app waits (or committed as the window's document)",
  'core started': "the core's start-up (overlapped with Chromium's)",
  'web app navigated': "the web app's first document let through by the server (or navigated to)",
  'web app requested': "its document request reaches the shell's interception (launch-screen start only)",
  'web app loaded': "the web app's load event",
};

function medianSteps(starts: readonly ShellStart[]): Record<string, number> {
  const names = [...new Set(starts.flatMap((start) => Object.keys(start.steps)))];
  return Object.fromEntries(
    names.map((name) => [name, median(starts.map((start) => start.steps[name] ?? Number.NaN))]),
  );
}

/** The breakdown lines: each step in the order the medians put them, with its time and its share. */
function stepLines(steps: Readonly<Record<string, number>>): string[] {
  let previous = 0;
  return Object.entries(steps)
    .sort(([, a], [, b]) => a - b)
    .map(([name, at]) => {
      const line = `    ${name.padEnd(18)} ${at.toFixed(0).padStart(5)}  +${(at - previous).toFixed(0).padEnd(4)} ${STEP_NOTES[name] ?? ''}`;
      previous = at;
      return line;
    });
}

function ratio(shell: number, bare: number): string {
  return `${(shell / bare).toFixed(2)}x`;
}

async function run(): Promise<void> {
  // Every figure below is of one run: the machine's load then says how far to trust it.
  const loadAtStart = os.loadavg().map((value) => value.toFixed(2));
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-bench-'));
  const server = new StaticFileServer({ root: path.join(REPOSITORY, 'webapp-dist'), port: 0 });
  const fixtureServer = new StaticFileServer({ root: FIXTURE_APP, port: 0 });
  await server.start();
  await fixtureServer.start();
  try {
    // The launcher builds the compiled JavaScript when it is stale: do that before any timing.
    spawnSync(process.execPath, [LAUNCHER, '--build'], { cwd: REPOSITORY, stdio: 'inherit' });

    // 1 and 3: bridge round trip, then the shell's peak memory after 10,000 concurrent calls.
    const shell = await ShellProcess.start({ dataDirectory: path.join(scratch, 'bridge'), compiled: true });
    let shellTrip: RoundTrip;
    let peak: number;
    try {
      shellTrip = await measureInPage(shell.window, "shellBridge.callHandler('getVersionCode')");
      peak = peakMemoryMiB(shell.child.pid);
    } finally {
      await shell.stop();
    }
    const bareTrip = await bareBindingRoundTrip(
      `http://localhost:${fixtureServer.boundPort}/`,
      path.join(scratch, 'bare-bridge-profile'),
    );

    // 2: cold start, warm data folder and profile (a first run fills them), alternating sides.
    const shellData = path.join(scratch, 'cold');
    const bareProfile = path.join(scratch, 'bare-profile');
    mkdirSync(bareProfile, { recursive: true });
    const bareUrl = `http://localhost:${server.boundPort}`;
    await shellColdStart(shellData);
    await bareColdStart(bareProfile, bareUrl);
    const shellStarts: ShellStart[] = [];
    const bareRuns: { totalMs: number; loadMs: number }[] = [];
    // Node 20 reads NODE_EXTRA_CA_CERTS before it runs any script: where it is set, the shell is
    // timed without it too, in the same rounds.
    const withoutCaCerts =
      process.env['NODE_EXTRA_CA_CERTS'] === undefined
        ? undefined
        : Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_EXTRA_CA_CERTS'));
    const plainStarts: ShellStart[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      shellStarts.push(await shellColdStart(shellData));
      bareRuns.push(await bareColdStart(bareProfile, bareUrl));
      if (withoutCaCerts !== undefined) plainStarts.push(await shellColdStart(shellData, withoutCaCerts));
    }
    const bareStarts = bareRuns.map((run) => run.totalMs);
    const bareLoad = median(bareRuns.map((run) => run.loadMs));
    const shellTotals = shellStarts.map((start) => start.totalMs);
    const steps = medianSteps(shellStarts);
    const firstLoad = median(shellStarts.map((start) => start.firstLoadMs));
    const npmOverhead = npmOverheadMs();
    const nodeAlone = nodeAloneMs();
    const nodeAlonePlain = withoutCaCerts === undefined ? undefined : nodeAloneMs(withoutCaCerts);
    const plainTotal =
      plainStarts.length === 0 ? undefined : median(plainStarts.map((start) => start.totalMs));

    const loadAtEnd = os.loadavg().map((value) => value.toFixed(2));
    const results = {
      machine: {
        cpus: os.cpus().length,
        node: process.version,
        chromium: executable,
        loadAtStart,
        loadAtEnd,
      },
      bridge: {
        shell: shellTrip,
        bare: bareTrip,
        sequentialCalls: SEQUENTIAL_CALLS,
        concurrentCalls: CONCURRENT_CALLS,
      },
      coldStart: {
        shellMs: shellTotals,
        bareMs: bareStarts,
        shellMedianMs: median(shellTotals),
        bareMedianMs: median(bareStarts),
        shellStepsMedianMs: steps,
        webAppLoadMedianMs: firstLoad,
        bareWebAppLoadMedianMs: bareLoad,
        npmOverheadMs: npmOverhead,
        nodeAloneMs: nodeAlone,
        ...(plainTotal === undefined
          ? {}
          : {
              withoutNodeExtraCaCerts: {
                shellMs: plainStarts.map((start) => start.totalMs),
                shellMedianMs: plainTotal,
                shellStepsMedianMs: medianSteps(plainStarts),
                nodeAloneMs: nodeAlonePlain,
              },
            }),
      },
      shellPeakMemoryMiB: peak,
    };
    const fixed = (value: number): string => value.toFixed(3);
    const total = median(shellTotals);
    process.stdout.write(
      [
        'bridge round trip (getVersionCode vs bare binding echo, both over a DevTools pipe)',
        `  sequential median   shell ${fixed(shellTrip.medianMs)} ms   bare ${fixed(bareTrip.medianMs)} ms   ${ratio(shellTrip.medianMs, bareTrip.medianMs)}`,
        `  sequential p99      shell ${fixed(shellTrip.p99Ms)} ms   bare ${fixed(bareTrip.p99Ms)} ms   ${ratio(shellTrip.p99Ms, bareTrip.p99Ms)}`,
        `  ${CONCURRENT_CALLS} concurrent  shell ${shellTrip.concurrentTotalMs.toFixed(0)} ms   bare ${bareTrip.concurrentTotalMs.toFixed(0)} ms   ${ratio(shellTrip.concurrentTotalMs, bareTrip.concurrentTotalMs)}   (goal <= 1.25x)`,
        `cold start, spawn to the web app's load event (median of ${ROUNDS})`,
        `  shell ${total.toFixed(0)} ms   bare Chromium ${median(bareStarts).toFixed(0)} ms   ${ratio(total, median(bareStarts))}   (goal <= 1.3x)`,
        "  the shell's steps (medians; ms since its process started, + since the step before):",
        ...stepLines(steps),
        `  the web app's own load (navigation start to load): shell ${firstLoad.toFixed(0)} ms, bare Chromium ${bareLoad.toFixed(0)} ms (started while it starts)`,
        `  Node alone (node -e 0) takes ${nodeAlone.toFixed(0)} ms here${process.env['NODE_EXTRA_CA_CERTS'] === undefined ? '' : ' (NODE_EXTRA_CA_CERTS is set: Node 20 reads those certificates before running anything)'}`,
        ...(plainTotal === undefined
          ? []
          : [
              `  without NODE_EXTRA_CA_CERTS: shell ${plainTotal.toFixed(0)} ms   bare Chromium ${median(bareStarts).toFixed(0)} ms   ${ratio(plainTotal, median(bareStarts))}   (goal <= 1.3x); Node alone ${(nodeAlonePlain ?? Number.NaN).toFixed(0)} ms`,
              ...stepLines(medianSteps(plainStarts)),
            ]),
        `  npm's own start-up on top (npm start): ${npmOverhead.toFixed(0)} ms`,
        `peak memory of the shell's Node process: ${peak.toFixed(1)} MiB`,
        `load average (1, 5, 15 min) on ${os.cpus().length} cores: ${loadAtStart.join(' / ')} at the start, ${loadAtEnd.join(' / ')} at the end`,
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
