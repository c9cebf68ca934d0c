/**
 * Every image-save ratio in one run: the handler alone against a plain decode and durable write,
 * then the real flow from the page's call to the share offer against the same, each with the
 * machine's load at its start and end.
 *
 *   node --import tsx bench/image_save/run_all.ts [--runs N] [--sizes 1,10,40]
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { option } from './bench_common.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const passed = ['--runs', option('--runs') ?? '5', '--sizes', option('--sizes') ?? '1,10,40'];
for (const [title, script] of [
  ['The handler alone (desktop adapters, no page)', 'image_save_bench.ts'],
  ["The real flow in the shell, from the page's call to the share offer", 'page_flow_bench.ts'],
] as const) {
  process.stdout.write(`## ${title}\n\n`);
  const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, script), ...passed], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (child.status !== 0) throw new Error(`${script} failed with status ${String(child.status)}`);
  process.stdout.write('\n');
}
