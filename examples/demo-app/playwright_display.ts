// Global setup of the demo app's Playwright tests: the tests in the window need a display, and a
// machine without one (CI, a container) gets a virtual one for the run. Its DISPLAY and XAUTHORITY
// reach the test workers, and through them every shell they start.
import { startVirtualDisplay } from 'corvilanthe-shell/testing';

export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']) return undefined;
  const display = await startVirtualDisplay().catch((error: unknown) => {
    process.stderr.write(`No display for the tests in the window, which are skipped: ${String(error)}\n`);
    return undefined;
  });
  if (display === undefined) return undefined;
  Object.assign(process.env, display.environment);
  return () => display.close();
}
