/* global jest */
// react-native-share as its Android side behaves, over the in-memory file system of the
// react-native-fs mock. Read from node_modules/react-native-share/: the JS wrapper src/index.tsx
// and src/helpers/options.ts, and the native side under android/src/main/ (AndroidManifest.xml,
// res/xml/share_download_paths.xml, java/cl/json/RNShareImpl.java, RNSharePathUtil.java,
// ShareFile.java, ShareFiles.java, social/TargetChosenReceiver.java).
//
// - Files reach the receiving app through the library's FileProvider (android/src/main/
//   AndroidManifest.xml, res/xml/share_download_paths.xml): its roots are the app's cache folder
//   ("rnshare2", cache-path "/") and the external Download/ folder ("rnshare1"). A file anywhere
//   else gets no address: RNSharePathUtil.compatUriFromFile catches FileProvider's refusal and
//   returns null, and the intent then carries a null stream.
// - The share still "succeeds": RNShareImpl.open resolves with the chooser's result whatever the
//   stream (TargetChosenReceiver), and the JS wrapper (src/index.tsx) turns a dismissed sheet into
//   { dismissedAction: true, success: false } unless failOnCancel is set: src/helpers/options.ts sets it to true unless
//   the caller gives false.
// - A file's type is the `type` option, or MimeTypeMap's type for the file's extension (ShareFile,
//   ShareFiles), or "*/*".
const fs = require('./react_native_fs');

const AUTHORITY = 'app.corvilanthe.rnshare.fileprovider';
const EXTERNAL_DOWNLOADS = '/storage/emulated/0/Download/';
const MIME_OF_EXTENSION = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain',
};

/** Every share the sheet was opened with: its type, text and the streams the receiving app gets. */
const shares = [];
/** What the user does with the next sheet: "shared" or "dismissed". */
const state = { nextOutcome: 'shared' };

/** The FileProvider address of `path`, or null outside its roots (RNSharePathUtil.compatUriFromFile). */
function providerUri(path) {
  const cacheRoot = `${fs.CachesDirectoryPath}/`;
  if (path.startsWith(cacheRoot)) {
    return `content://${AUTHORITY}/rnshare2/${path.slice(cacheRoot.length)}`;
  }
  if (path.startsWith(EXTERNAL_DOWNLOADS)) {
    return `content://${AUTHORITY}/rnshare1/${path.slice(EXTERNAL_DOWNLOADS.length)}`;
  }
  return null;
}

/** The stream for a file: address: what the receiving app can read (null when it has no address). */
function stream(url) {
  if (!url.startsWith('file://')) throw new Error(`the mock shares file: addresses only, got ${url}`);
  // Uri.getPath() decodes the percent-encoding.
  const path = decodeURIComponent(url.slice('file://'.length));
  const uri = providerUri(path);
  if (uri === null) return null;
  return { uri, path, base64: fs.files.get(path) ?? null };
}

function typeOf(url, given) {
  if (given) return given;
  const extension = /\.([A-Za-z0-9]+)$/.exec(url)?.[1]?.toLowerCase();
  return (extension && MIME_OF_EXTENSION[extension]) || '*/*';
}

const open = jest.fn(async (options) => {
  const urls = options.urls ?? (options.url === undefined ? [] : [options.url]);
  const types = [...new Set(urls.map((url) => typeOf(url, options.type)))];
  shares.push({
    type: types.length === 1 ? types[0] : urls.length === 0 ? undefined : '*/*',
    message: options.message,
    subject: options.subject,
    // ShareIntent.java: the chooser's title is the `title` option, else "Share".
    title: typeof options.title === 'string' ? options.title : 'Share',
    streams: urls.map(stream),
  });
  if (state.nextOutcome === 'dismissed') {
    if (options.failOnCancel !== false) throw new Error('User did not share');
    return { dismissedAction: true, success: false, message: 'CANCELED' };
  }
  return { success: true, message: 'OK' };
});

module.exports = { __esModule: true, default: { open }, open, shares, state };
