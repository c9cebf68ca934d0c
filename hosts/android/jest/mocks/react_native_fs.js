/* global jest */
// An in-memory file system: paths map to Base64 contents, as the native module exchanges them
// (node_modules/@dr.pogodin/react-native-fs/android/src/main/java/com/drpogodin/reactnativefs/ReactNativeFsModule.kt,
// which the comments below call ReactNativeFsModule.kt). Like the native module it writes only into folders that exist: the
// app's files and cache folders are there from the start (`reset`), others come from `mkdir`.
const files = new Map();
// Folders made with mkdir (a folder that holds a file exists without being listed here).
const folders = new Set();
// The APK's assets: paths relative to the assets root, mapped to Base64 contents.
const assets = new Map();

const isFolder = (path) =>
  folders.has(path) || [...files.keys(), ...folders].some((entry) => entry.startsWith(`${path}/`));
const DocumentDirectoryPath = '/data/user/0/app.corvilanthe/files';
const CachesDirectoryPath = '/data/user/0/app.corvilanthe/cache';

/** Empties the file system, leaving the app's own folders. */
function reset() {
  files.clear();
  folders.clear();
  for (const folder of ['/data/user/0/app.corvilanthe', DocumentDirectoryPath, CachesDirectoryPath]) {
    folders.add(folder);
  }
}
reset();

const parentOf = (path) => path.slice(0, path.lastIndexOf('/'));

/** FileOutputStream's refusal of a path whose folder does not exist. */
function requireFolder(path) {
  if (!isFolder(parentOf(path))) {
    throw new Error(`ENOENT: ${path}: open failed: ENOENT (No such file or directory)`);
  }
}

module.exports = {
  __esModule: true,
  files,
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
  // ReactNativeFsModule.kt, mkdir: File.mkdirs, so every missing parent too.
  mkdir: jest.fn(async (path) => {
    for (let end = path.indexOf('/', 1); end !== -1; end = path.indexOf('/', end + 1))
      folders.add(path.slice(0, end));
    folders.add(path);
  }),
  exists: jest.fn(async (path) => files.has(path) || isFolder(path)),
  // ReactNativeFsModule.kt, unlink: a folder goes with everything in it (deleteRecursive).
  unlink: jest.fn(async (path) => {
    if (!files.has(path) && !isFolder(path)) throw new Error('File does not exist');
    files.delete(path);
    for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) files.delete(key);
    for (const key of [...folders]) if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
  }),
  // ReactNativeFsModule.kt, moveFile: File.renameTo, which moves a folder with its content.
  moveFile: jest.fn(async (from, to) => {
    if (!files.has(from) && !isFolder(from)) throw new Error(`ENOENT: '${from}'`);
    for (const [key, value] of [...files]) {
      if (key === from || key.startsWith(`${from}/`)) {
        files.delete(key);
        files.set(to + key.slice(from.length), value);
      }
    }
    for (const key of [...folders]) {
      if (key === from || key.startsWith(`${from}/`)) {
        folders.delete(key);
        folders.add(to + key.slice(from.length));
      }
    }
  }),
  // ReactNativeFsModule.kt, copyFile: the source's bytes into a file of an existing folder.
  copyFile: jest.fn(async (from, to) => {
    if (!files.has(from)) throw new Error(`ENOENT: ${from}: open failed: ENOENT (No such file or directory)`);
    requireFolder(to);
    files.set(to, files.get(from));
  }),
  // ReactNativeFsModule.kt, readDir: the folder's direct children; a missing folder is an error.
  readDir: jest.fn(async (path) => {
    if (!isFolder(path)) throw new Error('Folder does not exist');
    const names = new Set();
    for (const key of [...files.keys(), ...folders]) {
      if (key.startsWith(`${path}/`)) names.add(key.slice(path.length + 1).split('/')[0]);
    }
    return [...names].sort().map((name) => {
      const child = `${path}/${name}`;
      const folder = !files.has(child);
      return { name, path: child, isFile: () => !folder, isDirectory: () => folder };
    });
  }),
  // ReactNativeFsModule.kt, copyFileAssets: an asset file is copied to `into`; an asset folder is
  // copied recursively into the folder `into`, over what is there and without cleaning it first.
  // A missing asset fails (AssetManager.open).
  copyFileAssets: jest.fn(async (from, into) => {
    if (assets.has(from)) {
      files.set(into, assets.get(from));
      return;
    }
    const prefix = from === '' ? '' : `${from}/`;
    const inside = [...assets.keys()].filter((key) => key.startsWith(prefix));
    if (inside.length === 0) throw new Error(`${from}: no such asset`);
    folders.add(into);
    for (const key of inside) files.set(`${into}/${key.slice(prefix.length)}`, assets.get(key));
  }),
  folders,
  assets,
};
