/* global process */
/**
 * Runs a desktop entry point as compiled JavaScript from dist/, building it first when any of its
 * sources changed since the last build (or was added or removed), so the output is never stale.
 * Each entry point is bundled into one file: Node then loads one module instead of about a hundred,
 * which is most of its start-up. Type checking is lint's job, not the build's.
 * `node scripts/run_compiled.mjs --build` only builds (npm ci runs it as `prepare`). A copy without
 * the sources (the package as npm pack makes it) runs its build as it is.
 *
 *   node scripts/run_compiled.mjs hosts/desktop/main_desktop [arguments for the entry point]
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
/** The folders of the sources the build may read, walked before each build. */
const SOURCE_FOLDERS = ['src', path.join('hosts', 'desktop')];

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
 * What every source folder, its .ts files and the configuration files are before a build: the
 * stamp keeps these, so a file that changes while the build reads it is seen as changed next time.
 */
function sourceIdentities() {
  const found = new Map();
  const walk = (folder) => {
    found.set(folder, identity(folder));
    let entries;
    try {
      entries = readdirSync(path.join(ROOT, folder), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const relative = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(relative);
      } else if (entry.name.endsWith('.ts')) {
        found.set(relative, identity(relative));
      }
    }
  };
  for (const folder of SOURCE_FOLDERS) walk(folder);
  for (const file of CONFIG_FILES) found.set(file, identity(file));
  return found;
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
  // Chunk names carry a hash: the last build's would pile up. Only what this build writes is
  // removed: dist/kit is the test kit's package output, built by its own step and imported by name.
  // The stamp goes first, so that a build that fails half-way is never taken for a fresh one.
  rmSync(STAMP, { force: true });
  for (const folder of new Set(['chunks', ...ENTRY_POINTS.map((entry) => entry.split('/')[0])])) {
    rmSync(path.join(OUT, folder), { recursive: true, force: true });
  }
  const before = sourceIdentities();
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
  // esbuild names its inputs with forward slashes; the walk uses the system's separator.
  for (const relative of dependencies(Object.keys(result.metafile.inputs).map(path.normalize))) {
    // What it was before the build where that is known (the packages' files do not change under
    // a build), so a change made meanwhile shows next time.
    paths[relative] = before.has(relative) ? before.get(relative) : identity(relative);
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
  // An installed copy of the package (its npm pack tarball) carries the build and none of the
  // sources: there is nothing to build from, and another project's esbuild must not try.
  const packaged = !existsSync(path.join(ROOT, `${first}.ts`)) && existsSync(path.join(OUT, `${first}.js`));
  if (!packaged && !isFresh()) {
    const reason = existsSync(STAMP) ? 'Sources changed since the last build' : 'No build yet';
    if ((await build(reason)) !== true && !existsSync(path.join(OUT, `${first}.js`))) process.exit(1);
  }
  // The entry point reads its own arguments from process.argv, as if it had been started directly.
  process.argv.splice(2, 1);
  await import(pathToFileURL(path.join(OUT, `${first}.js`)).href);
}
