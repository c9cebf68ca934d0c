import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Builds the shell's compiled JavaScript once before the tests, so tests that start it as
 * `npm start` does (the test kit among them) never build it at the same time in several workers.
 */
export default function setup(): void {
  execFileSync(
    process.execPath,
    [fileURLToPath(new URL('./scripts/run_compiled.mjs', import.meta.url)), '--build'],
    {
      stdio: 'inherit',
    },
  );
}
