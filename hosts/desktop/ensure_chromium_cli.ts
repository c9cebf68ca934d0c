import { ensureChromium } from './chromium_locator.js';

/** Before the tests: finds Chromium, or installs Debian's package when running as root; else one line and status 1. */
try {
  const found = ensureChromium((line) => process.stderr.write(`${line}\n`));
  process.stdout.write(`Chromium: ${found}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
