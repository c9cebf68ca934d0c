/* global jest */
// An in-memory file system: paths map to Base64 contents, as the native module exchanges them
// (ReactNativeFsModule.kt). Like the native module it writes only into folders that exist: the
// app's files and cache folders are there from the start, others come from `mkdir` (File.mkdirs).
const files = new Map();
const DocumentDirectoryPath = '/data/user/0/app.corvilanthe/files';
const CachesDirectoryPath = '/data/user/0/app.corvilanthe/cache';
const folders = new Set();

function reset() {
  files.clear();
  folders.clear();
  for (const folder of ['/data/user/0/app.corvilanthe', DocumentDirectoryPath, CachesDirectoryPath]) {
    folders.add(folder);
  }
}
reset();

function parentOf(path) {
  return path.slice(0, path.lastIndexOf('/'));
}

/** FileOutputStream's refusal of a path whose folder does not exist. */
function requireFolder(path) {
  if (!folders.has(parentOf(path))) {
    throw new Error(`ENOENT: ${path}: open failed: ENOENT (No such file or directory)`);
  }
}

module.exports = {
  __esModule: true,
  files,
  folders,
  reset,
  DocumentDirectoryPath,
  CachesDirectoryPath,
  TemporaryDirectoryPath: CachesDirectoryPath,
  writeFile: jest.fn(async (path, contents, encoding) => {
    requireFolder(path);
    if (encoding === 'utf8') {
      files.set(path, Buffer.from(contents, 'utf8').toString('base64'));
      return;
    }
    if (encoding !== 'base64') throw new Error(`the mock keeps Base64 and UTF-8 only, got ${encoding}`);
    files.set(path, contents);
  }),
  readFile: jest.fn(async (path, encoding) => {
    if (encoding !== 'base64') throw new Error(`the mock keeps Base64 only, got ${encoding}`);
    if (!files.has(path)) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
    return files.get(path);
  }),
  mkdir: jest.fn(async (path) => {
    for (let folder = path; folder !== ''; folder = parentOf(folder)) folders.add(folder);
  }),
  exists: jest.fn(async (path) => files.has(path) || folders.has(path)),
  unlink: jest.fn(async (path) => {
    if (!files.has(path)) throw new Error(`ENOENT: '${path}'`);
    files.delete(path);
  }),
  moveFile: jest.fn(async (from, to) => {
    if (!files.has(from)) throw new Error(`ENOENT: '${from}'`);
    requireFolder(to);
    files.set(to, files.get(from));
    files.delete(from);
  }),
  copyFile: jest.fn(async (from, to) => {
    if (!files.has(from)) throw new Error(`ENOENT: ${from}: open failed: ENOENT (No such file or directory)`);
    requireFolder(to);
    files.set(to, files.get(from));
  }),
};
