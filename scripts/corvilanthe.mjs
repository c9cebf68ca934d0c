#!/usr/bin/env node
/* global process */
/**
 * The `corvilanthe` command: the desktop shell, as `npm start` runs it, for a web app's own folder.
 * `npx corvilanthe --webapp dist --watch` takes every option of `npm start`, and its paths (--webapp,
 * --data) are taken relative to the folder it is run from, where `npm start` runs in this package's.
 */
process.argv.splice(2, 0, 'hosts/desktop/main_desktop');
await import('./run_compiled.mjs');
