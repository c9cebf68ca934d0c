/*
 * Checks how a windowed Chromium's user agent is found and cached. The caching tests pass
 * `defaultUserAgent` mock lookups and a throw-away folder holding a plain file as the browser, so
 * call counts show whether the cache answered. The version tests feed lines straight to the
 * parser, then run a small shell script in place of a browser. The last test compares both lookups
 * on a real Chromium and is skipped where none is found or the system is not Linux.
 */
import { chmodSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../chromium/chromium_locator.js';
import {
  defaultUserAgent,
  headedUserAgent,
  probeUserAgent,
  userAgentFromVersion,
  versionUserAgent,
} from './default_user_agent.js';

const HEADLESS =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';

const WINDOWED =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

describe('defaultUserAgent', () => {
  let folder: string;
  let binary: string;
  let cache: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'ua-'));
    binary = path.join(folder, 'chromium');
    cache = path.join(folder, 'browser.json');
    writeFileSync(binary, 'v1');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // No version lookup is passed, so the default one tries to run the file. It is written without
  // an execute bit, so the spawn fails, the lookup yields undefined and the mock probe is asked.
  it('probes once and then answers from the cache', async () => {
    const probe = vi.fn(() => Promise.resolve(HEADLESS));
    expect(await defaultUserAgent(binary, cache, probe)).toBe(WINDOWED);
    expect(await defaultUserAgent(binary, cache, probe)).toBe(WINDOWED);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('takes the version line when it tells the user agent, and starts no browser', async () => {
    const probe = vi.fn(() => Promise.resolve(HEADLESS));
    const fromVersion = vi.fn(() => Promise.resolve<string | undefined>(WINDOWED));
    expect(await defaultUserAgent(binary, cache, probe, fromVersion)).toBe(WINDOWED);
    expect(await defaultUserAgent(binary, cache, probe, fromVersion)).toBe(WINDOWED);
    expect(fromVersion).toHaveBeenCalledTimes(1);
    expect(probe).not.toHaveBeenCalled();
  });

  it('probes again when the browser binary changed', async () => {
    const probe = vi.fn(() => Promise.resolve(HEADLESS));
    await defaultUserAgent(binary, cache, probe);
    // The size goes from 2 bytes to 9 and the next line moves the modification time. Either
    // difference alone makes the cached entry miss, and the explicit time does not depend on how
    // fast the two writes follow each other.
    writeFileSync(binary, 'version 2');
    utimesSync(binary, new Date(2030, 0, 1), new Date(2030, 0, 1));
    await defaultUserAgent(binary, cache, probe);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('turns the headless product token into the one a window reports', () => {
    expect(headedUserAgent(HEADLESS)).toBe(WINDOWED);
  });
});

describe('userAgentFromVersion', () => {
  // Only the major version reaches the result, so 156.10.8078.159 still gives Chrome/156.0.0.0.
  // The pattern is anchored after trimming and wants four numbers followed by white space or the
  // end, which rules out "Not Chromium", a three-part version and "159x".
  it.each<[string, NodeJS.Platform, string | undefined]>([
    ['Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)\n', 'linux', WINDOWED],
    ['Chromium 156.0.8078.159 \n', 'linux', WINDOWED],
    ['  Chromium 156.10.8078.159', 'linux', WINDOWED],
    [
      'Chromium 113.0.5672.63',
      'linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/113.0.0.0 Safari/537.36',
    ],
    ['Not Chromium 156.0.8078.159', 'linux', undefined],
    [
      'Google Chrome 131.0.6778.85 ',
      'linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    ],
    // Before the reduced user agent the full version and the real platform were in it.
    ['Chromium 112.0.5615.49 built on Debian', 'linux', undefined],
    ['Chromium 156.0.8078.159', 'darwin', undefined],
    ['Chromium 156.0.8078', 'linux', undefined],
    ['Chromium 156.0.8078.159x', 'linux', undefined],
    ['Opera 156.0.8078.159', 'linux', undefined],
    ['', 'linux', undefined],
  ])('reads %j on %s as %s', (line, platform, userAgent) => {
    expect(userAgentFromVersion(line, platform)).toBe(userAgent);
  });
});

describe('versionUserAgent', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'ua-version-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['prints a version line and succeeds', 0, WINDOWED],
    ['prints a version line but fails', 3, undefined],
  ])('reads the user agent of a browser that %s', async (_what, status, userAgent) => {
    const binary = path.join(folder, 'chromium');
    // The script prints the same line in both rows, so only the exit status decides: with 3, the
    // readable version is discarded. The expected string also relies on running on Linux, as
    // `versionUserAgent` leaves the platform at its default.
    writeFileSync(binary, `#!/bin/sh\necho 'Chromium 156.0.8078.159 '\nexit ${status}\n`);
    // Without the execute bit the spawn would fail, and the failing-status row would pass without
    // its script ever running.
    chmodSync(binary, 0o755);
    expect(await versionUserAgent(binary)).toBe(userAgent);
  });

  it('yields nothing for a binary that cannot run', async () => {
    expect(await versionUserAgent(path.join(folder, 'missing'))).toBeUndefined();
  });
});

/**
 * Looked up while the file loads, because `skipIf` needs the answer when the tests are collected.
 */
const CHROMIUM = findChromium();

describe.skipIf(CHROMIUM === undefined || process.platform !== 'linux')(
  'the version line of the real Chromium',
  () => {
    // Starting a real browser can outlast the default test timeout, hence the 60 seconds given as
    // the last argument.
    it('tells the same user agent the browser reports in a window', async () => {
      const executable = CHROMIUM ?? '';
      const [fromVersion, probed] = await Promise.all([
        versionUserAgent(executable),
        probeUserAgent(executable),
      ]);
      // The probe runs headless, so its product token must be converted first; the version line
      // already yields the windowed form.
      expect(fromVersion).toBe(headedUserAgent(probed));
    }, 60_000);
  },
);
