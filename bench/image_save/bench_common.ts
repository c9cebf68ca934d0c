/** What the image-save benchmarks share: the plain baseline, memory sampling, the machine's load. */
import { open } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';

export const MIB = 1024 * 1024;

/** The value after `name` on the command line. */
export function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The machine's load averages (1, 5 and 15 minutes) and its core count, as one line. */
export function loadLine(when: string): string {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return `Load average ${when}: ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} on ${availableParallelism()} cores.`;
}

/** A full garbage collection; the process must run with --expose-gc. */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run the worker with --expose-gc');
  gc();
  gc();
}

/**
 * The plain decode and write: Node's decoder without any check (it skips bad characters), one
 * write, and with `durable` an fsync before the file is closed.
 */
export async function plainDecodeAndWrite(dataUrl: string, path: string, durable: boolean): Promise<void> {
  const marker = dataUrl.indexOf(';base64,');
  const bytes = Buffer.from(dataUrl.slice(marker + 8), 'base64');
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(bytes);
    if (durable) await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Samples this process's resident set every few milliseconds between `start` and `stop`. */
export class MemoryProbe {
  #base = 0;
  #peak = 0;
  #timer: NodeJS.Timeout | undefined;

  start(): void {
    collectGarbage();
    this.#base = process.memoryUsage.rss();
    this.#peak = this.#base;
    this.#timer = setInterval(() => this.sample(), 2);
  }

  sample(): void {
    this.#peak = Math.max(this.#peak, process.memoryUsage.rss());
  }

  /** Stops sampling; yields the highest growth seen over the figure at `start`, in bytes. */
  stop(): number {
    this.sample();
    clearInterval(this.#timer);
    return this.#peak - this.#base;
  }
}
