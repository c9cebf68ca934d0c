/**
 * Benchmarks the loopback static-file server against one nginx worker and sirv, and its start-up
 * against a bare Node server. Run by hand through ./run.sh (which installs nginx and wrk); never part
 * of the test suite.
 *
 *   bench/server/run.sh [--duration S] [--rounds N] [--startup-runs N] [--no-readme]
 *
 * Every server listens on 127.0.0.1 on a free port; every process started here is stopped by its pid.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths are resolved from this module's own location, so the bench works from any current
 * directory.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('./', import.meta.url));
const RESULTS_DIR = path.join(REPO, 'bench', 'results');
/**
 * build() compiles with the repository as its root directory, so the output under here mirrors the
 * source tree. built() depends on that layout.
 */
const BUILD_DIR = path.join(RESULTS_DIR, 'build');
const README = path.join(BENCH_DIR, 'README.md');

const PATHS = ['/', '/index.html', '/app.js'] as const;
const CONNECTIONS = [10, 100] as const;
const WRK_THREADS = 2;
/**
 * The order is both the start order and the base of the rotation in main(). The names become part
 * of the keys of the result cells, and renderReport() looks them up as literals, so renaming one
 * means changing both places.
 */
const SERVERS = ['nginx', 'ours', 'bare', 'sirv'] as const;
type ServerName = (typeof SERVERS)[number];

interface Options {
  durationSeconds: number;
  rounds: number;
  startupRuns: number;
  writeReadme: boolean;
}

/**
 * Accepts each flag in any order, a later one overriding an earlier one. A missing or non-numeric
 * value becomes NaN, which fails the `>= 1` test and ends in the throw: `--rounds abc` is reported
 * as "bad argument --rounds".
 */
function parseOptions(args: string[]): Options {
  const options: Options = { durationSeconds: 10, rounds: 3, startupRuns: 21, writeReadme: true };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = Number(args[i + 1]);
    if (arg === '--duration' && value >= 1) options.durationSeconds = value;
    else if (arg === '--rounds' && value >= 1) options.rounds = value;
    else if (arg === '--startup-runs' && value >= 1) options.startupRuns = value;
    else if (arg === '--no-readme') {
      options.writeReadme = false;
      // This flag takes no value, so the step over a value at the end of the loop must be skipped,
      // or the next argument would be swallowed.
      continue;
    } else throw new Error(`bad argument ${arg ?? ''}`);
    // Steps over the value just used; the loop's own increment then moves on to the next flag.
    i++;
  }
  return options;
}

// ---------------------------------------------------------------------------------------------------
// Fixture: index.html of ~2 KB, one ~600 KB JavaScript file, 50 images of ~10 KB.

async function makeFixture(): Promise<string> {
  // A fresh directory for each run, which main() removes in its finally block.
  const dir = await mkdtemp(path.join(tmpdir(), 'server-bench-'));
  // nginx's worker runs as an unprivileged user and must be able to read the fixture.
  await chmod(dir, 0o755);
  await mkdir(path.join(dir, 'img'));
  const images: string[] = [];
  for (let i = 0; i < 50; i++) {
    const name = `img/photo-${String(i).padStart(2, '0')}.png`;
    images.push(name);
    const header = Buffer.from('89504e470d0a1a0a', 'hex');
    // The 8 header bytes plus 10,232 random ones give exactly 10,240 bytes per image.
    await writeFile(path.join(dir, name), Buffer.concat([header, randomBytes(10 * 1024 - header.length)]));
  }
  let index = '<!doctype html>\n<html lang="en">\n<head><meta charset="utf-8"><title>Bench</title>\n';
  index += '<script type="module" src="app.js"></script></head>\n<body>\n';
  for (const image of images.slice(0, 20)) index += `<img src="${image}" alt="">\n`;
  // Pads the page until it has at least 2,000 characters; the closing tags come on top of that.
  while (index.length < 2000) index += '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>\n';
  index += '</body>\n</html>\n';
  await writeFile(path.join(dir, 'index.html'), index);
  let app = '';
  // Stops at the first line that takes the text to 614,400 characters or beyond, so the file
  // overshoots by less than one line. The text is plain ASCII, so characters equal bytes.
  for (let i = 0; app.length < 600 * 1024; i++) {
    app += `export function handler${i}(value) { return { id: ${i}, value: String(value).padStart(${i % 17}, '0') }; }\n`;
  }
  await writeFile(path.join(dir, 'app.js'), app);
  return dir;
}

