/**
 * Warm reload of the demo web app (webapp-dist), timed inside the page: the reloaded document's
 * navigation timing, from its navigation start to its load event, over many interleaved rounds.
 *
 * Side by side, each in a browser of its own, all running at once:
 *   - shell: the compiled shell as `npm start` runs it (headless, offline);
 *   - shell-sources: the same shell from its TypeScript sources (tsx), the base of the variants below;
 *   - shell-sources-without-X: the same with the DevTools commands X never sent (a hook loaded only
 *     here, reload_bench_hook.ts): by default without Fetch.enable, that is without the path rule's
 *     request interception (its commit check still runs); more with --without;
 *   - bare-nginx: bare Chromium, the shell's own flags, on the same folder from nginx with the
 *     response headers the shell's server sends (Cache-Control: no-cache, ETag, Last-Modified,
 *     nosniff, charset): the goal is at most 1.1 times this;
 *   - bare-nginx-defaults: the same with nginx's own defaults (no Cache-Control, so Chromium's
 *     heuristic freshness spares the subresources their revalidation);
 *   - bare-shell-server: bare Chromium on the compiled shell's own server (its port), which
 *     separates the server's cost from the web view's.
 *
 * Run: node --import tsx bench/desktop/reload_bench.ts [--rounds N] [--warmup N]
 *      [--without Cmd1+Cmd2 ...] [--only name,name]
 * Needs nginx (apt-get install -y nginx) and a built dist/ (npm run build). Every server listens on
 * 127.0.0.1; every process this starts is stopped by its id. Results go to bench/results/reload.json.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { findChromium } from '../../hosts/desktop/chromium/chromium_locator.js';
import { entryArguments, freePort, REPOSITORY, sleep } from '../../hosts/desktop/kit/shell_process.js';
import { ChromiumWebView } from '../../hosts/desktop/window/chromium_web_view.js';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '40' },
    warmup: { type: 'string', default: '5' },
    without: { type: 'string', multiple: true, default: [] },
    only: { type: 'string' },
    resources: { type: 'boolean', default: false },
  },
});
const ROUNDS = Number(values.rounds);
const WARMUP = Number(values.warmup);
const WEBAPP = path.join(REPOSITORY, 'webapp-dist');
const HOOK = path.join(REPOSITORY, 'bench', 'desktop', 'reload_bench_hook.ts');
const LAUNCHER = path.join(REPOSITORY, 'scripts', 'run_compiled.mjs');
/** How long one reload may take before the run gives up, in ms. */
const RELOAD_LIMIT_MS = 15_000;
/** How long a browser may take to show the page at start, in ms. */
const START_LIMIT_MS = 30_000;

const executable = findChromium();
if (executable === undefined) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');

// ---------------------------------------------------------------------------------------------
// A bare DevTools client of one page, over the browser's DevTools port.

interface MinimalWebSocket {
  on(event: string, listener: (data: unknown) => void): void;
  send(data: string): void;
  close(): void;
}

// Playwright's bundled WebSocket client: Node 20 has none of its own.
const WebSocketClass = (
  createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as {
    ws: new (url: string, options: Record<string, unknown>) => MinimalWebSocket;
  }
).ws;

/** Commands and events of one page; only the Page domain is enabled (for its load event). */
class PageConnection {
  #nextId = 1;
  readonly #pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  readonly #waiters = new Map<string, (() => void)[]>();
  readonly #listeners = new Map<string, (params: Record<string, unknown>) => void>();

