/*
 * Checks the one-line explanations that describeStartFailure builds for a Chromium that did not
 * start. Each row changes a few fields of a shared base failure and compares the whole sentence,
 * so a change of wording in the function has to be made here too. No process is started, because
 * the function works from the record alone.
 */
import { describe, expect, it } from 'vitest';
import type { StartFailure } from './chromium_process.js';
import { describeStartFailure } from './chromium_process.js';

/**
 * Left unchanged, this gives the "did not start" sentence with "exited with status 1" and no
 * quoted reason, since stderr is empty.
 */
const BASE: StartFailure = {
  executablePath: '/opt/chromium',
  fromEnvironment: false,
  headless: false,
  display: ':0',
  outcome: { kind: 'exited', status: 1, signal: null },
  stderr: '',
};

describe('describeStartFailure', () => {
  // In the crash row the bus line is filtered out and the bracketed prefix stripped, which leaves
  // "zygote could not fork" as the last line.
  it.each<[string, Partial<StartFailure>, string]>([
    [
      'a window without a display',
      { stderr: '[9:9:0101/000000.1:ERROR:ozone_platform_x11.cc(257)] Missing X server or $DISPLAY\n' },
      'Chromium cannot open a window (display ":0"): run with --headless, or start the shell where a display is available.',
    ],
    [
      'the same message headless, which is not about a display',
      { headless: true, stderr: 'Missing X server or $DISPLAY\n' },
      'Chromium at "/opt/chromium" did not start (it exited with status 1 before it answered: Missing X server or $DISPLAY): reinstall it (Debian/Ubuntu: sudo apt-get install --reinstall chromium) or set CHROMIUM_PATH to a working one.',
    ],
    [
      'a program that cannot be run, named by CHROMIUM_PATH',
      { fromEnvironment: true, outcome: { kind: 'spawnError', code: 'EACCES' } },
      'CHROMIUM_PATH names "/opt/chromium", which is not a working Chromium (it cannot be run (EACCES)): set CHROMIUM_PATH to a Chromium binary, or unset it.',
    ],
    [
      'a program that never answers',
      { fromEnvironment: true, outcome: { kind: 'timeout', afterMs: 30_000 } },
      'CHROMIUM_PATH names "/opt/chromium", which is not a working Chromium (it did not answer over DevTools within 30 s): set CHROMIUM_PATH to a Chromium binary, or unset it.',
    ],
    [
      'a crash, skipping the bus noise after the real cause',
      {
        outcome: { kind: 'exited', status: null, signal: 'SIGSEGV' },
        stderr:
          '[1:1:0101/0.1:FATAL:zygote.cc] zygote could not fork\n[1:2:0101/0.2:ERROR:bus.cc(405)] Failed to connect to the bus: no socket\n',
      },
      'Chromium at "/opt/chromium" did not start (it was killed by SIGSEGV before it answered: zygote could not fork): reinstall it (Debian/Ubuntu: sudo apt-get install --reinstall chromium) or set CHROMIUM_PATH to a working one.',
    ],
  ])('explains %s in one line', (_what, change, line) => {
    // The spread is shallow: a row's outcome replaces the base outcome whole.
    const text = describeStartFailure({ ...BASE, ...change });
    expect(text).toBe(line);
    // Chromium's stderr holds newlines, and none may reach the message.
    expect(text).not.toContain('\n');
  });
});
