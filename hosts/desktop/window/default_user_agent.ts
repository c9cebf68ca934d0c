import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChromiumProcess, runsAsRoot, trackStartedChromium } from '../chromium/chromium_process.js';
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

/** The first major version whose user agent is reduced: every part but the major version fixed. */
const FIRST_REDUCED_MAJOR = 113;
/** How much of `--version`'s output is read: its one line is short. */
const VERSION_LINE_MAX_CHARS = 4096;
/** How long `--version` may take before the shell asks the browser itself, in milliseconds. */
const VERSION_TIMEOUT_MS = 10_000;

/**
 * The user agent a windowed Chromium on Linux reports, worked out from its version line
 * ("Chromium 156.0.8078.159 built on Debian ..."): since the reduced user agent, the platform is
 * always "X11; Linux x86_64" there and only the major version varies. Undefined on other systems,
 * for a version before the reduction, or a line that is not a Chromium version.
 */
export function userAgentFromVersion(
  versionLine: string,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (platform !== 'linux') return undefined;
  const match = /^(?:Chromium|Google Chrome) (\d+)\.\d+\.\d+\.\d+(?:\s|$)/.exec(versionLine.trim());
  const major = Number(match?.[1]);
  if (!Number.isSafeInteger(major) || major < FIRST_REDUCED_MAJOR) return undefined;
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** The user agent from `executablePath --version`, or undefined when that does not tell it. */
export function versionUserAgent(executablePath: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // A group of its own, counted among the started Chromiums: a Ctrl-C while it hangs ends it too.
    const child = spawn(executablePath, ['--version'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      detached: process.platform !== 'win32',
    });
    trackStartedChromium(child);
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < VERSION_LINE_MAX_CHARS) stdout += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), VERSION_TIMEOUT_MS);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.once('close', (status) => {
      clearTimeout(timer);
      resolve(status === 0 ? userAgentFromVersion(stdout) : undefined);
    });
  });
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
 * The browser's default user agent as a windowed Chromium reports it, worked out once per browser
 * binary (from its version line where that tells it, else by asking the browser) and kept in
 * `cacheFile`. The shell passes it, with the application name, as a start-up flag (so
 * it must be known before the browser starts), headless or not: the page sees the same user agent
 * either way.
 */
export async function defaultUserAgent(
  executablePath: string,
  cacheFile: string,
  probe: (executablePath: string) => Promise<string> = probeUserAgent,
  fromVersion: (executablePath: string) => Promise<string | undefined> = versionUserAgent,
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
    userAgent = (await fromVersion(executablePath)) ?? (await probe(executablePath));
    const entry: CachedUserAgent = { executablePath, size: info.size, modifiedMs: info.mtimeMs, userAgent };
    await writeFile(cacheFile, `${JSON.stringify(entry)}\n`).catch(() => undefined);
  }
  return headedUserAgent(userAgent);
}
