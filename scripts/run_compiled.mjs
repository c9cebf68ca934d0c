/* global process */
/**
 * Runs a desktop entry point as compiled JavaScript from dist/, building it first when any of its
 * sources changed since the last build (or was added or removed), so the output is never stale.
 * Each entry point is bundled into one file: Node then loads one module instead of about a hundred,
 * which is most of its start-up. Type checking is lint's job, not the build's.
 * `node scripts/run_compiled.mjs --build` only builds (npm ci runs it as `prepare`).
 *
 *   node scripts/run_compiled.mjs hosts/desktop/main_desktop [arguments for the entry point]
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist');
const STAMP = path.join(OUT, 'build-stamp.json');
/** The entry points that are built, relative to the root and without their extension. */
const ENTRY_POINTS = ['hosts/desktop/main_desktop'];
/** What the build reads: the sources it bundles and the packages it bundles with them. */
const SOURCE_FOLDERS = ['src', path.join('hosts', 'desktop')];
const CONFIG_FILES = ['package-lock.json', 'scripts/run_compiled.mjs'];

/** Every .ts file under `folder`, relative to the root (tests included: cheap, and never wrong). */
function sourcesUnder(folder, found) {
  let entries;
  try {
    entries = readdirSync(path.join(ROOT, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const relative = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') sourcesUnder(relative, found);
    } else if (entry.name.endsWith('.ts')) {
      found.push(relative);
    }
  }
}

/** The build's inputs with their modification times. */
export function inputState() {
  const files = [...CONFIG_FILES];
  for (const folder of SOURCE_FOLDERS) sourcesUnder(folder, files);
  const state = {};
  for (const file of files.sort()) {
    try {
      state[file] = statSync(path.join(ROOT, file)).mtimeMs;
    } catch {
      state[file] = -1;
    }
  }
  return state;
}

/** Whether dist/ was built from exactly the inputs as they are now. */
function isFresh(state) {
  try {
    const built = JSON.parse(readFileSync(STAMP, 'utf8'));
    const names = Object.keys(state);
    return names.length === Object.keys(built).length && names.every((name) => built[name] === state[name]);
  } catch {
    return false;
  }
}

/** Bundles each entry point into dist/ENTRY.js: true when built, false when the build failed, undefined without esbuild. */
async function build(state, reason) {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    process.stderr.write('esbuild is not installed (npm ci installs it): cannot build the shell.\n');
    return undefined;
  }
  if (reason !== undefined) process.stderr.write(`${reason}: building the shell's JavaScript...\n`);
  // Chunk names carry a hash: the last build's would pile up. Only what this build writes is
  // removed: dist/kit is the test kit's package output, built by its own step and imported by name.
  // The stamp goes first, so that a build that fails half-way is never taken for a fresh one.
  rmSync(STAMP, { force: true });
  for (const folder of new Set(['chunks', ...ENTRY_POINTS.map((entry) => entry.split('/')[0])])) {
    rmSync(path.join(OUT, folder), { recursive: true, force: true });
  }
  try {
    await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: ENTRY_POINTS.map((entry) => ({ in: `${entry}.ts`, out: entry })),
      outdir: OUT,
      bundle: true,
      platform: 'node',
      format: 'esm',
      // What an entry point imports later (await import) is a chunk of its own, loaded then.
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      target: 'node20',
      logLevel: 'error',
      // Bundled CommonJS code may still call require for Node's own modules.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    });
  } catch {
    // esbuild has printed the errors.
    return false;
  }
  writeFileSync(STAMP, `${JSON.stringify(state)}\n`);
  return true;
}

const [first] = process.argv.slice(2);
if (first === '--build') {
  // An install without the development tools (npm ci --omit=dev) has nothing to build with; that
  // is said, and does not fail the install. A build that fails does.
  process.exit((await build(inputState(), undefined)) === false ? 1 : 0);
} else if (first === undefined) {
  process.stderr.write('usage: node scripts/run_compiled.mjs ENTRY [arguments]\n');
  process.exit(2);
} else {
  const state = inputState();
  if (!isFresh(state)) {
    const reason = existsSync(STAMP) ? 'Sources changed since the last build' : 'No build yet';
    if ((await build(state, reason)) !== true && !existsSync(path.join(OUT, `${first}.js`))) process.exit(1);
  }
  // The entry point reads its own arguments from process.argv, as if it had been started directly.
  process.argv.splice(2, 1);
  await import(pathToFileURL(path.join(OUT, `${first}.js`)).href);
}
