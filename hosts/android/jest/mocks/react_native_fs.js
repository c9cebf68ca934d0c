/* global jest */
// An in-memory file system: paths map to Base64 contents, as the native module exchanges them.
const files = new Map();
const DocumentDirectoryPath = '/data/user/0/app.corvilanthe/files';
const CachesDirectoryPath = '/data/user/0/app.corvilanthe/cache';

module.exports = {
  __esModule: true,
  files,
  DocumentDirectoryPath,
  CachesDirectoryPath,
  TemporaryDirectoryPath: CachesDirectoryPath,
  writeFile: jest.fn(async (path, contents, encoding) => {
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
  mkdir: jest.fn(async () => undefined),
  exists: jest.fn(async (path) => files.has(path)),
  unlink: jest.fn(async (path) => {
    if (!files.has(path)) throw new Error(`ENOENT: '${path}'`);
    files.delete(path);
  }),
  moveFile: jest.fn(async (from, to) => {
    if (!files.has(from)) throw new Error(`ENOENT: '${from}'`);
    files.set(to, files.get(from));
    files.delete(from);
  }),
};
