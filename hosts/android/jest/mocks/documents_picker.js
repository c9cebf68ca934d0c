// The native module of @react-native-documents/picker as it behaves on Android, over the in-memory
// file system of the react-native-fs mock. The library's own Jest mock
// (node_modules/@react-native-documents/picker/jest/build/jest/setup.js, loaded before this file)
// replaces the native module with jest.fn()s that accept anything; this file gives those functions
// the Android module's behaviour, and the library's JavaScript (saveDocuments, pick, keepLocalCopy,
// errorCodes) runs over them as it is. Read from
// node_modules/@react-native-documents/picker/android/src/main/java/com/reactnativedocumentpicker/
// RNDocumentPickerModule.kt, FileOperations.kt and PromiseWrapper.kt:
//
// - saveDocument: without a `mimeType` option the type comes from ContentResolver.getType(source),
//   which knows no type for a file: address, so the call rejects (OTHER_PRESENTING_ERROR, "MIME type
//   could not be determined from the URI") and no dialog opens. Otherwise ACTION_CREATE_DOCUMENT
//   opens with that type and the file name as its title; backing out rejects with
//   OPERATION_CANCELED, "user canceled the document picker".
// - writeDocuments copies the source's bytes to the picked document; a target not picked through
//   saveDocument is refused, a missing source rejects, and a copy of no bytes reports the error
//   "No data was copied to the destination file".
// - pick: ACTION_OPEN_DOCUMENT; backing out rejects with OPERATION_CANCELED.
// - keepLocalCopy (FileOperations.copyFilesToLocalStorage): each file goes into a new folder of
//   its own under the cache (or files) folder, under the given name; a source with no readable
//   stream, or one of no bytes, gives { status: 'error', copyError } for that file.
const fs = require('./react_native_fs');
const {
  NativeDocumentPicker: native,
} = require('../../node_modules/@react-native-documents/picker/lib/module/spec/NativeDocumentPicker');

function codedError(code, message) {
  const error = new Error(message);
  error.code = code;
  return error;
}

/** The error the native picker rejects with when the user backs out (PromiseWrapper.kt). */
function cancelled() {
  return codedError('OPERATION_CANCELED', 'user canceled the document picker');
}

const state = {
  /** What the user does in the next save dialog: { pick: 'content://…', name } or 'cancel'. */
  nextSave: 'cancel',
  /** The create-document dialogs opened: their MIME type and proposed title. */
  saveDialogs: [],
  /** The documents written, by address: their contents in Base64. */
  saved: new Map(),
  /** What the user picks next: { uri, name, base64 } or 'cancel'. */
  nextPick: 'cancel',
  /** The documents the provider can read, by address: their contents in Base64. */
  documents: new Map(),
};

let copies = 0;
// The source of the save under way and the targets the save dialog gave (RNDocumentPickerModule.kt
// currentUriOfFileBeingExported, FileOperations.kt uriMap).
let exporting;
const pickedTargets = new Map();

async function pick(options) {
  if (options.allowMultiSelection) throw new Error('the mock picks one document at a time');
  const answer = state.nextPick;
  state.nextPick = 'cancel';
  if (answer === 'cancel') throw cancelled();
  state.documents.set(answer.uri, answer.base64);
  return [
    {
      uri: answer.uri,
      name: answer.name,
      error: null,
      type: null,
      nativeType: null,
      size: Buffer.from(answer.base64, 'base64').length,
      isVirtual: false,
      convertibleToMimeTypes: null,
    },
  ];
}

async function keepLocalCopy(options) {
  const base =
    options.destination === 'documentDirectory' ? fs.DocumentDirectoryPath : fs.CachesDirectoryPath;
  copies += 1;
  const folder = `${base}/00000000-0000-4000-8000-${String(copies).padStart(12, '0')}`;
  fs.folders.add(folder);
  return options.files.map(({ uri, fileName }) => {
    const contents = state.documents.get(uri);
    if (contents === undefined) {
      return { status: 'error', sourceUri: uri, copyError: 'No input stream was found for the source file' };
    }
    if (contents === '') {
      return { status: 'error', sourceUri: uri, copyError: 'No data was copied to the destination file' };
    }
    const path = `${folder}/${fileName}`;
    fs.files.set(path, contents);
    // Uri.fromFile: the path percent-encoded.
    return { status: 'success', sourceUri: uri, localUri: `file://${encodeURI(path)}` };
  });
}

async function saveDocument(options) {
  const source = options.sourceUris[0];
  exporting = source;
  // A JavaScript undefined does not cross to the native side: the option is then absent.
  const type = options.mimeType;
  if (type === undefined && source.startsWith('file://')) {
    throw codedError('OTHER_PRESENTING_ERROR', 'MIME type could not be determined from the URI');
  }
  state.saveDialogs.push({ type, title: options.fileName });
  const answer = state.nextSave;
  state.nextSave = 'cancel';
  if (answer === 'cancel') throw cancelled();
  pickedTargets.set(answer.pick, answer.name ?? options.fileName ?? null);
  return { uri: answer.pick };
}

async function writeDocuments(options) {
  if (exporting === undefined) {
    throw new Error('The source URI is null. Call saveDocument() before writeDocument()');
  }
  if (!pickedTargets.has(options.uri)) throw new Error('The provided URI is not known');
  const path = decodeURIComponent(exporting.slice('file://'.length));
  const contents = fs.files.get(path);
  if (contents === undefined) throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
  state.saved.set(options.uri, contents);
  const error = contents === '' ? 'No data was copied to the destination file' : null;
  return [{ uri: options.uri, name: pickedTargets.get(options.uri), error }];
}

native.pick.mockImplementation(pick);
native.keepLocalCopy.mockImplementation(keepLocalCopy);
native.saveDocument.mockImplementation(saveDocument);
native.writeDocuments.mockImplementation(writeDocuments);

/** Forgets the save under way and the targets picked. */
function reset() {
  exporting = undefined;
  pickedTargets.clear();
}

module.exports = { native, cancelled, state, reset };
