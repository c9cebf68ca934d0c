import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

/**
 * Builds the shell's compiled JavaScript and the package output of the test kit and of the page
 * client once before the tests, so tests that start the shell as `npm start` does never build it at
 * the same time in several workers, and the published forms are there to be imported. A copy of the repository that
 * holds only the core (mutation testing runs the core's tests in one) has nothing to build.
 */
export default function setup(): void {
  if (!existsSync(new URL('./hosts/desktop/main_desktop.ts', import.meta.url))) return;
  execFileSync(process.execPath, ['scripts/run_compiled.mjs', '--build'], { cwd: ROOT, stdio: 'inherit' });
  for (const project of ['hosts/desktop/kit/tsconfig.build.json', 'page/tsconfig.build.json']) {
    execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', project], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }
}
