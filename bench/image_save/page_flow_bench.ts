/**
 * Image-save benchmark, the real flow: the desktop shell as `npm start` runs it (compiled, headless
 * Chromium, its own server, its real files, decoder and gallery), timed inside the page from its
 * `shellBridge.callHandler('saveDataUrlToImage', dataUrl)` to the share offer taking the focus,
 * against a plain decode and durable write of the same bytes in this process, for decoded
 * payloads of 1, 10 and 40 MiB. Goals: 40 MiB at most 2 times the plain decode and durable write,
 * 10 MiB at most 3 times; the shell's peak memory for a save at most 3 times the data URL's size.
 *
 *   node --import tsx bench/image_save/page_flow_bench.ts [--runs N] [--sizes 1,10,40] [--json FILE]
 *
 * The page is driven over a DevTools connection of its own with no domain enabled (a client such
 * as Playwright enables the network domain, which doubles the time the page needs to send a large
 * body). Memory: the resident set of the shell's Node process, read from /proc every 2 ms during each
 * save; the figure is the highest growth over its value just before the save.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  REPOSITORY,
  SHELL_READY,
  pollUntil,
  spawnShell,
  withFreePorts,
} from '../../hosts/desktop/kit/shell_process.js';
import type { ShellChild } from '../../hosts/desktop/kit/shell_process.js';
import { loadLine, median, MIB, option, plainDecodeAndWrite } from './bench_common.js';
import { PageClient } from './page_client.js';

const WEBAPP = path.join(REPOSITORY, 'hosts', 'desktop', 'testing', 'fixtures', 'app');

interface SizeResult {
  mib: number;
  dataUrlChars: number;
  flowMs: number[];
  plainMs: number[];
  peakGrowthBytes: number[];
  rssBeforeBytes: number;
  /** Growth during the size's first (untimed) save, over the resident set before it. */
  firstGrowthBytes: number;
  /** The highest resident set seen during the size's saves. */
  peakBytes: number;
}

/** The resident set of process `pid` in bytes, from /proc (Linux). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match === null ? 0 : Number(match[1]) * 1024;
}

/** Samples the resident set of `pid` every 2 ms until `stop`; yields the highest value seen. */
function sampleResident(pid: number): { stop: () => number } {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid));
    } catch {
      // The process may be gone; the figure so far stands.
    }
  }, 2);
  return {
    stop: () => {
      clearInterval(timer);
      peak = Math.max(peak, residentBytes(pid));
      return peak;
    },
  };
}

/** The page's side: builds the data URL once, and times one save up to the share offer's focus. */
const PAGE_HELPERS = `(() => {
  window.benchImage = (bytes) => {
    const image = new Uint8Array(bytes);
    image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    for (let i = 8; i < image.length; i++) image[i] = Math.imul(i, 2654435761) >>> 24;
    let binary = '';
    for (let i = 0; i < image.length; i += 0x8000) binary += String.fromCharCode(...image.subarray(i, i + 0x8000));
    window.benchDataUrl = 'data:image/png;base64,' + btoa(binary);
    return window.benchDataUrl.length;
  };
  // The share offer is a modal dialog in the shell's closed shadow root: opening it moves the focus
  // there, which the page sees as a focusin on the root's host element.
  window.benchSave = () => new Promise((resolve, reject) => {
    let start = 0;
    const onFocus = (event) => {
      if (event.target && event.target.tagName === 'CORVILANTHE-SHELL-LAYER') {
        document.removeEventListener('focusin', onFocus, true);
        resolve(performance.now() - start);
      }
    };
    document.addEventListener('focusin', onFocus, true);
    start = performance.now();
    window.benchResult = window.shellBridge.callHandler('saveDataUrlToImage', window.benchDataUrl);
    window.benchResult.catch(reject);
  });
})()`;

