import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPOSITORY } from './shell_process.js';

const run = promisify(execFile);

// A web app's project with this repository installed by path, as npm installs a "file:" dependency.
describe('corvilanthe-shell/testing as a web app project imports it', () => {
  let project: string;
  beforeAll(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-consumer-'));
    mkdirSync(path.join(project, 'node_modules'));
    symlinkSync(REPOSITORY, path.join(project, 'node_modules', 'corvilanthe-shell'), 'dir');
    writeFileSync(path.join(project, 'package.json'), '{ "name": "some-web-app", "type": "module" }\n');
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('loads in Node as JavaScript', async () => {
    writeFileSync(
      path.join(project, 'probe.mjs'),
      "const kit = await import('corvilanthe-shell/testing');\nconsole.log(Object.keys(kit).sort().join(','));\n",
    );
    const { stdout } = await run(process.execPath, ['probe.mjs'], { cwd: project, timeout: 30_000 });
    expect(stdout.trim()).toBe('DEFAULT_START_TIMEOUT_MS,DEFAULT_WAIT_MS,launchShell,startVirtualDisplay');
  });

  it('comes with type declarations that catch a wrong option', async () => {
    writeFileSync(
      path.join(project, 'probe.ts'),
      [
        "import { launchShell } from 'corvilanthe-shell/testing';",
        "import type { HandlerCall, ShellDialog } from 'corvilanthe-shell/testing';",
        "const shell = await launchShell({ webapp: 'dist', sdkLevel: 32, storagePermission: 'denied:permanentlyDenied' });",
        'const dialog: ShellDialog | null = await shell.dialog();',
        'const calls: readonly HandlerCall[] = shell.calls;',
        "await shell.page.click('#save');",
        'console.log(dialog, calls);',
        "await launchShell({ webapp: 'dist', ads: 'sometimes' });",
        '',
      ].join('\n'),
    );
    writeFileSync(
      path.join(project, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          strict: true,
          noEmit: true,
          skipLibCheck: true,
          types: [],
        },
        files: ['probe.ts'],
      }),
    );
    const tsc = path.join(REPOSITORY, 'node_modules', 'typescript', 'bin', 'tsc');
    const failure = await run(process.execPath, [tsc, '-p', 'tsconfig.json', '--pretty', 'false'], {
      cwd: project,
      timeout: 60_000,
    }).then(
      () => '',
      (error: { stdout: string }) => error.stdout,
    );
    // Only the one wrong line fails: the kit's types and playwright-core's Page were found.
    expect(failure.trim().split('\n')).toEqual([
      `probe.ts(8,37): error TS2322: Type '"sometimes"' is not assignable to type '"normal" | "fail-load" | "fail-show" | undefined'.`,
    ]);
  }, 90_000);
});

describe("npm start's compiled shell", () => {
  /** Every JavaScript file of the build npm start runs (dist/ without the kit's own output). */
  function bundleFiles(folder: string): string[] {
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) return file === path.join(REPOSITORY, 'dist', 'kit') ? [] : bundleFiles(file);
      return entry.name.endsWith('.js') ? [file] : [];
    });
  }

  it('holds none of the test kit', () => {
    // Built before the tests, as npm start builds it.
    const code = bundleFiles(path.join(REPOSITORY, 'dist')).map((file) => readFileSync(file, 'utf8'));
    expect(code.some((text) => text.includes('desktop shell ready'))).toBe(true);
    expect(code.filter((text) => text.includes('launchShell') || text.includes('corvilanthe-kit-'))).toEqual(
      [],
    );
  });
});