  private constructor(private readonly socket: MinimalWebSocket) {
    socket.on('message', (data: unknown) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        method?: string;
        result?: unknown;
        params?: Record<string, unknown>;
        error?: { message: string };
      };
      if (message.method !== undefined) {
        this.#listeners.get(message.method)?.(message.params ?? {});
        const waiters = this.#waiters.get(message.method) ?? [];
        this.#waiters.delete(message.method);
        for (const waiter of waiters) waiter();
        return;
      }
      const call = message.id === undefined ? undefined : this.#pending.get(message.id);
      if (call === undefined || message.id === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    });
  }

  /** Connects to the page of the browser on `debugPort` whose address starts with `address`. */
  static async connect(debugPort: number, address: string): Promise<PageConnection> {
    const deadline = Date.now() + START_LIMIT_MS;
    while (Date.now() < deadline) {
      const targets = await fetch(`http://127.0.0.1:${debugPort}/json/list`)
        .then(
          (response) =>
            response.json() as Promise<{ type: string; url: string; webSocketDebuggerUrl: string }[]>,
        )
        .catch(() => []);
      const target = targets.find(
        (candidate) => candidate.type === 'page' && candidate.url.startsWith(address),
      );
      if (target !== undefined) {
        const socket = new WebSocketClass(target.webSocketDebuggerUrl, { perMessageDeflate: false });
        await new Promise<void>((resolve, reject) => {
          socket.on('open', () => resolve());
          socket.on('error', (error: unknown) =>
            reject(error instanceof Error ? error : new Error(String(error))),
          );
        });
        return new PageConnection(socket);
      }
      await sleep(100);
    }
    throw new Error(`no page at ${address} on DevTools port ${debugPort}`);
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: (value) => resolve(value as T), reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Calls `listener` with every `method` event. */
  on(method: string, listener: (params: Record<string, unknown>) => void): void {
    this.#listeners.set(method, listener);
  }

  /** Resolves at the next `method` event, or rejects after `limitMs`. */
  next(method: string, limitMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${method} within ${limitMs} ms`)), limitMs);
      const list = this.#waiters.get(method) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.#waiters.set(method, list);
    });
  }

  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
    );
    if (reply.exceptionDetails !== undefined) throw new Error(reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  close(): void {
    this.socket.close();
  }
}

// ---------------------------------------------------------------------------------------------
// What is started: nginx, the shells, bare Chromium.

/** Stops a child this benchmark started, by its id, and kills it when it has not ended in 10 s. */
async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGINT'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const late = await Promise.race([ended.then(() => false), sleep(10_000).then(() => true)]);
  if (late) {
    child.kill('SIGKILL');
    await ended;
  }
}

/** The response headers the shell's server sends with every file (see static_server.ts). */
const SHELL_HEADERS = `
      types { text/html html; text/css css; text/javascript js; }
      charset utf-8;
      charset_types text/css application/javascript text/javascript application/json text/plain;
      add_header Cache-Control no-cache;
      add_header X-Content-Type-Options nosniff;`;

/**
 * nginx in a folder of its own (configuration, pid, logs, temporary files), in the foreground as
 * this process's child, one worker, two servers on 127.0.0.1: the shell's headers, and nginx's defaults.
 */
async function startNginx(
  folder: string,
): Promise<{ sameHeaders: string; defaults: string; stop: () => Promise<void> }> {
  const [samePort, defaultsPort] = [await freePort(), await freePort()];
  mkdirSync(folder, { recursive: true });
  const config = `
worker_processes 1;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  keepalive_timeout 75s;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  server {
    listen 127.0.0.1:${samePort};
    root ${WEBAPP};
    location / {${SHELL_HEADERS}
    }
  }
  server {
    listen 127.0.0.1:${defaultsPort};
    root ${WEBAPP};
  }
}
`;
  const configFile = path.join(folder, 'nginx.conf');
  writeFileSync(configFile, config);
  const child = spawn('nginx', ['-p', folder, '-c', configFile, '-g', 'daemon off;'], { stdio: 'ignore' });
  const sameHeaders = `http://localhost:${samePort}/`;
  const defaults = `http://localhost:${defaultsPort}/`;
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const up = await Promise.all(
      [sameHeaders, defaults].map((url) =>
        fetch(url).then(
          (r) => r.ok,
          () => false,
        ),
      ),
    );
    if (up.every(Boolean)) break;
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`nginx did not start (see ${folder}/error.log)`);
    await sleep(50);
  }
  // nginx ends gracefully on SIGQUIT, its workers with it.
  return { sameHeaders, defaults, stop: () => stopChild(child, 'SIGQUIT') };
}

