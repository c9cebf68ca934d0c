import { ensureChromium, ensureCjkFont } from '../chromium/chromium_locator.js';
import { ensureXvfb } from './ensure_xvfb.js';

/**
 * Before the tests: finds Chromium, or installs Debian's package when running as root; else one line
 * and status 1. Then makes sure a font covers Japanese and Korean and that Xvfb is there for the
 * tests of the window (installing Debian's packages as root).
 */
try {
  const say = (line: string): void => void process.stderr.write(`${line}\n`);
  const found = ensureChromium(say);
  process.stdout.write(`Chromium: ${found}\n`);
  ensureCjkFont(say);
  ensureXvfb(say);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
