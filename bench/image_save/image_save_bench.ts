/**
 * Image-save benchmark: the whole flow from a data-URL string to the written working file and the
 * gallery call, for decoded payloads of 1, 10 and 40 MiB, against a plain strict decode and write
 * of the same bytes in the same process.
 *
 *   node --import tsx bench/image_save/image_save_bench.ts [--runs N] [--sizes 1,10,40]
 *
 * Each size runs in a child process of its own (started with --expose-gc), so the memory figures
 * of one size do not carry over into the next. Files go to a fresh folder under the OS temp folder,
 * which is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFileFromString } from '../../src/composition/webview/create_file_from.js';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en.js';
import type { AppFiles } from '../../src/platform/app_files.js';
import type { AlertDialogDescription, Navigator } from '../../src/platform/dialog.js';
import type { GallerySaver } from '../../src/platform/gallery.js';
import type { Platform } from '../../src/platform/platform.js';
import type { ScreenContext } from '../../src/platform/screen_context.js';
import { FakePlatform } from '../../src/testing/fake_platform.js';

const MIB = 1024 * 1024;

interface MemoryPeak {
  /** Growth over the figures taken (after a full GC) just before the run, in bytes. */
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
}

interface SizeResult {
  mib: number;
  dataUrlChars: number;
  flowMs: number[];
  baselineMs: number[];
  looseMs: number[];
  flowPeak: MemoryPeak;
  baselinePeak: MemoryPeak;
}

/** Tracks the highest memory figures seen since `reset`, relative to the figures at `reset`. */
class MemoryProbe {
  #base = process.memoryUsage();
  #peak: MemoryPeak = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
  reset(): void {
    collectGarbage();
    this.#base = process.memoryUsage();
    this.#peak = { rss: 0, heapUsed: 0, arrayBuffers: 0 };
  }
  sample(): void {
    const now = process.memoryUsage();
    this.#peak = {
      rss: Math.max(this.#peak.rss, now.rss - this.#base.rss),
      heapUsed: Math.max(this.#peak.heapUsed, now.heapUsed - this.#base.heapUsed),
      arrayBuffers: Math.max(this.#peak.arrayBuffers, now.arrayBuffers - this.#base.arrayBuffers),
    };
  }
  get peak(): MemoryPeak {
    return this.#peak;
  }
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run the worker with --expose-gc');
  gc();
  gc();
}

/** Real files in a real folder, written the way a Node host writes them. */
class NodeFiles implements AppFiles {
  constructor(
    private readonly folder: string,
    private readonly probe: MemoryProbe,
  ) {}
  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.folder);
  }
  cacheDirectory(): Promise<string> {
    return Promise.resolve(this.folder);
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.probe.sample();
    await writeFile(path, bytes);
    this.probe.sample();
  }
  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }
  remove(path: string): Promise<void> {
    return rm(path, { force: true });
  }
  async readFile(path: string): Promise<Uint8Array> {
    return await readFile(path);
  }
}

/** A gallery that only receives the bytes. */
class ReceivingGallery implements GallerySaver {
  received = 0;
  constructor(private readonly probe: MemoryProbe) {}
  saveImage(bytes: Uint8Array): Promise<void> {
    this.probe.sample();
    this.received = bytes.byteLength;
    return Promise.resolve();
  }
}

/** A navigator whose user closes every dialog at once. */
class AnsweringNavigator implements Navigator {
  showModalDialog<T>(_dialog: AlertDialogDescription): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  pop(): void {}
}

function benchContext(platform: Platform): ScreenContext {
  const messages = new AppLocalizationsEn();
  return {
    lookup: () => {
      throw new Error('no services in the benchmark');
    },
    navigator: new AnsweringNavigator(),
    screenSize: () => ({ width: 400, height: 800 }),
    elementRect: () => ({ left: 0, top: 0, width: 400, height: 800 }),
    mounted: true,
    platform,
    localizations: () => messages,
  };
}

