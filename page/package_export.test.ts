import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const TSC = path.join(REPOSITORY, 'node_modules', 'typescript', 'bin', 'tsc');

/** Every file under `folder`, relative to it with forward slashes. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

// A web app's project that installed the package's npm pack tarball: the tarball is unpacked where
// npm would put it, and the one peer dependency is linked from this repository's own install.
describe('the package as npm pack makes it, in a web app project', () => {
  let scratch: string;
  let project: string;
  let installed: string;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-pack-'));
    project = path.join(scratch, 'web-app');
    mkdirSync(path.join(project, 'node_modules'), { recursive: true });
    // Without scripts: the build the tests run on is there already, and a build here would race them.
    const { stdout } = await run(
      'npm',
      ['pack', '--ignore-scripts', '--json', '--pack-destination', scratch],
      {
        cwd: REPOSITORY,
        timeout: 60_000,
      },
    );
    const [packed] = JSON.parse(stdout) as { filename: string }[];
    await run('tar', ['-xzf', path.join(scratch, packed?.filename ?? 'missing.tgz'), '-C', project], {
      timeout: 60_000,
    });
    installed = path.join(project, 'node_modules', 'corvilanthe-shell');
    renameSync(path.join(project, 'package'), installed);
    symlinkSync(
      path.join(REPOSITORY, 'node_modules', 'playwright-core'),
      path.join(project, 'node_modules', 'playwright-core'),
      'dir',
    );
    writeFileSync(path.join(project, 'package.json'), '{ "name": "some-web-app", "type": "module" }\n');
  }, 120_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('holds the built client, kit, shell and command, and none of the sources', () => {
    const files = filesUnder(installed);
    expect(files).toEqual(
      expect.arrayContaining([
        'package.json',
        'page/dist/index.js',
        'page/dist/index.d.ts',
        'dist/kit/index.js',
        'dist/kit/index.d.ts',
        'dist/hosts/desktop/main_desktop.js',
        'scripts/corvilanthe.mjs',
        'webapp-dist/index.html',
        'webapp-dist/vendor/shell_client/index.d.ts',
      ]),
    );
    expect(files.filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts'))).toEqual([]);
  });

  it('loads the client in Node by its package name', async () => {
    writeFileSync(
      path.join(project, 'probe.mjs'),
      "const client = await import('corvilanthe-shell/page');\nconsole.log(['shell', 'mockShellBridge', 'ShellBridgeError'].map((name) => typeof client[name]).join(','));\n",
    );
    const { stdout } = await run(process.execPath, ['probe.mjs'], { cwd: project, timeout: 30_000 });
    expect(stdout.trim()).toBe('object,function,function');
  });

  it('types the client, its vendored copy and the kit, so that a misspelt handler does not compile', async () => {
    mkdirSync(path.join(project, 'src'), { recursive: true });
    cpSync(
      path.join(installed, 'webapp-dist', 'vendor', 'shell_client'),
      path.join(project, 'src', 'vendor'),
      {
        recursive: true,
      },
    );
    writeFileSync(
      path.join(project, 'src', 'probe.ts'),
      [
        "import { shell, mockShellBridge, ShellBridgeError } from 'corvilanthe-shell/page';",
        "import { launchShell } from 'corvilanthe-shell/testing';",
        "import * as vendored from './vendor/index.js';",
        "const version: string = await shell.call('getVersionName');",
        "const saved: { isSuccess: boolean; selectType: string } = await shell.call('saveDataUrlToImage', 'data:,');",
        "const restore = mockShellBridge({ getVersionName: () => '1.2.3' });",
        "const app = await launchShell({ webapp: 'dist' });",
        "console.log(version, saved, restore.calls, app.calls, ShellBridgeError, await vendored.shell.call('getVersionName'));",
        "await shell.call('getVersionNmae');",
        "await vendored.shell.call('getVersionNmae');",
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
          lib: ['ES2022', 'DOM'],
          strict: true,
          noEmit: true,
          skipLibCheck: true,
          types: [],
        },
        files: ['src/probe.ts'],
      }),
    );
    const failure = await run(process.execPath, [TSC, '-p', 'tsconfig.json', '--pretty', 'false'], {
      cwd: project,
      timeout: 60_000,
    }).then(
      () => '',
      (error: { stdout: string }) => error.stdout,
    );
    // Only the two misspelt calls fail: both copies of the client and the kit brought their types.
    expect(
      failure
        .trim()
        .split('\n')
        .map((line) => line.replace(/: error TS\d+:.*/, '')),
    ).toEqual(['src/probe.ts(9,18)', 'src/probe.ts(10,27)']);
  }, 90_000);

  it('starts the packed shell from the kit, in a project that has an esbuild of its own', async () => {
    // A Vite app's project holds esbuild: the packed launcher must run its build, not rebuild it.
    symlinkSync(
      path.join(REPOSITORY, 'node_modules', 'esbuild'),
      path.join(project, 'node_modules', 'esbuild'),
      'dir',
    );
    writeFileSync(
      path.join(project, 'launch.mjs'),
      [
        "import { launchShell } from 'corvilanthe-shell/testing';",
        "const shell = await launchShell({ webapp: 'node_modules/corvilanthe-shell/webapp-dist' });",
        'try {',
        "  console.log(await shell.page.title(), await shell.page.evaluate(() => window.shellBridge.callHandler('getVersionCode')));",
        '} finally {',
        '  await shell.close();',
        '}',
        '',
      ].join('\n'),
    );
    const { stdout } = await run(process.execPath, ['launch.mjs'], { cwd: project, timeout: 120_000 });
    expect(stdout.trim()).toBe('Corvilanthe shell demo 1');
    expect(filesUnder(installed)).toContain('dist/hosts/desktop/main_desktop.js');
  }, 150_000);

  it('runs the corvilanthe command with paths taken from the folder it is started in', async () => {
    const started = await run(
      process.execPath,
      [path.join(installed, 'scripts', 'corvilanthe.mjs'), '--webapp', 'dist', '--watch'],
      { cwd: project, timeout: 60_000 },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );
    // The folder is looked for in the web app's project, before Chromium is needed; nothing is built.
    expect(started).toEqual({
      code: 2,
      stderr: `--webapp ${path.join(project, 'dist')}: there is no such folder\n`,
    });
  }, 90_000);
});
