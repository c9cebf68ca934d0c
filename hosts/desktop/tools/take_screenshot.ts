import path from 'node:path';
import { REPOSITORY, ShellProcess } from '../testing/e2e_shell.js';

/**
 * Takes the README's screenshot: the demo web app in a real shell window. Run it under a display,
 * e.g. `xvfb-run -s "-screen 0 1280x1024x24" node --import tsx hosts/desktop/tools/take_screenshot.ts`.
 */
const output = process.argv[2] ?? path.join(REPOSITORY, 'docs', 'desktop_screenshot.png');
const shell = await ShellProcess.start({ webapp: path.join(REPOSITORY, 'webapp-dist'), headless: false });
try {
  // Fonts and the demo's first render settle within a moment of the load event.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await shell.window.screenshot({ path: output });
  process.stdout.write(`screenshot written to ${output}\n`);
} finally {
  await shell.stop();
}
