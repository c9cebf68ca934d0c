import { readFile, stat, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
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

/** Reads the browser's own user agent from a short headless run (Browser.getVersion). */
export async function probeUserAgent(executablePath: string): Promise<string> {
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QUIET_FLAGS] });
  try {
    const session = await browser.newBrowserCDPSession();
    const version = (await session.send('Browser.getVersion')) as { userAgent: string };
    return version.userAgent;
  } finally {
    await browser.close();
  }
}

/**
 * The browser's default user agent (headless or headed), read once per browser binary and kept in
 * `cacheFile`: the shell passes it, with the application name, as a start-up flag, so it must be
 * known before the browser starts.
 */
export async function defaultUserAgent(
  executablePath: string,
  headless: boolean,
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
  return headless ? userAgent : headedUserAgent(userAgent);
}
