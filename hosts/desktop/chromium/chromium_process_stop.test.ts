/*
 * Starts real processes through ChromiumProcess and checks that stopping them leaves neither the
 * browser nor its helper alive. A small Node script plays the browser, and its mode decides how it
 * meets Browser.close. Each test starts one or two of these, ends them through close or
 * stopStartedChromium, then polls the two process ids each one wrote to a file. The tests also
 * check what unexpectedEnd says, which depends on whether the connection was lost before or after
 * close was called.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChromiumProcess, stopStartedChromium } from './chromium_process.js';

// A stand-in for Chromium: speaks the DevTools pipe (fd 3 in, fd 4 out), answers Browser.getVersion,
// starts a helper in its process group (as Chromium starts renderers) and writes both ids to a file.
// How it meets Browser.close is chosen by its first argument after the pipe flag.
const FAKE_BROWSER = `
const fs = require('node:fs');
const { spawn } = require('node:child_process');
const [mode, pidFile] = process.argv.slice(3);
const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
fs.writeFileSync(pidFile, process.pid + ' ' + helper.pid);
if (mode === 'deaf') process.on('SIGTERM', () => {});
const input = fs.createReadStream(null, { fd: 3 });
const output = fs.createWriteStream(null, { fd: 4 });
let buffered = '';
input.on('data', (chunk) => {
  buffered += chunk.toString('utf8');
  let end;
  while ((end = buffered.indexOf('\\0')) >= 0) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    if (message.method === 'Browser.getVersion') {
      output.write(JSON.stringify({ id: message.id, result: { product: 'Fake/1', userAgent: 'Fake' } }) + '\\0');
      if (mode === 'stopped') setTimeout(() => process.kill(process.pid, 'SIGSTOP'), 50);
    } else if (message.method === 'Browser.close') {
      if (mode === 'closes') { helper.kill(); process.exit(0); }
      if (mode === 'deaf') output.write(JSON.stringify({ id: message.id, result: {} }) + '\\0');
    } else if (message.method === 'Fake.crash') {
      process.kill(process.pid, 'SIGKILL');
    }
  }
});
setInterval(() => {}, 1000);
`;

const folder = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-stop-'));
const script = path.join(folder, 'browser.cjs');
writeFileSync(script, FAKE_BROWSER);
const executable = path.join(folder, 'chromium');
// The exec makes Node take over the shell's process id, so the child that ChromiumProcess signals
// is the script itself. "$@" passes the pipe flag first, which is why the script reads its mode
// from argv index 3.
writeFileSync(executable, `#!/bin/sh\nexec '${process.execPath}' '${script}' "$@"\n`);
// Without the execute bit the spawn would fail before the script runs.
chmodSync(executable, 0o755);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie waiting for its parent counts as gone.
  const state = spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();
  return state !== '' && !state.startsWith('Z');
};

async function startFake(mode: string): Promise<{ browser: ChromiumProcess; pids: number[] }> {
  // Several tests use the same mode, so a random part keeps one run from reading the ids of
  // another.
  const pidFile = path.join(folder, `${mode}-${Math.random()}.pids`);
  const browser = await ChromiumProcess.start({
    executablePath: executable,
    args: [mode, pidFile],
    headless: true,
    closeTimeoutMs: 500,
  });
  // Waits at most about 2 s (100 times 20 ms); if the file never appears, the read below throws
  // and fails the test.
  for (let attempt = 0; attempt < 100 && !existsSync(pidFile); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const pids = readFileSync(pidFile, 'utf8').split(' ').map(Number);
  return { browser, pids };
}

/** Waits (at most 5 s) until none of `pids` runs. */
async function gone(pids: readonly number[]): Promise<boolean> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (!pids.some(alive)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe('ChromiumProcess stopping', () => {
  // The first fake ends itself and its helper. The other two outlast the 500 ms close timeout, so
  // they go only by the SIGKILL to their group, which a process can neither ignore nor hold off
  // while stopped.
  it.each([
    ['closes when asked', 'closes'],
    ['answers Browser.close but never exits', 'deaf'],
    ['is stopped (SIGSTOP) and answers nothing', 'stopped'],
  ])(
    'ends a browser that %s, its process group with it',
    async (_how, mode) => {
      const { browser, pids } = await startFake(mode);
      // The fake stops itself 50 ms after its version reply; waiting 200 ms lets that happen
      // before Browser.close is sent.
      if (mode === 'stopped') await new Promise((resolve) => setTimeout(resolve, 200));
      await browser.close();
      expect(await gone(pids)).toBe(true);
      // The shell asked for it: nothing to report.
      expect(browser.unexpectedEnd).toBeUndefined();
    },
    30_000,
  );

  it('reports a browser that was killed as an unexpected end, with its signal', async () => {
    const { browser, pids } = await startFake('closes');
    // The crash leaves this command without a reply, so its rejection is swallowed here.
    void browser.connection.browser.send('Fake.crash').catch(() => undefined);
    // The loss must be seen before close is called: once #closeAsked is set, a lost connection no
    // longer counts as unexpected.
    await new Promise<void>((resolve) => browser.connection.onClose(resolve));
    await browser.close();
    expect(browser.unexpectedEnd).toBe('Chromium ended unexpectedly (signal SIGKILL)');
    // Its helper in the group goes too.
    expect(await gone(pids)).toBe(true);
  }, 30_000);

  it('reports a DevTools connection that broke while the browser ran', async () => {
    const { browser, pids } = await startFake('deaf');
    // Entry 4 is the stream the connection reads from, so the link breaks while the process lives
    // on. Then close has to kill the process itself, which sets #killedByShell, and the report
    // names the broken connection instead of that SIGKILL.
    (browser.child.stdio[4] as NodeJS.ReadableStream & { destroy(): void }).destroy();
    await new Promise<void>((resolve) => browser.connection.onClose(resolve));
    await browser.close();
    expect(browser.unexpectedEnd).toBe('the DevTools connection to Chromium broke while it was running');
    expect(await gone(pids)).toBe(true);
  }, 30_000);

  it('stops every browser still starting or running, one that ignores SIGTERM included', async () => {
    const first = await startFake('closes');
    const second = await startFake('deaf');
    // The first fake dies of SIGTERM but leaves its helper, which the group kill afterwards ends.
    // The second ignores SIGTERM and is killed after 500 ms.
    await stopStartedChromium(500);
    expect(await gone([...first.pids, ...second.pids])).toBe(true);
  }, 30_000);
});
