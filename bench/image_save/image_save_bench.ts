/**
 * Image-save benchmark: the whole flow from a data-URL string to the written working file and the
 * gallery call, for decoded payloads of 1, 10 and 40 MiB, against a plain decode and write of the
 * same bytes in the same process (Node's decoder, no check at all). The goal: at most 1.5 times
 * the plain decode and write.
 *
 *   node --import tsx bench/image_save/image_save_bench.ts [--runs N] [--sizes 1,10,40]
 *
 * Each size runs in a child process of its own (started with --expose-gc), so the memory figures
 * of one size do not carry over into the next. Files go to a fresh folder under the OS temp folder,
 * which is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeBase64Decoder } from '../../hosts/desktop/platform/desktop_base64_decoder.js';
import { checkBase64Strict } from '../../src/composition/utils/base64.js';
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
  plainMs: number[];
  checkMs: number[];
  flowPeak: MemoryPeak;
  plainPeak: MemoryPeak;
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

/** A gallery that only receives the image file's path (a real one copies the file). */
class ReceivingGallery implements GallerySaver {
  received = '';
  constructor(private readonly probe: MemoryProbe) {}
  saveImage(path: string): Promise<void> {
    this.probe.sample();
    this.received = path;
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

/** The plain decode and write: Node's decoder without any check (it skips bad characters), one write. */
async function plainDecodeAndWrite(dataUrl: string, path: string, probe?: MemoryProbe): Promise<void> {
  const marker = dataUrl.indexOf(';base64,');
  const bytes = Buffer.from(dataUrl.slice(marker + 8), 'base64');
  probe?.sample();
  await writeFile(path, bytes);
  probe?.sample();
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
    // The plain write does not wait for the disk either, so the decoder's write does not.
    const base64Decoder = new NodeBase64Decoder(false);
    const platform: Platform = { ...new FakePlatform(), files, gallery, base64Decoder };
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
    const plainFile = join(folder, 'plain.png');

    probe.reset();
    const result = await createFileFromString(context, dataUrl);
    probe.sample();
    const flowPeak = probe.peak;
    if (!result.isSuccess) throw new Error('the flow reported a failure');
    if (sha256(await readFile(workingFile)) !== digest) throw new Error('the working file differs');
    if (gallery.received !== workingFile || (await stat(workingFile)).size !== mib * MIB) {
      throw new Error('the gallery was not given the working file');
    }

    probe.reset();
    await plainDecodeAndWrite(dataUrl, plainFile, probe);
    probe.sample();
    const plainPeak = probe.peak;
    if (sha256(await readFile(plainFile)) !== digest) throw new Error('the plain file differs');

    const flowMs: number[] = [];
    const plainMs: number[] = [];
    const checkMs: number[] = [];
    const start = dataUrl.indexOf(';base64,') + 8;
    // Interleaved, so disk-cache and frequency drift affect all three alike.
    for (let run = 0; run < runs; run++) {
      flowMs.push(await timed(async () => void (await createFileFromString(context, dataUrl))));
      plainMs.push(await timed(() => plainDecodeAndWrite(dataUrl, plainFile)));
      checkMs.push(await timed(() => Promise.resolve(checkBase64Strict(dataUrl, start))));
    }
    return { mib, dataUrlChars: dataUrl.length, flowMs, plainMs, checkMs, flowPeak, plainPeak };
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
    '| decoded | flow | plain decode + write | flow / plain (goal ≤ 1.5) | flow ms per MiB | of which the strict check |',
    '|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of results) {
    const flow = median(r.flowMs);
    const plain = median(r.plainMs);
    lines.push(
      `| ${r.mib} MiB | ${flow.toFixed(1)} ms (${Math.min(...r.flowMs).toFixed(1)}) | ${plain.toFixed(1)} ms (${Math.min(...r.plainMs).toFixed(1)}) | ${(flow / plain).toFixed(2)}× | ${(flow / r.mib).toFixed(2)} | ${median(r.checkMs).toFixed(1)} ms |`,
    );
  }
  lines.push(
    '',
    'Peak memory growth during one run, over the figures after a full GC just before it, with the data-URL string already held by the caller:',
    '',
    '| decoded | data URL | flow: arrayBuffers / heapUsed / rss | plain: arrayBuffers / heapUsed / rss |',
    '|---:|---:|---:|---:|',
  );
  for (const r of results) {
    const f = r.flowPeak;
    const b = r.plainPeak;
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
