/*
 * Starts the shell in conditions it cannot work in and checks that it exits with status 1 and
 * leaves exactly one expected line on stderr, debug lines aside. failedStart runs such a shell to
 * its end, and failureLines reduces its output to the bare message. The cases keep their data
 * folders and fake programs in one scratch folder that lasts for the whole suite. One case is the
 * opposite: a lock left by a killed shell must not stop the next start.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellProcess } from '../testing/e2e_shell.js';
import { listenOnLoopback, shellsOfEachTest } from '../testing/e2e_shell.js';

/** The lines of stderr that are not debug lines, without their time stamp and level. */
function failureLines(shell: ShellProcess): string[] {
  // Lines that lack the "log" prefix are kept whole, so a stack trace or other stray output makes
  // the exact comparison fail instead of disappearing.
  return shell.stderr
    .split('\n')
    .filter((line) => line !== '' && !/^\S+ debug /.test(line))
    .map((line) => line.replace(/^\S+ log /, ''));
}

describe.sequential('the desktop shell stops a failed start with one line that says what to do', () => {
  let scratch: string;
  const shells = shellsOfEachTest();

  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'corvilanthe-failures-'));
  });

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  async function failedStart(options: Parameters<typeof ShellProcess.start>[0]): Promise<ShellProcess> {
    // waitForPage stands after the spread so that no caller can turn it on: a start that fails has
    // no page to wait for.
    const shell = await shells.start({ ...options, waitForPage: false });
    expect(await shell.exited).toBe(1);
    return shell;
  }

  it('refuses a second shell on a data folder that a running shell uses', async () => {
    const data = path.join(scratch, 'shared');
    // This start waits for its page, so the folder is already in use when the second shell tries
    // it.
    const first = await shells.start({ dataDirectory: data });
    const second = await failedStart({ dataDirectory: data });
    expect(failureLines(second)).toEqual([
      `Another shell already uses the data folder ${data} (process ${String(first.child.pid)}): close that one first, or give this one another folder with --data DIR.`,
    ]);
    // The first shell is untouched.
    expect(await first.call('getVersionCode')).toEqual({ value: '1' });
  }, 120_000);

  it('starts on a data folder whose lock a killed shell left behind', async () => {
    const data = path.join(scratch, 'left');
    const first = await shells.start({ dataDirectory: data });
    // SIGKILL cannot be handled, so the shell gets no chance to clean up its lock. Waiting for the
    // exit makes sure that the second start meets a dead owner and not a live one.
    first.child.kill('SIGKILL');
    await first.exited;
    const second = await shells.start({ dataDirectory: data });
    expect(await second.call('getVersionCode')).toEqual({ value: '1' });
  }, 120_000);

  it('says --headless is the way out when no display can be opened', async () => {
    // The case needs a machine with no display server at :87. The expected message quotes that
    // value, so the two change together.
    const shell = await failedStart({
      headless: false,
      environment: { DISPLAY: ':87', WAYLAND_DISPLAY: '' },
    });
    expect(failureLines(shell)).toEqual([
      'Chromium cannot open a window (display ":87"): run with --headless, or start the shell where a display is available.',
    ]);
  }, 120_000);

  // The second script prints a line in the form of Chromium's own log, and the shell has to quote
  // only the text after the bracketed prefix.
  it.each([
    ['exits at once', 'exit 0', 'it exited with status 0 before it answered'],
    [
      'prints an error and fails',
      'echo "[1:1:0101/000000.000000:FATAL:main.cc] not a browser" >&2; exit 3',
      'it exited with status 3 before it answered: not a browser',
    ],
  ])(
    'names CHROMIUM_PATH when the program there %s',
    async (_what, body, why) => {
      // The length of the reason, 42 or 57 characters, gives each case a file of its own.
      const program = path.join(scratch, `not-chromium-${why.length}`);
      writeFileSync(program, `#!/bin/sh\n${body}\n`);
      // Without the executable bit the shell would refuse the path for another reason, before it
      // ever ran the script.
      chmodSync(program, 0o755);
      const shell = await failedStart({ environment: { CHROMIUM_PATH: program } });
      expect(failureLines(shell)).toEqual([
        `CHROMIUM_PATH names ${JSON.stringify(program)}, which is not a working Chromium (${why}): set CHROMIUM_PATH to a Chromium binary, or unset it.`,
      ]);
    },
    120_000,
  );

  it("says how to go on when another program holds the app's port", async () => {
    const blocker = createServer();
    // The blocker keeps listening until the finally block, so the port cannot come free while the
    // shell starts.
    const port = await listenOnLoopback(blocker);
    try {
      const shell = await failedStart({ port });
      expect(failureLines(shell)).toEqual([
        `cannot serve the web app on 127.0.0.1:${port}: cannot listen on 127.0.0.1:${port}: the port is already in use: start with --port N to use another port, or see which program holds it with ss -ltnp 'sport = :${port}'`,
      ]);
    } finally {
      // In the finally block, so the port is given back even when an expectation fails.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 120_000);

  it('names the DevTools port, not the app port, when the DevTools port is taken', async () => {
    const blocker = createServer();
    const port = await listenOnLoopback(blocker);
    try {
      // Only the DevTools port collides here, so a message about the web app's port would have the
      // wrong cause.
      const shell = await failedStart({ debugPort: port });
      expect(failureLines(shell)).toEqual([
        `The DevTools port 127.0.0.1:${port} (--remote-debugging-port) is taken: choose another port, or leave the option out.`,
      ]);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  }, 120_000);
});
