import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultUserAgent, headedUserAgent } from './default_user_agent.js';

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

  it('probes once and then answers from the cache', async () => {
    const probe = vi.fn(() => Promise.resolve(HEADLESS));
    expect(await defaultUserAgent(binary, cache, probe)).toBe(WINDOWED);
    expect(await defaultUserAgent(binary, cache, probe)).toBe(WINDOWED);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('probes again when the browser binary changed', async () => {
    const probe = vi.fn(() => Promise.resolve(HEADLESS));
    await defaultUserAgent(binary, cache, probe);
    writeFileSync(binary, 'version 2');
    utimesSync(binary, new Date(2030, 0, 1), new Date(2030, 0, 1));
    await defaultUserAgent(binary, cache, probe);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('turns the headless product token into the one a window reports', () => {
    expect(headedUserAgent(HEADLESS)).toBe(WINDOWED);
  });
});