// ---------------------------------------------------------------------------------------------------
// Processes

/** Compiles the server CLI and the comparison servers to plain JavaScript, so none pays for a loader. */
function build(): void {
  const tsc = path.join(REPO, 'node_modules', '.bin', 'tsc');
  // Runs synchronously, so the compiled files exist before main() starts any server. The compiler
  // settings are all passed here because tsc does not read a tsconfig when files are named on the
  // command line.
  const result = spawnSync(
    tsc,
    [
      '--outDir',
      BUILD_DIR,
      '--rootDir',
      REPO,
      '--module',
      'nodenext',
      '--moduleResolution',
      'nodenext',
      '--target',
      'es2022',
      '--types',
      'node',
      '--skipLibCheck',
      '--strict',
      path.join(REPO, 'hosts/desktop/server/serve_cli.ts'),
      path.join(BENCH_DIR, 'servers/hello.ts'),
      path.join(BENCH_DIR, 'servers/sirv_server.ts'),
      path.join(BENCH_DIR, 'servers/bare_http.ts'),
    ],
    { stdio: 'inherit' },
  );
  // The status is null when tsc could not be started or was killed by a signal, so those cases
  // throw here as well.
  if (result.status !== 0) throw new Error('building the servers failed');
}

const built = (relative: string): string => path.join(BUILD_DIR, relative);

/**
 * Lets the system choose a port by listening on port 0, then closes the probe so that the server
 * launched next can bind the same number. Nothing reserves the port in between.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Must be read while the probe still listens: after the close, address() returns null.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

interface Running {
  name: string;
  port: number;
  child: ChildProcess;
  /**
   * Set for nginx only: its private directory, which stopServer() deletes.
   */
  prefix?: string;
}

/**
 * The children that are still running, kept by launch() and runWrkPiped(). stopAllSync() relies on
 * it to reach processes that no other variable refers to, such as a server that failed during its
 * start-up.
 */
const started = new Set<ChildProcess>();

