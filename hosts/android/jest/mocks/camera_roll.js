/* global jest */
// The camera-roll module's save on Android, over the library's own Jest mock of its native interface
// (src/__mocks__/nativeInterface.ts), following
// node_modules/@react-native-camera-roll/camera-roll/android/src/main/java/com/reactnativecommunity/cameraroll/
// CameraRollModule.java (SaveToCameraRoll.doInBackgroundGuarded) and Utils.java (getMimeType):
// - the MIME type comes from the address's text after its last ".", through Android's MimeTypeMap;
// - from Android 10 (SDK 29) on the file is inserted into MediaStore's images with that type; a type
//   MediaStore refuses (none at all, or not an image) makes the insert throw IllegalArgumentException,
//   which the module does not catch (it catches IOException only): the exception ends the background
//   task and reaches React Native's exception handler, the app crashes and the promise never settles.
const nativeInterface = require('@react-native-camera-roll/camera-roll/src/__mocks__/nativeInterface');

// Android's MimeTypeMap (libcore MimeMap: mime.types with Android's own additions), the image
// extensions a test uses, and a few of other kinds.
const MIME_TYPE_MAP = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['heif', 'image/heif'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['bmp', 'image/bmp'],
  ['svg', 'image/svg+xml'],
  ['heic', 'image/heic'],
  ['pdf', 'application/pdf'],
  ['json', 'application/json'],
]);

const model = {
  /** The device's SDK level. */
  sdk: 34,
  /** Exceptions that reached React Native's exception handler (each one ends the app). */
  crashes: [],
};

function saveToCameraRoll(uri) {
  const dot = uri.lastIndexOf('.');
  const extension = dot >= 0 ? uri.slice(dot + 1) : undefined;
  // MimeMap lower-cases the extension (Android 10 and later).
  const mimeType = extension === undefined ? undefined : MIME_TYPE_MAP.get(extension.toLowerCase());
  if (model.sdk >= 29 && (mimeType === undefined || !mimeType.startsWith('image/'))) {
    model.crashes.push(
      new Error(`java.lang.IllegalArgumentException: Unsupported MIME type ${mimeType ?? 'null'}`),
    );
    return new Promise(() => undefined);
  }
  return Promise.resolve({ node: { image: { uri: 'content://media/external/images/media/1' } } });
}

function reset() {
  model.sdk = 34;
  model.crashes.length = 0;
  nativeInterface.saveToCameraRoll.mockImplementation(saveToCameraRoll);
}

module.exports = { model, reset, MIME_TYPE_MAP };
