/*
 * Tests the launcher scripts by running them as child processes in a throwaway project, built anew
 * for each test with a copy of the real script and a link to the installed packages. What a launch
 * prints tells the result: stderr shows whether it built and why, stdout shows which version of
 * the program ran. Edits go through helpers that share one artificial clock, so each change gets a
 * later file time than the one before it.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const REPOSITORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A project laid out as the launcher expects it: its entry point imports one more source. */
let project: string;
/** File times are set in the past, a step apart, so each change is one the launcher can see. */
let clock: number;

/**
 * Steps are 10 ms and the clock starts ten minutes back. Setup stamps eleven paths, up to start +
 * 110, so a test's first edit gets start + 120: newer than everything in the project, yet still
 * well before the real time of the build.
 */
function age(relative: string): void {
  clock += 10;
  const at = new Date(clock);
  utimesSync(path.join(project, relative), at, at);
}

function write(relative: string, text: string): void {
  writeFileSync(path.join(project, relative), text);
  age(relative);
}

/**
 * Runs the launcher to its end under the same Node as the tests. After 60 seconds the child is
 * killed and status is null.
 */
function launch(): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(
    process.execPath,
    [path.join(project, 'scripts', 'run_compiled.mjs'), 'hosts/desktop/main_desktop'],
    { cwd: project, encoding: 'utf8', timeout: 60_000 },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

beforeEach(() => {
  project = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-launcher-'));
  clock = Date.now() - 600_000;
  mkdirSync(path.join(project, 'scripts'));
  mkdirSync(path.join(project, 'src'));
  mkdirSync(path.join(project, 'hosts', 'desktop'), { recursive: true });
  copyFileSync(
    path.join(REPOSITORY, 'scripts', 'run_compiled.mjs'),
    path.join(project, 'scripts', 'run_compiled.mjs'),
  );
  age('scripts/run_compiled.mjs');
  // A link spares an install for each test; the recursive removal afterwards deletes the link, not
  // the repository's packages.
  symlinkSync(path.join(REPOSITORY, 'node_modules'), path.join(project, 'node_modules'));
  write('package-lock.json', '{}\n');
  write('tsconfig.json', '{}\n');
  write('hosts/desktop/main_desktop.ts', "import { word } from './word.js';\nprocess.stdout.write(word);\n");
  write('hosts/desktop/word.ts', "export const word: string = 'first';\n");
  write('hosts/desktop/word.test.ts', "export const unused = 'a test';\n");
  // Folders come last because creating a file sets its folder's time to now, which would undo an
  // earlier stamp.
  for (const folder of ['scripts', 'src', 'hosts/desktop', 'hosts', '.']) age(folder);
});

afterEach(() => {
  rmSync(project, { recursive: true, force: true });
});

describe('the launcher (npm start)', () => {
  it('builds the first time, then runs the build it made without building again', () => {
    const first = launch();
    expect(first.stderr).toContain("No build yet: building the shell's JavaScript...");
    expect(first.stdout).toBe('first');
    const second = launch();
    expect(second.stderr).toBe('');
    expect(second.stdout).toBe('first');
  });

  // Each row gives a change and what the next start prints. Only the first alters the program's
  // output; the others must cause a build even though the result is still 'first'.
  it.each([
    [
      'an imported source is edited',
      () => write('hosts/desktop/word.ts', "export const word = 'second';\n"),
      'second',
    ],
    [
      'a source is added beside the bundled ones',
      () => {
        write('hosts/desktop/extra.ts', 'export {};\n');
        // Adding the file moved the folder's time to now; this puts it back on the clock, one step
        // after the new file.
        age('hosts/desktop');
      },
      'first',
    ],
    ['the package lock changes', () => write('package-lock.json', '{ "lockfileVersion": 3 }\n'), 'first'],
    ['the TypeScript settings change', () => write('tsconfig.json', '{ "compilerOptions": {} }\n'), 'first'],
  ])('builds again when %s', (_what, change, output) => {
    // Without this first build the next start would say "No build yet" rather than report changed
    // sources.
    launch();
    change();
    const next = launch();
    expect(next.stderr).toContain("Sources changed since the last build: building the shell's JavaScript...");
    expect(next.stdout).toBe(output);
  });

  it('does not run the old build when an imported source is gone: the new build fails, and so does the start', () => {
    launch();
    unlinkSync(path.join(project, 'hosts', 'desktop', 'word.ts'));
    age('hosts/desktop');
    const next = launch();
    expect(next.stderr).toContain('Could not resolve "./word.js"');
    // Empty output shows that the old bundle, which would still print 'first', was not used as a
    // fallback.
    expect(next.stdout).toBe('');
    expect(next.status).toBe(1);
  });

  it('does not build again for a source the bundle does not contain', () => {
    launch();
    // The entry point does not import this file, and overwriting it in place leaves the folder's
    // own time as it was.
    write('hosts/desktop/word.test.ts', "export const unused = 'another test';\n");
    const next = launch();
    expect(next.stderr).toBe('');
    expect(next.stdout).toBe('first');
  });

  it('keeps a build made right after an edit: the next start runs it without building again', () => {
    launch();
    // Written directly rather than through write, so the file keeps the real current time, only
    // moments before the build that follows.
    writeFileSync(path.join(project, 'hosts', 'desktop', 'word.ts'), "export const word = 'fresh';\n");
    expect(launch().stdout).toBe('fresh');
    const again = launch();
    expect(again.stderr).toBe('');
    expect(again.stdout).toBe('fresh');
  });
});

describe('the packaged launcher', () => {
  it('runs the build of a copy that carries no sources as it is, though esbuild is there to build', () => {
    launch();
    rmSync(path.join(project, 'hosts'), { recursive: true });
    // With sources present this same edit causes a new build, as the table above shows; here the
    // silent start proves that their absence is what prevents it.
    write('package-lock.json', '{ "lockfileVersion": 3 }\n');
    const next = launch();
    expect(next.stderr).toBe('');
    expect(next.stdout).toBe('first');
  });

  it('is the corvilanthe command: the shell with its arguments, run in the folder it was started from', () => {
    copyFileSync(
      path.join(REPOSITORY, 'scripts', 'corvilanthe.mjs'),
      path.join(project, 'scripts', 'corvilanthe.mjs'),
    );
    // The replaced entry point reports its working folder and arguments; slice(2) drops the Node
    // binary and the script path.
    write(
      'hosts/desktop/main_desktop.ts',
      'process.stdout.write(JSON.stringify([process.cwd(), ...process.argv.slice(2)]));\n',
    );
    const webApp = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-web-app-'));
    try {
      const result = spawnSync(
        process.execPath,
        [path.join(project, 'scripts', 'corvilanthe.mjs'), '--webapp', 'dist', '--watch'],
        { cwd: webApp, encoding: 'utf8', timeout: 60_000 },
      );
      // Parsing the whole of stdout also requires that build messages stay out of it, as this run
      // has to build first. The relative 'dist' must arrive unchanged.
      expect(JSON.parse(result.stdout)).toEqual([webApp, '--webapp', 'dist', '--watch']);
      expect(result.status).toBe(0);
    } finally {
      // afterEach removes only the project, so this second folder is deleted here even when an
      // expectation fails.
      rmSync(webApp, { recursive: true, force: true });
    }
  });
});