function launch(command: string, args: string[]): ChildProcess {
  // Standard output is dropped so that it cannot mix with the progress lines, while error output
  // still reaches the terminal.
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

/**
 * Resolves only once the process has really ended, so callers may reuse its port or delete its
 * files straight afterwards.
 */
async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A child that has already ended will not emit 'exit' again, and waiting for it would hang. Both
  // fields are needed because exitCode stays null when a signal ended the process.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  // A child that ignores the first signal is killed after 5 seconds, so the wait below does not
  // depend on its cooperation.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * Stops whatever this script started that still runs, by pid (on errors and Ctrl-C too). SIGTERM, as
 * nginx's master then stops its worker too.
 */
function stopAllSync(): void {
  // Only sends the signals and does not wait, because an 'exit' handler of the process cannot do
  // asynchronous work.
  for (const child of started) child.kill('SIGTERM');
}

/**
 * Every path nginx writes to lies under `prefix`, so the run needs no access to the system-wide
 * directories and leaves nothing there. The high keepalive_requests limit keeps nginx from closing
 * and reopening connections in the middle of a measurement.
 */
function nginxConfig(prefix: string, root: string, port: number): string {
  return `worker_processes 1;
daemon off;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_timeout 65;
  keepalive_requests 1000000;
  open_file_cache max=1000 inactive=60s;
  open_file_cache_valid 60s;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    index index.html;
    add_header Cache-Control no-cache;
  }
}
`;
}

/**
 * Launches one server on its own free port and returns once it answers 200 on "/", so a returned
 * server is ready for requests.
 */
async function startServer(name: ServerName, root: string): Promise<Running> {
  const port = await freePort();
  let running: Running;
  if (name === 'nginx') {
    const prefix = await mkdtemp(path.join(tmpdir(), 'server-bench-nginx-'));
    await writeFile(path.join(prefix, 'nginx.conf'), nginxConfig(prefix, root, port));
    // With "daemon off" the spawned process is the master; stopping it by pid stops its worker.
    running = {
      name,
      port,
      prefix,
      child: launch('nginx', ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')]),
    };
  } else if (name === 'ours') {
    const cli = built('hosts/desktop/server/serve_cli.js');
    running = { name, port, child: launch(process.execPath, [cli, '--root', root, '--port', String(port)]) };
  } else if (name === 'bare') {
    const entry = built('bench/server/servers/bare_http.js');
    running = { name, port, child: launch(process.execPath, [entry, root, String(port)]) };
  } else {
    const entry = built('bench/server/servers/sirv_server.js');
    running = { name, port, child: launch(process.execPath, [entry, root, String(port)]) };
  }
  // On a timeout this throws before the caller has a Running to stop. The child is still in
  // `started`, so the stopAllSync() call in the script's final error handler ends it.
  await waitFor200(port, 10_000);
  return running;
}

async function stopServer(server: Running): Promise<void> {
  // SIGQUIT asks nginx for a graceful shutdown, and stop() still falls back to SIGKILL. The prefix
  // directory goes only after the exit, when nginx no longer uses it.
  await stop(server.child, server.name === 'nginx' ? 'SIGQUIT' : 'SIGTERM');
  if (server.prefix !== undefined) await rm(server.prefix, { recursive: true, force: true });
}

// ---------------------------------------------------------------------------------------------------
// HTTP probes

function get(port: number, target: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. That matters in the start-up
    // runs, where different servers follow each other on one port and a pooled socket could belong
    // to the previous one.
    const req = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** Polls until the server answers 200 on "/"; retries at once on a refused connection. */
async function waitFor200(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const reply = await get(port, '/');
      // Any other status counts as not ready and is tried again, just like a refused connection.
      if (reply.status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`no 200 on port ${port} within ${timeoutMs} ms`);
    // Yields to the event loop without a timer delay, since a fixed pause between tries would be
    // added to the measured start-up times.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Compares whole bodies with the files on disk before anything is measured, so a server that
 * answers quickly but wrongly stops the bench instead of scoring well.
 */
async function checkServes(server: Running, root: string): Promise<void> {
  for (const target of PATHS) {
    const reply = await get(server.port, target);
    const expected = await readFile(path.join(root, target === '/' ? 'index.html' : target.slice(1)));
    if (reply.status !== 200 || !reply.body.equals(expected)) {
      throw new Error(`${server.name} does not serve ${target} correctly (status ${reply.status})`);
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// wrk

interface WrkResult {
  rps: number;
  p99Ms: number;
  /**
   * Null when wrk printed no error lines; otherwise those lines joined with "; ".
   */
  errors: string | null;
}

/**
 * Converts a wrk latency to milliseconds, so that runs printed in different units can be compared:
 * "850" with "us" gives 0.85, and "1.2" with "s" gives 1200.
 */
function toMs(value: string, unit: string): number {
  const n = Number(value);
  switch (unit) {
    case 'us':
      return n / 1000;
    case 'ms':
      return n;
    case 's':
      return n * 1000;
    case 'm':
      return n * 60_000;
    default:
      throw new Error(`unknown wrk unit ${unit}`);
  }
}

function runWrkPiped(args: string[]): Promise<WrkResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    // Registered by hand because launch() discards standard output, which is needed here for
    // parsing.
    started.add(child);
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.on('error', reject);
    child.on('exit', (code) => {
      started.delete(child);
      if (code !== 0) return reject(new Error(`wrk exited ${code}: ${out}`));
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
      // This line appears only because wrkArgs() passes --latency. The unit is captured separately
      // for toMs(): "99%   1.23ms" yields "1.23" and "ms".
      const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(out);
      if (rps?.[1] === undefined || p99?.[1] === undefined || p99[2] === undefined) {
        return reject(new Error(`cannot read wrk output: ${out}`));
      }
      // Failed requests do not reject the run. They are carried along and listed under the table,
      // so the reader can judge the figures.
      const errorLines = out
        .split('\n')
        .filter((line) => /Non-2xx|Socket errors/.test(line))
        .map((line) => line.trim());
      resolve({
        rps: Number(rps[1]),
        p99Ms: toMs(p99[1], p99[2]),
        errors: errorLines.length > 0 ? errorLines.join('; ') : null,
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------------
// Start-up: time from spawning the process to the first 200 answer.

async function timeStartup(command: string, args: string[], port: number): Promise<number> {
  // Taken before the spawn, so the figure includes creating the process and loading Node as well
  // as the server's own work.
  const begin = process.hrtime.bigint();
  const child = launch(command, args);
  try {
    await waitFor200(port, 10_000);
    return Number(process.hrtime.bigint() - begin) / 1e6;
  } finally {
    // Waits for the exit on success and on failure, because the next start-up run binds the same
    // port.
    await stop(child);
  }
}

/**
 * Sorts a copy, so the recorded order of the runs survives for the JSON file. With an even count
 * it averages the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

// ---------------------------------------------------------------------------------------------------

interface Cell {
  /**
   * One figure per round, in round order; `errors` gets an entry only for runs in which wrk
   * reported some.
   */
  rps: number[];
  p99Ms: number[];
  errors: string[];
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // With the defaults this is 3 paths × 2 connection counts × 4 servers × 3 rounds = 72 runs.
  const runs = PATHS.length * CONNECTIONS.length * SERVERS.length * options.rounds;
  // A bound on the whole run, so the bench stops by itself whatever hangs.
  const limitMs = (runs * (options.durationSeconds + 5) + 300) * 1000;
  // With the defaults the limit is 72 × (10 + 5) + 300 = 1,380 seconds. The timer is unreferenced,
  // so it does not keep a finished bench alive.
  setTimeout(() => {
    process.stderr.write(`the bench did not finish within ${limitMs / 1000} s; stopping\n`);
    stopAllSync();
    process.exit(1);
  }, limitMs).unref();
  process.stdout.write(
    `${runs} wrk runs of ${options.durationSeconds} s (about ${Math.ceil((runs * options.durationSeconds) / 60)} min)\n`,
  );
  // Read before build(), so that the compiler's own work does not count towards the reported load.
  loadAtStart = loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
  build();
  const root = await makeFixture();
  const servers: Running[] = [];
  try {
    // Each server is added as soon as it is ready, so if a later one fails, the finally block
    // stops those already running.
    for (const name of SERVERS) servers.push(await startServer(name, root));
    for (const server of servers) await checkServes(server, root);

    // Warm-up: fills our server's cache and lets the JIT settle before anything is measured.
    for (const server of servers)
      for (const target of PATHS) await runWrkPiped(wrkArgs(server.port, target, 10, 2));

    const cells = new Map<string, Cell>();
    const cell = (name: string, target: string, connections: number): Cell => {
      // renderReport() builds the same "name path connections" string to find a cell, so the two
      // formats must stay equal. It is also the key in the JSON file.
      const key = `${name} ${target} ${connections}`;
      let found = cells.get(key);
      if (found === undefined) {
        found = { rps: [], p99Ms: [], errors: [] };
        cells.set(key, found);
      }
      return found;
    };
    let done = 0;
    for (let round = 0; round < options.rounds; round++) {
      for (const target of PATHS) {
        for (const connections of CONNECTIONS) {
          // Interleaved: each round visits the servers in a rotated order.
          for (let k = 0; k < servers.length; k++) {
            // With four servers, round 0 visits indexes 0, 1, 2, 3 and round 1 visits 1, 2, 3, 0,
            // so no server keeps the same place in every round.
            const server = servers[(k + round) % servers.length] as Running;
            const result = await runWrkPiped(
              wrkArgs(server.port, target, connections, options.durationSeconds),
            );
            const c = cell(server.name, target, connections);
            c.rps.push(result.rps);
            c.p99Ms.push(result.p99Ms);
            if (result.errors !== null) c.errors.push(result.errors);
            done++;
            process.stdout.write(
              `[${done}/${runs}] round ${round + 1} ${server.name.padEnd(5)} ${target.padEnd(11)} c=${String(connections).padEnd(3)} ` +
                `${result.rps.toFixed(0).padStart(7)} req/s  p99 ${result.p99Ms.toFixed(2)} ms${result.errors !== null ? `  (${result.errors})` : ''}\n`,
            );
          }
        }
      }
    }
    // splice(0) empties the list as it hands the servers over, so the finally block does not stop
    // them a second time. They must be gone before the start-up runs, where they would compete for
    // the machine.
    for (const server of servers.splice(0)) await stopServer(server);

    // Start-up, interleaved: bare Node, our CLI compiled to JavaScript, our CLI through tsx.
    const startupPort = await freePort();
    // One port serves all these runs, as timeStartup() returns only after its process has ended.
    // The three variants take turns, so a slow spell of the machine is spread over them.
    const startup = { hello: [] as number[], ours: [] as number[], oursTsx: [] as number[] };
    const cliTs = path.join(REPO, 'hosts/desktop/server/serve_cli.ts');
    for (let i = 0; i < options.startupRuns; i++) {
      startup.hello.push(
        await timeStartup(
          process.execPath,
          [built('bench/server/servers/hello.js'), String(startupPort)],
          startupPort,
        ),
      );
      startup.ours.push(
        await timeStartup(
          process.execPath,
          [built('hosts/desktop/server/serve_cli.js'), '--root', root, '--port', String(startupPort)],
          startupPort,
        ),
      );
      startup.oursTsx.push(
        await timeStartup(
          process.execPath,
          ['--import', 'tsx', cliTs, '--root', root, '--port', String(startupPort)],
          startupPort,
        ),
      );
    }

    const report = renderReport(cells, startup, options);
    process.stdout.write(`\n${report}\n`);
    await mkdir(RESULTS_DIR, { recursive: true });
    // Replaces the colons and the dot so the time can be part of a file name: 12:30:05.250 becomes
    // 12-30-05-250.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // Saves every single figure, not just the medians, and does so before the README is touched,
    // so a failure there loses no data. The Map is turned into an object because JSON.stringify
    // would write it as {}.
    await writeFile(
      path.join(RESULTS_DIR, `server-${stamp}.json`),
      JSON.stringify({ options, cells: Object.fromEntries(cells), startup }, null, 2),
    );
    if (options.writeReadme) await writeReadme(report);
  } finally {
    // Empty after a complete measurement; after an error it holds the servers that were still
    // running.
    for (const server of servers) await stopServer(server);
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * The connection count is the total over all wrk threads, not a count per thread. --latency is
 * required, as runWrkPiped() rejects output without the 99% line.
 */
function wrkArgs(port: number, target: string, connections: number, seconds: number): string[] {
  return [
    `-t${WRK_THREADS}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--latency',
    '--timeout',
    '10s',
    `http://127.0.0.1:${port}${target}`,
  ];
}

/**
 * Set by main() and read by renderReport(). The declaration must be evaluated before main() is
 * called, which holds because that call stands at the end of the module.
 */
let loadAtStart = '';

function renderReport(
  cells: Map<string, Cell>,
  startup: { hello: number[]; ours: number[]; oursTsx: number[] },
  options: Options,
): string {
  // Takes the median over the rounds of one cell. A missing cell shows up as NaN in the table
  // instead of ending the report with an error.
  const m = (name: string, target: string, c: number, field: 'rps' | 'p99Ms'): number =>
    median(cells.get(`${name} ${target} ${c}`)?.[field] ?? [NaN]);
  const lines: string[] = [];
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  lines.push(
    `Measured ${new Date().toISOString().slice(0, 10)} on ${availableParallelism()} cores (${cpu}), Node ${process.version}, ` +
      `${spawnSync('nginx', ['-v'], { encoding: 'utf8' }).stderr.trim().replace('nginx version: ', '')}; ` +
      `wrk -t${WRK_THREADS}, ${options.durationSeconds} s per run, median of ${options.rounds} interleaved rounds; ` +
      `load average at the start ${loadAtStart}.`,
  );
  lines.push('');
  lines.push(
    '| path | conns | nginx req/s | ours req/s | **ours / nginx** | bare http / nginx | sirv / nginx ' +
      '| nginx p99 | ours p99 | **ours / nginx p99** | bare http / nginx p99 | sirv / nginx p99 |',
  );
  lines.push('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
  // Switches to microseconds below one millisecond, where two decimals would hide differences:
  // 0.85 becomes "850 µs" and 2.5 becomes "2.50 ms".
  const fmtMs = (ms: number): string => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);
  // The base is nginx throughout. Above 1 is better for requests per second, but below 1 is better
  // for the p99 columns.
  const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}x`;
  for (const target of PATHS) {
    for (const c of CONNECTIONS) {
      const n = m('nginx', target, c, 'rps');
      const np = m('nginx', target, c, 'p99Ms');
      const op = m('ours', target, c, 'p99Ms');
      lines.push(
        `| \`${target}\` | ${c} | ${n.toFixed(0)} | ${m('ours', target, c, 'rps').toFixed(0)} ` +
          `| **${ratio(m('ours', target, c, 'rps'), n)}** | ${ratio(m('bare', target, c, 'rps'), n)} ` +
          `| ${ratio(m('sirv', target, c, 'rps'), n)} | ${fmtMs(np)} | ${fmtMs(op)} | **${ratio(op, np)}** ` +
          `| ${ratio(m('bare', target, c, 'p99Ms'), np)} | ${ratio(m('sirv', target, c, 'p99Ms'), np)} |`,
      );
    }
  }
  // Adds a list below the table only when at least one run had errors.
  const errors = [...cells.entries()].filter(([, c]) => c.errors.length > 0);
  if (errors.length > 0) {
    lines.push('');
    for (const [key, c] of errors) lines.push(`- wrk reported for ${key}: ${c.errors.join(' | ')}`);
  }
  const hello = median(startup.hello);
  const ours = median(startup.ours);
  const oursTsx = median(startup.oursTsx);
  lines.push('');
  lines.push(
    `Start-up, process spawn to first 200 on \`/\`, median of ${startup.hello.length} interleaved runs:`,
  );
  lines.push('');
  lines.push('| server | start-up | ratio to bare Node |');
  lines.push('| --- | ---: | ---: |');
  // This row is the base for the two below it, so its ratio is fixed at 1.00.
  lines.push(`| bare Node "hello world" (\`node hello.js\`) | ${hello.toFixed(1)} ms | 1.00x |`);
  lines.push(
    `| **ours** (\`node serve_cli.js\`, compiled) | ${ours.toFixed(1)} ms | **${(ours / hello).toFixed(2)}x** |`,
  );
  lines.push(
    `| ours through tsx (\`node --import tsx serve_cli.ts\`) | ${oursTsx.toFixed(1)} ms | ${(oursTsx / hello).toFixed(2)}x |`,
  );
  return lines.join('\n');
}

/**
 * Both markers must already be in the README. They are kept when the text between them is
 * replaced, so the next run finds them again.
 */
const START = '<!-- results:start -->';
const END = '<!-- results:end -->';

async function writeReadme(report: string): Promise<void> {
  const text = await readFile(README, 'utf8');
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  if (from === -1 || to === -1) throw new Error(`README.md has no ${START} … ${END} block`);
  // Keeps everything up to and including the start marker and everything from the end marker on,
  // and replaces only what lies between.
  await writeFile(README, `${text.slice(0, from + START.length)}\n${report}\n${text.slice(to)}`);
  process.stdout.write(`results written to ${path.relative(REPO, README)}\n`);
}

// A SIGINT listener switches off Node's default of ending the process, so the exit has to be
// explicit. 130 is the usual shell code for it: 128 plus signal number 2.
process.once('SIGINT', () => {
  stopAllSync();
  process.exit(130);
});
// Also covers exits that pass through neither handler around it. Repeating the call is harmless,
// since children that have ended are no longer in the set.
process.once('exit', stopAllSync);

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  stopAllSync();
  process.exit(1);
});
