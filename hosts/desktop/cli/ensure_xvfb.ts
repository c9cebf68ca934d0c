import { spawnSync } from 'node:child_process';
import { aptGetInstall, aptInstaller, installWhenMissing } from '../chromium/chromium_locator.js';

/** Debian's package of the virtual display server the tests of the shell's window run on. */
export const XVFB_PACKAGE = 'xvfb';
/** The line printed when Xvfb is missing and cannot be installed. */
export const XVFB_HINT = `Xvfb was not found, so the tests of the shell's window cannot run: install it (Debian/Ubuntu: sudo apt-get install -y ${XVFB_PACKAGE}).`;

/** What `ensureXvfb` may look at and do. */
export interface XvfbSystem {
  /** Whether an Xvfb binary is on PATH. */
  hasXvfb(): boolean;
  /** Whether this process runs as root and `apt-get` exists. */
  canInstall(): boolean;
  /** Installs Debian's package; throws when that fails. */
  install(say: (line: string) => void): void;
}

/** The real system: Xvfb on PATH, and apt-get as root. */
export const realXvfbSystem: XvfbSystem = {
  hasXvfb: () => spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0,
  canInstall: () => aptInstaller.canInstall(),
  install(say: (line: string) => void): void {
    say(`Xvfb was not found: installing Debian's ${XVFB_PACKAGE} with apt-get (running as root)...`);
    aptGetInstall([XVFB_PACKAGE]);
  },
};

/**
 * Before the tests: makes sure Xvfb is there for the tests of the shell's window, installing Debian's
 * package when it is missing and this process may. Never throws: without it, it says so in one line
 * (the window's tests then fail with the kit's own line on what to install).
 */
export function ensureXvfb(say: (line: string) => void, system: XvfbSystem = realXvfbSystem): void {
  installWhenMissing(system.hasXvfb(), system, XVFB_HINT, say);
}