interface Running {
  readonly page: PageConnection;
  /** The address the page was opened at. */
  readonly url: string;
  stop(): Promise<void>;
}

/** Where a shell run from its sources writes how long its Node side held each paused document request. */
function pauseTimesFile(scratch: string, name: string): string {
  return path.join(scratch, `${name}.pauses`);
}

/** The hold times a shell wrote (none for the compiled shell, which does not load the hook). */
function readHolds(file: string): number[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  } catch {
    return [];
  }
}

/** The shell, compiled or from its sources with some DevTools commands dropped. */
async function startShell(
  scratch: string,
  name: string,
  entry: 'compiled' | 'sources',
  dropped: readonly string[],
): Promise<Running & { port: number }> {
  const [port, debugPort] = [await freePort(), await freePort()];
  const entryArgs =
    entry === 'compiled'
      ? entryArguments('compiled')
      : ['--import', 'tsx', '--import', HOOK, path.join(REPOSITORY, 'hosts', 'desktop', 'main_desktop.ts')];
  const child = spawn(
    process.execPath,
    [
      ...entryArgs,
      '--headless',
      '--offline',
      '--remote-debugging-port',
      String(debugPort),
      '--data',
      path.join(scratch, name),
      '--port',
      String(port),
      '--webapp',
      WEBAPP,
    ],
    {
      cwd: REPOSITORY,
      stdio: 'ignore',
      env: {
        ...process.env,
        BENCH_DROP_COMMANDS: dropped.join(','),
        BENCH_PAUSE_TIMES: pauseTimesFile(scratch, name),
      },
    },
  );
  const url = `http://localhost:${port}/`;
  try {
    const page = await PageConnection.connect(debugPort, url.slice(0, -1));
    return { page, url, port, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

/**
 * Bare Chromium with the shell's flags (profile kind, window, resolver rules), opened at `url`.
 * With `interception`, the benchmark's own client intercepts as the shell does: 'pause' pauses
 * every document request and lets it go on at once; 'none-matching' enables interception with a
 * pattern no request matches, so nothing is paused, but every request passes the interceptor.
 */
async function startBare(
  scratch: string,
  name: string,
  url: string,
  interception?: 'pause' | 'none-matching',
): Promise<Running> {
  const debugPort = await freePort();
  const flags = ChromiumWebView.flags({
    executablePath: executable ?? '',
    profileDirectory: path.join(scratch, name),
    headless: true,
    offline: true,
    userAgent: 'Mozilla/5.0 bench',
    splashHtml: '',
    remoteDebuggingPort: debugPort,
  }).map((flag) => (flag.startsWith('--app=') ? `--app=${url}` : flag));
  const child = spawn(executable ?? '', flags, { stdio: 'ignore' });
  try {
    const page = await PageConnection.connect(debugPort, url.slice(0, -1));
    if (interception !== undefined) {
      page.on('Fetch.requestPaused', (params) => {
        page.send('Fetch.continueRequest', { requestId: params['requestId'] }).catch(() => undefined);
      });
      await page.send('Fetch.enable', {
        patterns: [
          {
            urlPattern: interception === 'pause' ? '*' : 'bench-matches-nothing:*',
            resourceType: 'Document',
            requestStage: 'Request',
          },
        ],
      });
    }
    return { page, url, stop: () => stopChild(child) };
  } catch (error) {
    await stopChild(child);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// One reload and its figures.

/** The reloaded document's navigation timing (ms since its navigation start) and its subresources. */
interface ReloadTimes {
  /** Node's clock: Page.reload sent until the load event is reported. */
  readonly wall: number;
  readonly fetchStart: number;
  readonly requestStart: number;
  readonly responseStart: number;
  readonly responseEnd: number;
  readonly domInteractive: number;
  readonly domContentLoaded: number;
  readonly lastSubresource: number;
  readonly load: number;
  /** Subresources fetched over the network (revalidated or sent in full), and all of them. */
  readonly networkSubresources: number;
  readonly subresources: number;
  /** Each subresource by its path: its start, request start, first byte and end. */
  readonly each: Record<string, [number, number, number, number]>;
}

const TIMING_SCRIPT = `(() => {
  const n = performance.getEntriesByType('navigation')[0];
  const r = performance.getEntriesByType('resource');
  if (n === undefined || n.loadEventStart === 0 || n.type !== 'reload') return null;
  return {
    fetchStart: n.fetchStart, requestStart: n.requestStart, responseStart: n.responseStart, responseEnd: n.responseEnd,
    domInteractive: n.domInteractive, domContentLoaded: n.domContentLoadedEventStart,
    lastSubresource: Math.max(0, ...r.map((e) => e.responseEnd)), load: n.loadEventStart,
    networkSubresources: r.filter((e) => e.transferSize > 0).length, subresources: r.length,
    each: Object.fromEntries(r.map((e) => [new URL(e.name).pathname, [e.startTime, e.requestStart, e.responseStart, e.responseEnd]])),
  };
})()`;

async function reloadOnce(running: Running): Promise<ReloadTimes> {
  const loaded = running.page.next('Page.loadEventFired', RELOAD_LIMIT_MS);
  const started = performance.now();
  await running.page.send('Page.reload');
  await loaded;
  const wall = performance.now() - started;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const times = await running.page
      .evaluate<Omit<ReloadTimes, 'wall'> | null>(TIMING_SCRIPT)
      .catch(() => null);
    if (times !== null) return { wall, ...times };
    await sleep(10);
  }
  throw new Error(`no reload timing from ${running.url}`);
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const median = (values: readonly number[]): number => quantile(values, 0.5);

// ---------------------------------------------------------------------------------------------

interface Variant {
  readonly name: string;
  readonly note: string;
  start(): Promise<Running>;
}

async function run(): Promise<void> {
  const loadAtStart = os.loadavg();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-reload-bench-'));
  const started: Running[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    // The launcher builds the compiled JavaScript when it is stale: do that before any timing.
    spawnSync(process.execPath, [LAUNCHER, '--build'], { cwd: REPOSITORY, stdio: 'inherit' });
    nginx = await startNginx(path.join(scratch, 'nginx'));
    const servers = nginx;
    let shellPort = 0;
    const withouts = ['Fetch.enable', ...(values.without ?? [])];
    const variants: Variant[] = [
      {
        name: 'shell',
        note: 'the compiled shell, as npm start runs it',
        start: async () => {
          const shell = await startShell(scratch, 'shell', 'compiled', []);
          shellPort = shell.port;
          return shell;
        },
      },
      {
        name: 'shell-sources',
        note: 'the shell from its sources (tsx)',
        start: () => startShell(scratch, 'shell-sources', 'sources', []),
      },
      ...withouts.map((list) => ({
        name: `shell-sources-without-${list}`,
        note: `the same, never sending ${list.split('+').join(', ')}`,
        start: () => startShell(scratch, `shell-sources-without-${list}`, 'sources', list.split('+')),
      })),
      {
        name: 'bare-nginx',
        note: "bare Chromium, nginx with the shell's headers",
        start: () => startBare(scratch, 'bare-nginx', servers.sameHeaders),
      },
      {
        name: 'bare-nginx-defaults',
        note: "bare Chromium, nginx's default headers",
        start: () => startBare(scratch, 'bare-nginx-defaults', servers.defaults),
      },
      {
        name: 'bare-shell-server',
        note: "bare Chromium, the compiled shell's own server",
        start: () => startBare(scratch, 'bare-shell-server', `http://localhost:${shellPort}/`),
      },
      {
        name: 'bare-shell-server-intercepting',
        note: 'the same, its document requests paused and let go at once by the benchmark',
        start: () =>
          startBare(scratch, 'bare-shell-server-intercepting', `http://localhost:${shellPort}/`, 'pause'),
      },
      {
        name: 'bare-shell-server-interceptor-idle',
        note: 'the same, with interception on for a pattern no request matches',
        start: () =>
          startBare(
            scratch,
            'bare-shell-server-interceptor-idle',
            `http://localhost:${shellPort}/`,
            'none-matching',
          ),
      },
    ];
    const only = values.only?.split(',');
    const chosen = variants.filter(
      (variant) =>
        only === undefined ||
        only.includes(variant.name) ||
        (variant.name === 'shell' && only.some((name) => name.startsWith('bare-shell-server'))),
    );
    const running: { variant: Variant; running: Running; times: ReloadTimes[] }[] = [];
    for (const variant of chosen) {
      const one = await variant.start();
      started.push(one);
      await one.page.send('Page.enable');
      running.push({ variant, running: one, times: [] });
    }
    process.stdout.write(
      `warm reloads of ${WEBAPP}: ${WARMUP} to warm up, then ${ROUNDS} rounds, each variant once per round\n`,
    );
    for (let round = -WARMUP; round < ROUNDS; round += 1) {
      // Interleaved, each round starting at another variant, so a passing load falls on all of them.
      const offset = ((round % running.length) + running.length) % running.length;
      for (let index = 0; index < running.length; index += 1) {
        const entry = running[(index + offset) % running.length];
        if (entry === undefined) continue;
        const times = await reloadOnce(entry.running);
        if (round >= 0) entry.times.push(times);
      }
    }
    const loadAtEnd = os.loadavg();
    // The shells write how long they held each paused request when they end.
    for (const one of started.splice(0)) {
      one.page.close();
      await one.stop();
    }
    const holds = new Map(
      running.map(({ variant }) => [variant.name, readHolds(pauseTimesFile(scratch, variant.name))]),
    );

    const stats = new Map(
      running.map(({ variant, times }) => {
        const m = (pick: (t: ReloadTimes) => number): number => median(times.map(pick));
        const paths = [...new Set(times.flatMap((t) => Object.keys(t.each)))].sort();
        const each = Object.fromEntries(
          paths.map((name) => [
            name,
            [0, 1, 2, 3].map((index) => median(times.map((t) => t.each[name]?.[index] ?? Number.NaN))),
          ]),
        );
        const held = holds.get(variant.name) ?? [];
        return [
          variant.name,
          {
            note: variant.note,
            loadMedian: m((t) => t.load),
            loadP90: quantile(
              times.map((t) => t.load),
              0.9,
            ),
            wallMedian: m((t) => t.wall),
            fetchStart: m((t) => t.fetchStart),
            requestStart: m((t) => t.requestStart),
            responseStart: m((t) => t.responseStart),
            responseEnd: m((t) => t.responseEnd),
            domInteractive: m((t) => t.domInteractive),
            domContentLoaded: m((t) => t.domContentLoaded),
            lastSubresource: m((t) => t.lastSubresource),
            networkSubresources: m((t) => t.networkSubresources),
            subresources: m((t) => t.subresources),
            nodeHoldMedian: held.length === 0 ? undefined : median(held),
            each,
          },
        ] as const;
      }),
    );
    const f = (value: number | undefined): string =>
      (value === undefined ? '—' : value.toFixed(1)).padStart(6);
    const width = Math.max(...[...stats.keys()].map((name) => name.length)) + 1;
    const lines = [
      'medians in ms since the navigation start; load with its p90; wall: Page.reload sent until the load event reported',
      `${'variant'.padEnd(width)} fetch request 1st-byte doc-end  inter.    DCL  last-sub   load    p90   wall  subresources (over the network)`,
    ];
    for (const [name, s] of stats) {
      lines.push(
        `${name.padEnd(width)}${f(s.fetchStart)} ${f(s.requestStart)} ${f(s.responseStart)}  ${f(s.responseEnd)} ${f(s.domInteractive)} ${f(s.domContentLoaded)}  ${f(s.lastSubresource)} ${f(s.loadMedian)} ${f(s.loadP90)} ${f(s.wallMedian)}  ${s.subresources} (${s.networkSubresources})`,
      );
    }
    for (const [name, s] of stats) {
      if (s.nodeHoldMedian !== undefined)
        lines.push(
          `${name}: the shell's Node side held each paused document request for a median ${s.nodeHoldMedian.toFixed(3)} ms`,
        );
    }
    if (values.resources === true) {
      lines.push(
        'each subresource: medians of start / request start / first byte / end, ms since the navigation start',
      );
      for (const [name, s] of stats) {
        lines.push(`  ${name}`);
        for (const [resource, [a, b, c, d]] of Object.entries(s.each))
          lines.push(`    ${resource.padEnd(40)} ${f(a)} ${f(b)} ${f(c)} ${f(d)}`);
      }
    }
    const ratioLine = (a: string, b: string, why: string): string | undefined => {
      const x = stats.get(a);
      const y = stats.get(b);
      if (x === undefined || y === undefined) return undefined;
      return `  ${a} / ${b}: median ${(x.loadMedian / y.loadMedian).toFixed(2)}x (${(x.loadMedian - y.loadMedian).toFixed(1)} ms), p90 ${(x.loadP90 / y.loadP90).toFixed(2)}x   ${why}`;
    };
    lines.push('ratios of the load event:');
    const ratios = [
      ratioLine(
        'shell',
        'bare-nginx',
        "the goal: at most 1.1x bare Chromium against nginx with the shell's headers",
      ),
      ratioLine('shell', 'bare-nginx-defaults', "against nginx's defaults (no revalidation of subresources)"),
      ratioLine('shell', 'bare-shell-server', "the web view's cost (same server)"),
      ratioLine('bare-shell-server', 'bare-nginx', "the server's cost (same browser flags)"),
      ratioLine('bare-nginx', 'bare-nginx-defaults', 'the cost of revalidating the subresources'),
      ratioLine(
        'bare-shell-server-intercepting',
        'bare-shell-server',
        "Chromium's own cost of the interception",
      ),
      ratioLine(
        'bare-shell-server-interceptor-idle',
        'bare-shell-server',
        "Chromium's interceptor alone, nothing paused",
      ),
      ratioLine('shell', 'bare-shell-server-intercepting', "the web view's cost beside the interception"),
      ratioLine('shell-sources', 'shell', 'sources against compiled'),
      ...withouts.map((list) =>
        ratioLine('shell-sources', `shell-sources-without-${list}`, `the cost of ${list}`),
      ),
      ...withouts.map((list) =>
        ratioLine(
          `shell-sources-without-${list}`,
          'bare-shell-server',
          `what is left of the web view's cost without ${list}`,
        ),
      ),
    ].filter((line): line is string => line !== undefined);
    lines.push(...ratios);
    const load = (figures: number[]): string => figures.map((value) => value.toFixed(2)).join(' / ');
    lines.push(
      `load average (1, 5, 15 min) on ${os.cpus().length} cores: ${load(loadAtStart)} at the start, ${load(loadAtEnd)} at the end`,
      '',
    );
    process.stdout.write(lines.join('\n'));
    const resultsFolder = path.join(REPOSITORY, 'bench', 'results');
    mkdirSync(resultsFolder, { recursive: true });
    writeFileSync(
      path.join(resultsFolder, 'reload.json'),
      `${JSON.stringify({ rounds: ROUNDS, loadAtStart, loadAtEnd, variants: Object.fromEntries(stats), ratios }, null, 2)}\n`,
    );
  } finally {
    for (const one of started) one.page.close();
    await Promise.all(started.map((one) => one.stop()));
    await nginx?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await run();