/** The fair baseline: a strict check by regular expression, Node's native decoder and one write. */
async function strictBaseline(dataUrl: string, path: string, probe?: MemoryProbe): Promise<void> {
  const marker = dataUrl.indexOf(';base64,');
  const payload = dataUrl.slice(marker + 8);
  if (payload.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw new Error('not Base64');
  const bytes = Buffer.from(payload, 'base64');
  probe?.sample();
  await writeFile(path, bytes);
  probe?.sample();
}

/** For reference only: Node's decoder without any check (it skips bad characters), and one write. */
async function looseDecodeAndWrite(dataUrl: string, path: string): Promise<void> {
  const marker = dataUrl.indexOf(';base64,');
  await writeFile(path, Buffer.from(dataUrl.slice(marker + 8), 'base64'));
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function timed(work: () => Promise<void>): Promise<number> {
  collectGarbage();
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function worker(mib: number, runs: number): Promise<SizeResult> {
  const folder = await mkdtemp(join(tmpdir(), 'image-save-bench-'));
  try {
    const probe = new MemoryProbe();
    const files = new NodeFiles(folder, probe);
    const gallery = new ReceivingGallery(probe);
    const platform: Platform = { ...new FakePlatform(), files, gallery };
    const context = benchContext(platform);

    // The page's string arrives flat (the bridge parses it from JSON); build it that way once.
    let source: Buffer | undefined = randomBytes(mib * MIB);
    const digest = sha256(source);
    let base64: string | undefined = source.toString('base64');
    const dataUrl = `data:image/png;base64,${base64}`;
    dataUrl.charCodeAt(dataUrl.length - 1);
    base64 = undefined;
    source = undefined;
    void base64;
    void source;

    const workingFile = join(folder, 'corvilanthe.png');
    const baselineFile = join(folder, 'baseline.png');

    probe.reset();
    const result = await createFileFromString(context, dataUrl);
    probe.sample();
    const flowPeak = probe.peak;
    if (!result.isSuccess) throw new Error('the flow reported a failure');
    if (sha256(await readFile(workingFile)) !== digest) throw new Error('the working file differs');
    if (gallery.received !== mib * MIB) throw new Error('the gallery got the wrong number of bytes');

    probe.reset();
    await strictBaseline(dataUrl, baselineFile, probe);
    probe.sample();
    const baselinePeak = probe.peak;
    if (sha256(await readFile(baselineFile)) !== digest) throw new Error('the baseline file differs');

    const flowMs: number[] = [];
    const baselineMs: number[] = [];
    const looseMs: number[] = [];
    // Interleaved, so disk-cache and frequency drift affect all three alike.
    for (let run = 0; run < runs; run++) {
      flowMs.push(await timed(async () => void (await createFileFromString(context, dataUrl))));
      baselineMs.push(await timed(() => strictBaseline(dataUrl, baselineFile)));
      looseMs.push(await timed(() => looseDecodeAndWrite(dataUrl, baselineFile)));
    }
    return { mib, dataUrlChars: dataUrl.length, flowMs, baselineMs, looseMs, flowPeak, baselinePeak };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const mb = (bytes: number): string => (bytes / MIB).toFixed(1);

function report(results: readonly SizeResult[], runs: number): string {
  const lines = [
    `Node ${process.version}, ${process.platform}/${process.arch}, ${runs} timed runs per size (median; min in brackets).`,
    '',
    '| decoded | flow | strict baseline | flow speed vs baseline | flow ms per MiB | loose decode + write (reference) |',
    '|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of results) {
    const flow = median(r.flowMs);
    const base = median(r.baselineMs);
    lines.push(
      `| ${r.mib} MiB | ${flow.toFixed(1)} ms (${Math.min(...r.flowMs).toFixed(1)}) | ${base.toFixed(1)} ms (${Math.min(...r.baselineMs).toFixed(1)}) | ${((base / flow) * 100).toFixed(0)}% | ${(flow / r.mib).toFixed(2)} | ${median(r.looseMs).toFixed(1)} ms |`,
    );
  }
  lines.push(
    '',
    'Peak memory growth during one run, over the figures after a full GC just before it, with the data-URL string already held by the caller:',
    '',
    '| decoded | data URL | flow: arrayBuffers / heapUsed / rss | baseline: arrayBuffers / heapUsed / rss |',
    '|---:|---:|---:|---:|',
  );
  for (const r of results) {
    const f = r.flowPeak;
    const b = r.baselinePeak;
    lines.push(
      `| ${r.mib} MiB | ${mb(r.dataUrlChars)} MiB | ${mb(f.arrayBuffers)} / ${mb(f.heapUsed)} / ${mb(f.rss)} MiB | ${mb(b.arrayBuffers)} / ${mb(b.heapUsed)} / ${mb(b.rss)} MiB |`,
    );
  }
  return lines.join('\n');
}

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? '7');
  const workerSize = option('--worker');
  if (workerSize !== undefined) {
    process.stdout.write(JSON.stringify(await worker(Number(workerSize), runs)));
    return;
  }
  const sizes = (option('--sizes') ?? '1,10,40').split(',').map(Number);
  const results: SizeResult[] = [];
  for (const size of sizes) {
    const child = spawnSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--worker',
        String(size),
        '--runs',
        String(runs),
      ],
      { encoding: 'utf8', maxBuffer: 16 * MIB },
    );
    if (child.status !== 0) throw new Error(`the ${size} MiB run failed:\n${child.stderr}`);
    results.push(JSON.parse(child.stdout) as SizeResult);
  }
  process.stdout.write(`${report(results, runs)}\n`);
}

await main();
