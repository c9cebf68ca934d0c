import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChromiumProcess, runsAsRoot } from './chromium_process.js';
import { QUIET_FLAGS } from './chromium_web_view.js';

interface CachedUserAgent {
  readonly executablePath: string;
  readonly size: number;
  readonly modifiedMs: number;
  readonly userAgent: string;
}

/** The headed browser's user agent from the headless one's: only the product token differs. */
export function headedUserAgent(headlessUserAgent: string): string {
  return headlessUserAgent.replace('HeadlessChrome/', 'Chrome/');
}

/**
 * Reads the browser's own user agent from a short headless run (Browser.getVersion) with a
 * throw-away profile. Rejects with a `ChromiumStartError` when the binary is not a working Chromium.
 */
export async function probeUserAgent(executablePath: string, fromEnvironment = false): Promise<string> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'corvilanthe-probe-'));
  try {
    const args = [`--user-data-dir=${profile}`, '--headless', ...QUIET_FLAGS, 'about:blank'];
    if (runsAsRoot()) args.push('--no-sandbox');
    const browser = await ChromiumProcess.start({ executablePath, args, headless: true, fromEnvironment });
    await browser.close();
    return browser.version.userAgent;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The browser's default user agent as a windowed Chromium reports it, read once per browser binary
 * and kept in `cacheFile`. The shell passes it, with the application name, as a start-up flag (so
 * it must be known before the browser starts), headless or not: the page sees the same user agent
 * either way.
 */
export async function defaultUserAgent(
  executablePath: string,
  cacheFile: string,
  probe: (executablePath: string) => Promise<string> = probeUserAgent,
): Promise<string> {
  const info = await stat(executablePath);
  let userAgent: string | undefined;
  try {
    const cached = JSON.parse(await readFile(cacheFile, 'utf8')) as Partial<CachedUserAgent>;
    if (
      cached.executablePath === executablePath &&
      cached.size === info.size &&
      cached.modifiedMs === info.mtimeMs &&
      typeof cached.userAgent === 'string'
    ) {
      userAgent = cached.userAgent;
    }
  } catch {
    // No cache yet, or an unreadable one: probe again.
  }
  if (userAgent === undefined) {
    userAgent = await probe(executablePath);
    const entry: CachedUserAgent = { executablePath, size: info.size, modifiedMs: info.mtimeMs, userAgent };
    await writeFile(cacheFile, `${JSON.stringify(entry)}\n`).catch(() => undefined);
  }
  return headedUserAgent(userAgent);
}
