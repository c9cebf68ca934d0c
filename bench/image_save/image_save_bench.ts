/**
 * Image-save benchmark, the handler alone: `createFileFromString` with the desktop host's real
 * adapters (its files, its strict streaming decoder with fsync, its gallery), from the data-URL
 * string to the share offer, for decoded payloads of 1, 10 and 40 MiB, against a plain decode and
 * durable write of the same bytes in the same process (Node's decoder, no check at all, one write,
 * fsync). The goal: at most 1.5 times the plain decode and durable write at every size.
 *
 *   node --import tsx bench/image_save/image_save_bench.ts [--runs N] [--sizes 1,10,40] [--json FILE]
 *
 * Each size runs in a child process of its own (started with --expose-gc), so the memory figures
 * of one size do not carry over into the next. Files go to a fresh folder under the OS temp folder,
 * which is removed afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { NodeBase64Decoder } from '../../hosts/desktop/platform/desktop_base64_decoder.js';
import { DesktopFiles } from '../../hosts/desktop/platform/desktop_files.js';
import { DesktopGallery } from '../../hosts/desktop/platform/desktop_gallery.js';
import { createFileFromString } from '../../src/composition/webview/create_file_from.js';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en.js';
import type { AlertDialogDescription, Navigator } from '../../src/platform/dialog.js';
import type { Platform } from '../../src/platform/platform.js';
import type { ScreenContext } from '../../src/platform/screen_context.js';
import { FakePlatform } from '../../src/testing/fake_platform.js';
import {
  collectGarbage,
  loadLine,
  median,
  MemoryProbe,
  MIB,
  option,
  plainDecodeAndWrite,
} from './bench_common.js';

interface SizeResult {
  mib: number;
  dataUrlChars: number;
  flowMs: number[];
  plainMs: number[];
  plainCacheMs: number[];
  flowPeakRss: number;
  plainPeakRss: number;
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

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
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
    const base = new FakePlatform();
    const documents = join(folder, 'documents');
    const galleryFolder = join(folder, 'gallery');
    const platform: Platform = {
      ...base,
      files: new DesktopFiles(documents, join(folder, 'cache'), folder),
      gallery: new DesktopGallery(galleryFolder, base.permissions, base.deviceInfo),
      base64Decoder: new NodeBase64Decoder(true, folder),
    };
    const context = benchContext(platform);

    // The page's string arrives flat (the bridge parses it from JSON); build it that way once. A PNG
    // signature first, so the gallery takes it as an image.
    let source: Buffer | undefined = randomBytes(mib * MIB);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(source);
    const digest = sha256(source);
    const dataUrl = `data:image/png;base64,${source.toString('base64')}`;
    dataUrl.charCodeAt(dataUrl.length - 1);
    source = undefined;
    void source;

    const workingFile = join(documents, 'corvilanthe.png');
    const plainFile = join(folder, 'plain.png');

    const probe = new MemoryProbe();
    probe.start();
    const result = await createFileFromString(context, dataUrl);
    const flowPeakRss = probe.stop();
    if (!result.isSuccess) throw new Error('the flow reported a failure');
    if (sha256(await readFile(workingFile)) !== digest) throw new Error('the working file differs');
    const stored = await readdir(galleryFolder);
    if (stored.length !== 1 || sha256(await readFile(join(galleryFolder, stored[0] ?? ''))) !== digest) {
      throw new Error('the gallery does not hold the image');
    }

    probe.start();
    await plainDecodeAndWrite(dataUrl, plainFile, true);
    const plainPeakRss = probe.stop();
    if (sha256(await readFile(plainFile)) !== digest) throw new Error('the plain file differs');

    const flowMs: number[] = [];
    const plainMs: number[] = [];
    const plainCacheMs: number[] = [];
    // Interleaved, so disk-cache and frequency drift affect all three alike.
    for (let run = 0; run < runs; run++) {
      flowMs.push(await timed(async () => void (await createFileFromString(context, dataUrl))));
      plainMs.push(await timed(() => plainDecodeAndWrite(dataUrl, plainFile, true)));
      plainCacheMs.push(await timed(() => plainDecodeAndWrite(dataUrl, plainFile, false)));
      // The bytes just written without fsync would otherwise go to disk with the next run's fsync
      // (the journal's commit writes every file's pending data first), timed against the handler.
      await syncFile(plainFile);
      // The gallery keeps every image; only the one written last is needed.
      for (const name of await readdir(galleryFolder)) await rm(join(galleryFolder, name));
    }
    return { mib, dataUrlChars: dataUrl.length, flowMs, plainMs, plainCacheMs, flowPeakRss, plainPeakRss };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const mb = (bytes: number): string => (bytes / MIB).toFixed(1);

function report(results: readonly SizeResult[], runs: number, loads: readonly string[]): string {
  const lines = [
    `Node ${process.version}, ${process.platform}/${process.arch}, ${runs} timed runs per size (median; min in brackets).`,
    ...loads,
    '',
    '| decoded | handler | plain decode + durable write | handler / plain (goal ≤ 1.5) | plain without fsync | handler / plain without fsync |',
    '|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of results) {
    const flow = median(r.flowMs);
    const plain = median(r.plainMs);
    const cache = median(r.plainCacheMs);
    lines.push(
      `| ${r.mib} MiB | ${flow.toFixed(1)} ms (${Math.min(...r.flowMs).toFixed(1)}) | ${plain.toFixed(1)} ms (${Math.min(...r.plainMs).toFixed(1)}) | ${(flow / plain).toFixed(2)}× | ${cache.toFixed(1)} ms | ${(flow / cache).toFixed(2)}× |`,
    );
  }
  lines.push(
    '',
    'Peak growth of the resident set during the first run, over the figure after a full GC just before it, with the data-URL string already held:',
    '',
    '| decoded | data URL | handler | plain decode + durable write |',
    '|---:|---:|---:|---:|',
  );
  for (const r of results) {
    lines.push(
      `| ${r.mib} MiB | ${mb(r.dataUrlChars)} MiB | ${mb(r.flowPeakRss)} MiB | ${mb(r.plainPeakRss)} MiB |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? '7');
  const workerSize = option('--worker');
  if (workerSize !== undefined) {
    process.stdout.write(JSON.stringify(await worker(Number(workerSize), runs)));
    return;
  }
  const sizes = (option('--sizes') ?? '1,10,40').split(',').map(Number);
  const loads = [loadLine('at the start')];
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
  loads.push(loadLine('at the end'));
  const text = report(results, runs, loads);
  process.stdout.write(`${text}\n`);
  const json = option('--json');
  if (json !== undefined) await writeFile(json, JSON.stringify({ results, loads, text }, null, 2));
}

await main();
