import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_APP, ShellProcess, waitFor } from '../testing/e2e_shell.js';

/** One GET on the shell's server, with the headers and the whole body. */
function get(
  port: number,
  target: string,
): Promise<{ status: number; length: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          length: res.headers['content-length'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe.sequential('the desktop shell with --watch', () => {
  let shell: ShellProcess;
  let webapp: string;

  beforeAll(async () => {
    webapp = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-watch-'));
    cpSync(FIXTURE_APP, webapp, { recursive: true });
    writeFileSync(path.join(webapp, 'app.js'), `window.appVersion = '${'long '.repeat(200)}';\n`);
    shell = await ShellProcess.start({ webapp, args: ['--watch'] });
  }, 120_000);

  afterAll(async () => {
    await shell?.stop();
    rmSync(webapp, { recursive: true, force: true });
  }, 60_000);

  /** The page's heading, or undefined while a new document is loading. */
  const heading = async (): Promise<string | undefined> => {
    try {
      return await shell.js<string>("document.querySelector('h1')?.textContent ?? ''");
    } catch {
      return undefined;
    }
  };

  /**
   * Writes `text` to the web app's `file` and runs `check` at once; then waits until the reload that
   * the write set off has brought a new document, so that no reload is still on its way when another
   * test starts.
   */
  const writeThen = async (file: string, text: string, check: () => Promise<void>): Promise<void> => {
    await shell.js('window.beforeWrite = true');
    writeFileSync(path.join(webapp, file), text);
    try {
      await check();
    } finally {
      await waitFor(
        () =>
          shell
            .js<boolean>("window.beforeWrite === undefined && document.readyState === 'complete'")
            .catch(() => false),
        `the reload after ${file} was written`,
      );
    }
  };

  it('reloads the page where it is shortly after index.html is edited, and shows the edit', async () => {
    // The packaged page, which the tests that write other files leave loaded.
    await waitFor(async () => (await heading()) === 'Fixture app', 'the packaged page');
    await shell.js("history.pushState({}, '', '/?before=edit#/draw')");
    writeFileSync(
      path.join(webapp, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><title>Edited</title></head><body><h1>Edited app</h1></body></html>',
    );
    await waitFor(async () => (await heading()) === 'Edited app', 'the edited page to show');
    expect(shell.window.url()).toBe(`${shell.startAddress}/?before=edit#/draw`);
    expect(shell.stderr).toContain(
      `the web app changed on disk: reloading ${shell.startAddress}/?before=edit#/draw`,
    );
  });

  it('goes back to the start address when the page had moved to another path', async () => {
    await shell.js("history.pushState({}, '', '/settings#/draw')");
    await writeThen('moved.js', 'window.moved = true;\n', () => Promise.resolve());
    expect(shell.window.url()).toBe(`${shell.startAddress}/`);
    expect(shell.stderr).toContain(`the web app changed on disk: reloading ${shell.startAddress}\n`);
  });

  it('finds a file created after it was asked for and missing', async () => {
    expect((await get(shell.port, '/late.js')).status).toBe(404);
    await writeThen('late.js', 'window.late = true;\n', async () => {
      expect(await get(shell.port, '/late.js')).toEqual({
        status: 200,
        length: '20',
        body: 'window.late = true;\n',
      });
    });
  });

  it('sends a file rewritten shorter at its new length', async () => {
    expect((await get(shell.port, '/app.js')).length).toBe('1024');
    await writeThen('app.js', "window.appVersion = 'short';\n", async () => {
      expect(await get(shell.port, '/app.js')).toEqual({
        status: 200,
        length: '29',
        body: "window.appVersion = 'short';\n",
      });
    });
  });
});
