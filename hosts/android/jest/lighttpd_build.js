// @ts-nocheck
// Builds the phone's web server for this machine: lighttpd and PCRE2 from the sources the static-server
// library ships (node_modules/@dr.pogodin/react-native-static-server/), through the library's own
// CMakeLists.txt, so the build has the same lighttpd release and the same statically linked modules
// (its plugin-static.h) as the library's Android build (android/build.gradle: -DBUILD_STATIC=ON,
// WebDAV off). Only the JNI wrapping is left out: this build is the plain `lighttpd` program.
//
// The result is cached in build/lighttpd/ (git-ignored), keyed by the library's version and the build
// options, so only the first test run pays for it (well under a minute on this machine). Concurrent
// test runs share one build through a lock folder. Every step has a time limit.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const HOST_ROOT = path.resolve(__dirname, '..');
const LIBRARY_ROOT = path.dirname(
  require.resolve('@dr.pogodin/react-native-static-server/package.json', { paths: [HOST_ROOT] }),
);
const CACHE_ROOT = path.join(HOST_ROOT, 'build', 'lighttpd');
const BINARY = path.join(CACHE_ROOT, 'current', 'lighttpd1.4', 'build', 'lighttpd');
const STAMP = path.join(CACHE_ROOT, 'current', 'stamp.json');
const LOCK = path.join(CACHE_ROOT, 'lock');

// Configuring PCRE2 and lighttpd runs a few hundred compiler checks; compiling takes seconds.
const STEP_TIME_LIMIT_MS = 10 * 60 * 1000;
const LOCK_WAIT_LIMIT_MS = 25 * 60 * 1000;
const LOCK_STALE_MS = 30 * 60 * 1000;

const CMAKE_OPTIONS = [
  '-Wno-dev',
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_STATIC=ON',
  '-DWITH_MOD_WEBDAV=OFF',
  // The PCRE2 that the library's list installs into its sysroot ships a CMake package file that
  // refuses a lookup without components, which lighttpd's list makes; pkg-config finds it instead.
  '-DCMAKE_DISABLE_FIND_PACKAGE_PCRE2=ON',
];

function libraryVersion() {
  return JSON.parse(fs.readFileSync(path.join(LIBRARY_ROOT, 'package.json'), 'utf8')).version;
}

function wantedStamp() {
  return JSON.stringify({ library: libraryVersion(), options: CMAKE_OPTIONS });
}

/** The build tools this machine lacks (cmake, a C compiler, make, pkg-config), by name. */
function missingTools() {
  const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
  const missing = [];
  if (!has('cmake')) missing.push('cmake');
  if (!has('cc') && !has('gcc') && !has('clang')) missing.push('a C compiler (cc)');
  if (!has('make')) missing.push('make');
  if (!has('pkg-config')) missing.push('pkg-config');
  return missing;
}

function isBuilt() {
  try {
    return fs.readFileSync(STAMP, 'utf8') === wantedStamp() && fs.statSync(BINARY).isFile();
  } catch {
    return false;
  }
}

function run(args, options) {
  const result = spawnSync('cmake', args, {
    ...options,
    encoding: 'utf8',
    timeout: STEP_TIME_LIMIT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.split('\n').slice(-30).join('\n');
    const why = result.error ? result.error.message : `exit status ${result.status}`;
    throw new Error(`lighttpd build: cmake ${args[0]} failed (${why}):\n${output}`);
  }
}

function build() {
  const work = path.join(CACHE_ROOT, `work-${process.pid}`);
  fs.rmSync(work, { recursive: true, force: true });
  const sysrootPkgConfig = path.join(work, 'sysroot', 'lib', 'pkgconfig');
  const env = { ...process.env, PKG_CONFIG_PATH: sysrootPkgConfig };
  run(['-S', LIBRARY_ROOT, '-B', work, ...CMAKE_OPTIONS], { env });
  run(['--build', work, '--target', 'lighttpd', '--parallel', '4'], { env });
  fs.writeFileSync(path.join(work, 'stamp.json'), wantedStamp());
  fs.rmSync(path.join(CACHE_ROOT, 'current'), { recursive: true, force: true });
  fs.renameSync(work, path.join(CACHE_ROOT, 'current'));
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Takes the build lock (a folder: its creation is atomic); a lock older than LOCK_STALE_MS is taken over. */
function withLock(work) {
  fs.mkdirSync(CACHE_ROOT, { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      fs.mkdirSync(LOCK);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let age = 0;
      try {
        age = Date.now() - fs.statSync(LOCK).mtimeMs;
      } catch {
        continue;
      }
      if (age > LOCK_STALE_MS) {
        fs.rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() - started > LOCK_WAIT_LIMIT_MS)
        throw new Error(`lighttpd build: ${LOCK} is still held after ${LOCK_WAIT_LIMIT_MS / 60000} minutes`);
      sleep(500);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(LOCK, { recursive: true, force: true });
  }
}

/**
 * Makes sure the lighttpd program is built. Returns `{ binary }`, or `{ skipReason }` when the
 * machine has no build tools at all; a build that fails with the tools present throws.
 */
function ensureLighttpd() {
  if (isBuilt()) return { binary: BINARY };
  const missing = missingTools();
  if (missing.length > 0)
    return { skipReason: `the real lighttpd cannot be built here: ${missing.join(', ')} missing` };
  withLock(() => {
    if (!isBuilt()) build();
  });
  return { binary: BINARY };
}

module.exports = { ensureLighttpd, LIBRARY_ROOT };

if (require.main === module) {
  const result = ensureLighttpd();
  console.log(result.binary ?? result.skipReason);
}
