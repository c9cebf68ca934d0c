/* global process */
/**
 * `npm test`: runs the test suites (npm scripts) one after another, each to its end even when one
 * before it failed, and ends with one line that says which passed and which did not, so the result
 * is the last thing on the screen and not a suite's own banner. The exit status is 0 only when
 * every suite passed.
 *
 *   node scripts/run_suites.mjs test:unit test:examples test:android
 */
import { spawnSync } from 'node:child_process';

const suites = process.argv.slice(2);
if (suites.length === 0) {
  process.stderr.write('usage: node scripts/run_suites.mjs SCRIPT...\n');
  process.exit(2);
}

// Ctrl-C reaches the suite that runs (it shares the terminal): this process waits for it to end
// and says how far the run got, instead of dying first.
let interrupted = false;
process.on('SIGINT', () => {
  interrupted = true;
});

// Under npm, the npm that runs this script runs the suites too.
const npmCli = process.env['npm_execpath'];
const [command, prefix] =
  npmCli !== undefined && /\.c?js$/.test(npmCli)
    ? [process.execPath, [npmCli]]
    : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];

const passed = [];
const failed = [];
let stoppedAt;
for (const suite of suites) {
  const result = spawnSync(command, [...prefix, 'run', suite], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (interrupted || result.signal === 'SIGINT') {
    stoppedAt = suite;
    break;
  }
  (result.status === 0 ? passed : failed).push(suite);
}

const list = (names) => (names.length === 0 ? 'none' : names.join(', '));
let line;
if (stoppedAt !== undefined) {
  line = `npm test: interrupted in ${stoppedAt}; passed: ${list(passed)}; failed: ${list(failed)}`;
} else if (failed.length === 0) {
  line = `npm test: all ${passed.length} suites passed: ${list(passed)}`;
} else {
  line = `npm test: FAILED: ${list(failed)}; passed: ${list(passed)} (npm run NAME runs one again)`;
}
process.stdout.write(`\n${line}\n`);
process.exit(stoppedAt !== undefined ? 130 : failed.length === 0 ? 0 : 1);