function imageBytes(bytes: number): Buffer {
  const image = Buffer.alloc(bytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(image);
  for (let i = 8; i < image.length; i++) image[i] = Math.imul(i, 2654435761) >>> 24;
  return image;
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function startShell(
  data: string,
): Promise<{ child: ShellChild; page: PageClient; close: () => Promise<void> }> {
  return await withFreePorts({}, async ({ app: port, debug }) => {
    const child = spawnShell({
      entry: 'compiled',
      args: [
        '--headless',
        '--offline',
        '--external',
        'record',
        '--data',
        data,
        '--port',
        String(port),
        '--remote-debugging-port',
        String(debug),
        '--webapp',
        WEBAPP,
      ],
    });
    try {
      await pollUntil(
        () => {
          if (child.hasExited) throw new Error(`the shell ended:\n${child.stderr}`);
          return child.stderr.includes(SHELL_READY);
        },
        60_000,
        () => 'the shell did not start within a minute',
      );
      const page = await PageClient.connect(debug, `http://localhost:${port}`);
      await pollUntil(
        () =>
          page.evaluate<boolean>(
            "document.readyState === 'complete' && typeof window.shellBridge === 'object'",
          ),
        60_000,
        () => 'the web app did not load within a minute',
      );
      // The launch screen's cover goes once the page has loaded.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return {
        child,
        page,
        close: async () => {
          page.close();
          await child.stop();
        },
      };
    } catch (error) {
      await child.stop();
      throw error;
    }
  });
}

async function measureSize(
  shell: { child: ShellChild; page: PageClient },
  data: string,
  scratch: string,
  mib: number,
  runs: number,
): Promise<SizeResult> {
  const { page, child } = shell;
  const pid = child.child.pid ?? 0;
  const dataUrlChars = await page.evaluate<number>(`window.benchImage(${mib * MIB})`);
  const expected = sha256(imageBytes(mib * MIB));
  const dataUrl = `data:image/png;base64,${imageBytes(mib * MIB).toString('base64')}`;
  if (dataUrl.length !== dataUrlChars) throw new Error('the page built another data URL');
  const plainFile = path.join(scratch, 'plain.png');
  const gallery = path.join(data, 'gallery');
  const flowMs: number[] = [];
  const plainMs: number[] = [];
  const peakGrowthBytes: number[] = [];
  let rssBeforeBytes = 0;
  let firstGrowthBytes = 0;
  let peakBytes = 0;
  // One save first that is not timed: the first of each size also warms the page's and Node's code.
  for (let run = 0; run <= runs; run++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    rssBeforeBytes = residentBytes(pid);
    const sampler = sampleResident(pid);
    const ms = await page.evaluate<number>('window.benchSave()');
    const peak = sampler.stop();
    peakBytes = Math.max(peakBytes, peak);
    if (run === 0) firstGrowthBytes = peak - rssBeforeBytes;
    await page.pressEscape();
    const result = await page.evaluate<unknown>('window.benchResult');
    if (JSON.stringify(result) !== '{"isSuccess":true,"selectType":""}') {
      throw new Error(`the save ended with ${JSON.stringify(result)}`);
    }
    if (sha256(await readFile(path.join(data, 'documents', 'corvilanthe.png'))) !== expected) {
      throw new Error('the working file differs from the image');
    }
    const stored = await readdir(gallery);
    if (stored.length !== 1 || sha256(await readFile(path.join(gallery, stored[0] ?? ''))) !== expected) {
      throw new Error('the gallery does not hold the image');
    }
    for (const name of stored) await rm(path.join(gallery, name));
    const start = process.hrtime.bigint();
    await plainDecodeAndWrite(dataUrl, plainFile, true);
    const plain = Number(process.hrtime.bigint() - start) / 1e6;
    if (run === 0) continue;
    flowMs.push(ms);
    plainMs.push(plain);
    peakGrowthBytes.push(peak - rssBeforeBytes);
  }
  return { mib, dataUrlChars, flowMs, plainMs, peakGrowthBytes, rssBeforeBytes, firstGrowthBytes, peakBytes };
}

const mb = (bytes: number): string => (bytes / MIB).toFixed(1);

function report(results: readonly SizeResult[], runs: number, loads: readonly string[]): string {
  const goals: Record<number, string> = { 10: ' (goal ≤ 3)', 40: ' (goal ≤ 2)' };
  const lines = [
    `Node ${process.version}, ${process.platform}/${process.arch}, ${runs} timed saves per size (median; min in brackets), each after one untimed save.`,
    ...loads,
    '',
    '| decoded | data URL | page call to share offer | plain decode + durable write | ratio |',
    '|---:|---:|---:|---:|---:|',
  ];
  for (const r of results) {
    const flow = median(r.flowMs);
    const plain = median(r.plainMs);
    lines.push(
      `| ${r.mib} MiB | ${mb(r.dataUrlChars)} MiB | ${flow.toFixed(1)} ms (${Math.min(...r.flowMs).toFixed(1)}) | ${plain.toFixed(1)} ms (${Math.min(...r.plainMs).toFixed(1)}) | ${(flow / plain).toFixed(2)}×${goals[r.mib] ?? ''} |`,
    );
  }
  lines.push(
    '',
    "The shell's Node process (resident set): growth during a size's first save over the figure just before it, growth during the timed saves (median, max), and the highest figure seen:",
    '',
    '| decoded | data URL | first save: growth, / data URL (goal ≤ 3) | timed saves: growth | highest resident set |',
    '|---:|---:|---:|---:|---:|',
  );
  for (const r of results) {
    lines.push(
      `| ${r.mib} MiB | ${mb(r.dataUrlChars)} MiB | ${mb(r.firstGrowthBytes)} MiB, ${(r.firstGrowthBytes / r.dataUrlChars).toFixed(2)}× | ${mb(median(r.peakGrowthBytes))}, ${mb(Math.max(...r.peakGrowthBytes))} MiB | ${mb(r.peakBytes)} MiB |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const runs = Number(option('--runs') ?? '5');
  const sizes = (option('--sizes') ?? '1,10,40').split(',').map(Number);
  const data = mkdtempSync(path.join(os.tmpdir(), 'image-flow-bench-data-'));
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'image-flow-bench-'));
  const loads = [loadLine('at the start')];
  const shell = await startShell(data);
  try {
    await shell.page.evaluate(PAGE_HELPERS);
    const results: SizeResult[] = [];
    for (const mib of sizes) results.push(await measureSize(shell, data, scratch, mib, runs));
    loads.push(loadLine('at the end'));
    const text = report(results, runs, loads);
    process.stdout.write(`${text}\n`);
    const json = option('--json');
    if (json !== undefined) writeFileSync(json, JSON.stringify({ results, loads, text }, null, 2));
  } finally {
    await shell.close();
    rmSync(data, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
