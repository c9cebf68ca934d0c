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
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';

// The entry point's start-up timeline begins here: before this line is Node's own start.
performance.mark('corvilanthe launcher started');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist');
const STAMP = path.join(OUT, 'build-stamp.json');
/** The entry points that are built, relative to the root and without their extension. */
const ENTRY_POINTS = ['hosts/desktop/main_desktop'];
/** Files that steer the build without being bundled: a change to any of them rebuilds too. */
const CONFIG_FILES = ['package-lock.json', 'scripts/run_compiled.mjs', 'tsconfig.json', 'tsconfig.base.json'];
/**
 * A file changed within this many milliseconds before its build started may have changed while the
 * build read it (file times are coarser than the clock): such a build gets no stamp, so the next
 * start builds again.
 */
const CLOCK_MARGIN_MS = 1000;

/** What a path is now: its modification time and size, or null when it is missing. */
function identity(relative) {
  try {
    const info = statSync(path.join(ROOT, relative));
    return [info.mtimeMs, info.size];
  } catch {
    return null;
  }
}

/**
 * The paths a build depends on: the files it bundled (as esbuild reports them), the folders that
 * hold them (a file added or removed there changes the folder, and could change what an import
 * resolves to), and the configuration files. A source that no bundled file imports cannot change
 * the output until a bundled file is edited to import it, which that file's change reveals.
 */
function dependencies(bundled) {
  const folders = new Set(bundled.map((file) => path.dirname(file)));
  return [...CONFIG_FILES, ...bundled, ...folders];
}

/**
 * Whether dist/ was built from exactly the inputs as they are now: one stat per path the stamp
 * names (about a hundred), instead of a walk of every source folder.
 */
function isFresh() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return false;
  }
  if (stamp === null || typeof stamp !== 'object' || typeof stamp.paths !== 'object') return false;
  const entries = Object.entries(stamp.paths);
  if (entries.length === 0) return false;
  for (const [relative, built] of entries) {
    const now = identity(relative);
    const same =
      built === null
        ? now === null
        : now !== null && Array.isArray(built) && now[0] === built[0] && now[1] === built[1];
    if (!same) return false;
  }
  return true;
}

/** Bundles each entry point into dist/ENTRY.js: true when built, false when the build failed, undefined without esbuild. */
async function build(reason) {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    process.stderr.write('esbuild is not installed (npm ci installs it): cannot build the shell.\n');
    return undefined;
  }
  if (reason !== undefined) process.stderr.write(`${reason}: building the shell's JavaScript...\n`);
  // Chunk names carry a hash: the last build's would pile up.
  rmSync(OUT, { recursive: true, force: true });
  const started = Date.now();
  let result;
  try {
    result = await esbuild.build({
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
      metafile: true,
      // Bundled CommonJS code may still call require for Node's own modules.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    });
  } catch {
    // esbuild has printed the errors.
    return false;
  }
  const paths = {};
  for (const relative of dependencies(Object.keys(result.metafile.inputs))) {
    const now = identity(relative);
    // Changed while (or just before) the build read it: the next start builds again.
    if (now !== null && now[0] > started - CLOCK_MARGIN_MS) return true;
    paths[relative] = now;
  }
  writeFileSync(STAMP, `${JSON.stringify({ paths })}\n`);
  return true;
}

const [first] = process.argv.slice(2);
if (first === '--build') {
  // An install without the development tools (npm ci --omit=dev) has nothing to build with; that
  // is said, and does not fail the install. A build that fails does.
  process.exit((await build(undefined)) === false ? 1 : 0);
} else if (first === undefined) {
  process.stderr.write('usage: node scripts/run_compiled.mjs ENTRY [arguments]\n');
  process.exit(2);
} else {
  if (!isFresh()) {
    const reason = existsSync(STAMP) ? 'Sources changed since the last build' : 'No build yet';
    if ((await build(reason)) !== true && !existsSync(path.join(OUT, `${first}.js`))) process.exit(1);
  }
  // The entry point reads its own arguments from process.argv, as if it had been started directly.
  process.argv.splice(2, 1);
  await import(pathToFileURL(path.join(OUT, `${first}.js`)).href);
}
