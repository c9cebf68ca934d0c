// Starts a shell with the kit, prints its data folder and exits without closing it.
import { launchShell } from '../../kit/index.js';

const webapp = process.argv[2] ?? '';
const shell = await launchShell({ webapp });
process.stdout.write(`${shell.dataDirectory}\n`);
process.exit(0);
