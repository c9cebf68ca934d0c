/*
 * Checks what launchShell lets a test learn about the page's console: messages and uncaught errors
 * with their type, place and text, the shell's own output, and the option that turns an error at
 * load into a failed launch. The setup writes a small noisy app into a scratch folder, and later
 * tests add their own apps beside it. Messages arrive on their own time, so tests poll until
 * enough are there before comparing them. Every shell that launches is closed before the scratch
 * folder goes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { build } from 'esbuild';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shell } from '../kit/index.js';
import { launchShell } from '../kit/index.js';
import { FIXTURE_APP, waitFor } from '../testing/e2e_shell.js';

/** A web app whose script logs while it loads and then throws. */
const NOISY_SCRIPT = [
  "console.info('starting %s', 'up');",
  "console.warn('careful', { a: 1 });",
  "throw new TypeError('broken at load');",
  '',
].join('\n');

describe.sequential("the kit and the page's console", () => {
  let scratch: string;
  let noisyApp: string;
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-kit-console-'));
    noisyApp = path.join(scratch, 'noisy');
    mkdirSync(noisyApp);
    writeFileSync(
      path.join(noisyApp, 'index.html'),
      '<!doctype html><title>Noisy</title><script src="/noisy.js"></script><p>loaded</p>',
    );
    writeFileSync(path.join(noisyApp, 'noisy.js'), NOISY_SCRIPT);
  });
  // Runs after the nested group's own afterAll, so the noisy app stays on disk until the shell
  // serving it has closed.
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  describe('of a running app', () => {
    let shell: Shell;
    beforeAll(async () => {
      shell = await launchShell({ webapp: noisyApp });
    }, 120_000);
    afterAll(() => shell?.close(), 60_000);

    it('holds what the page logged and threw while it loaded and after, in order', async () => {
      // The timer throws after evaluate has returned. Thrown directly, the error would reject
      // evaluate instead of reaching the page as an uncaught one.
      await shell.page.evaluate("console.error('later'); setTimeout(() => { throw new Error('async') }, 0)");
      const messages = await waitFor(() => {
        const all = shell.console().filter((message) => message.type !== 'request failed');
        // Three entries come from loading the script and two from the evaluate above.
        return all.length >= 5 ? all : undefined;
      }, 'five console messages');
      const script = `${shell.url}/noisy.js`;
      // The time is dropped because it differs on every run. Places are line and column counted
      // from 1: "console." takes 8 characters, so the method name starts at column 9, and "throw "
      // takes 6, so "new" starts at 7. Code passed to evaluate belongs to no file, so its location
      // is empty.
      expect(messages.map(({ time: _time, ...message }) => message)).toEqual([
        { type: 'info', location: `${script}:1:9`, text: 'starting up' },
        { type: 'warn', location: `${script}:2:9`, text: 'careful {a: 1}' },
        { type: 'uncaught', location: `${script}:3:7`, text: 'TypeError: broken at load' },
        { type: 'error', location: '', text: 'later' },
        { type: 'uncaught', location: '', text: 'Error: async' },
      ]);
      expect(messages[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    });
  });

  it("says in the shell's log which load the path rule refused", async () => {
    const shell = await launchShell({ webapp: FIXTURE_APP });
    try {
      await shell.page.evaluate("location.href = '/other.html?x=1'");
      const line = await waitFor(
        () => shell.output.split('\n').find((candidate) => candidate.includes(' debug path rule: ')),
        'the path rule line',
      );
      // Cuts off the line's first word and the space after it, so that the comparison starts at
      // "debug".
      expect(line.replace(/^\S+ /, '')).toBe(
        `debug path rule: refused ${shell.url}/other.html?x=1, loading instead ${shell.url}`,
      );
    } finally {
      await shell.close();
    }
  }, 120_000);

  it('gives the places of an app that ships source maps in its own sources', async () => {
    const mapped = path.join(scratch, 'mapped');
    mkdirSync(path.join(mapped, 'src'), { recursive: true });
    writeFileSync(
      path.join(mapped, 'src', 'main.ts'),
      [
        "const greeting: string = 'hello from the source';",
        '',
        'export function start(): void {',
        '  console.log(greeting);',
        "  throw new RangeError('thrown in the source');",
        '}',
        '',
        'start();',
        '',
      ].join('\n'),
    );
    // Minifying moves the code away from its original lines, so the places expected below can only
    // come from the source map that esbuild writes next to the bundle.
    await build({
      entryPoints: [path.join(mapped, 'src', 'main.ts')],
      bundle: true,
      minify: true,
      sourcemap: true,
      outfile: path.join(mapped, 'dist', 'assets', 'app.js'),
      logLevel: 'silent',
    });
    writeFileSync(
      path.join(mapped, 'dist', 'index.html'),
      '<!doctype html><title>Mapped</title><script src="/assets/app.js"></script>',
    );
    const shell = await launchShell({ webapp: path.join(mapped, 'dist') });
    try {
      const messages = await waitFor(() => {
        const found = shell.console().filter((message) => message.type !== 'request failed');
        return found.length >= 2 ? found : undefined;
      }, 'the two messages');
      expect(messages.map(({ type, location, text }) => ({ type, location, text }))).toEqual([
        { type: 'log', location: 'src/main.ts:4:11', text: 'hello from the source' },
        { type: 'uncaught', location: 'src/main.ts:5:9', text: 'RangeError: thrown in the source' },
      ]);
    } finally {
      await shell.close();
    }
  }, 120_000);

  it('fails the launch on an uncaught error at load when asked, naming the error', async () => {
    // The launch rejects, so there is no shell to close here. The pattern leaves only the port
    // open, and the message names the uncaught error but not the info and warning logged before
    // it.
    await expect(launchShell({ webapp: noisyApp, failOnPageError: true })).rejects.toThrow(
      /^the web app at http:\/\/localhost:\d+\/ had an uncaught error while it loaded:\n\[uncaught\] http:\/\/localhost:\d+\/noisy\.js:3:7 TypeError: broken at load$/,
    );
  }, 120_000);

  it('launches an app that loads without an error when asked to fail on one', async () => {
    const quiet = path.join(scratch, 'quiet');
    mkdirSync(quiet);
    writeFileSync(
      path.join(quiet, 'index.html'),
      "<!doctype html><title>Quiet</title><script>console.log('fine')</script>",
    );
    // Logging to the console does not count as an error, so this launch goes through with the same
    // option.
    const shell = await launchShell({ webapp: quiet, failOnPageError: true });
    try {
      expect(shell.console().map((message) => message.text)).toContain('fine');
    } finally {
      await shell.close();
    }
  }, 120_000);
});
