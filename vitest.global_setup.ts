import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

/**
 * Builds the shell's compiled JavaScript and the test kit's package output once before the tests,
 * so tests that start the shell as `npm start` does never build it at the same time in several
 * workers, and the kit's published form is there to be imported.
 */
export default function setup(): void {
  execFileSync(process.execPath, ['scripts/run_compiled.mjs', '--build'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync(
    process.execPath,
    ['node_modules/typescript/bin/tsc', '-p', 'hosts/desktop/kit/tsconfig.build.json'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
}
