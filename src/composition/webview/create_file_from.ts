import type { Platform } from '../../platform/platform.js';
import type { ScreenContext } from '../../platform/screen_context.js';
import { startRequest } from '../utils/detached.js';
import { errorText } from '../utils/errors.js';
import { requireLocalizations } from '../utils/messages.js';
import { DialogMeta, showPlatformDialog, text, textButton } from '../utils/platform_dialog.js';

/** The app-log line after an image reached the gallery and the share offer closed. */
export const IMAGE_SAVED_LINE = 'Image saved successfully!';
/** The start of the app-log line when the gallery save or the share offer failed; the error's text follows. */
export const IMAGE_SAVE_ERROR_PREFIX = 'Error saving image: ';
/** The working image file's name without its extension, in the documents folder. */
export const WORKING_FILE_STEM = 'corvilanthe.';
/** The code the share offer's accepting button records. */
export const SELECT_OK = 'ok';
/** The code the share offer's declining button records. */
export const SELECT_CANCEL = 'cancel';

/** From this Android SDK level on (Android 13), saving to the gallery needs no storage permission. */
const NO_STORAGE_PERMISSION_FROM_SDK = 33;
const BASE64_MARKER = ';base64,';
// The extension becomes part of a file name: MIME subtype characters only, never a path.
const SAFE_EXTENSION = /^[A-Za-z0-9+.-]+$/;

/** What the page learns of one image save. */
export interface SaveImageResult {
  isSuccess: boolean;
  selectType: string;
}

/**
 * Saves the image in `dataUrl` ("data:" + MIME type + ";base64," + payload) to the photo gallery,
 * keeps a copy as the working file "corvilanthe." + extension in the documents folder and offers to
 * share that file. Below Android 13 it first asks for the storage permission when it may still be
 * asked, and offers the app's settings when the user refuses it for good; the save goes on either way.
 *
 * Resolves with `isSuccess` (false when the gallery save or the share offer failed; the failure
 * goes to the app's log) and `selectType` ("ok", "cancel", or "" when the offer was dismissed or
 * never shown). Rejects, before anything is written, when the permission or device facility fails,
 * the settings offer has no messages, or the data URL is malformed (no "/" in the MIME type, no
 * ";base64,", an extension that is not a plain file-name suffix). Rejects too, leaving the working
 * file as it was and nothing in the gallery, when the payload is not strict Base64 (found while it
 * is decoded) or the documents folder or the file cannot be written.
 */
export async function createFileFromString(
  context: ScreenContext,
  dataUrl: string,
): Promise<SaveImageResult> {
  const platform = context.platform;

  const status = await platform.permissions.storageStatus();
  const sdkLevel = await platform.deviceInfo.sdkLevel();
  if (sdkLevel < NO_STORAGE_PERMISSION_FROM_SDK && status === 'denied') {
    const answer = await platform.permissions.requestStorage();
    if (answer === 'permanentlyDenied') await dialogOpenAppSettings(context);
  }

  const { extension, payload } = parseImageDataUrl(dataUrl);
  const directory = await platform.files.documentsDirectory();
  const path = `${directory}/${WORKING_FILE_STEM}${extension}`;
  // The gallery copies the working file. A later save of the same extension replaces that file only
  // once this copy is made, so each call's own image reaches the gallery.
  const gallery = await inTurnFor(path, async (): Promise<GalleryOutcome> => {
    await replaceFile(platform, directory, path, payload);
    try {
      await platform.gallery.saveImage(path);
      return { saved: true };
    } catch (error) {
      return { saved: false, error };
    }
  });

  const result: SaveImageResult = { isSuccess: true, selectType: '' };
  const failed = (error: unknown): void => {
    result.isSuccess = false;
    result.selectType = '';
    platform.log.log(IMAGE_SAVE_ERROR_PREFIX + errorText(error));
  };
  if (!gallery.saved) {
    failed(gallery.error);
    return result;
  }
  try {
    const dialogMeta = new DialogMeta();
    await dialogOpenShare(context, path, dialogMeta);
    result.selectType = dialogMeta.selectType;
    platform.log.log(IMAGE_SAVED_LINE);
  } catch (error) {
    failed(error);
  }
  return result;
}

/**
 * Splits a Base64 data URL into the working file's extension and its payload. The extension is the
 * text between the first "/" and the first ";" ("image/svg+xml" gives "svg+xml"); the payload is
 * everything after the first ";base64,", not yet decoded: the platform's decoder checks it strictly
 * as it decodes, so the tens of megabytes of a large image are read once. Throws an `Error` saying
 * what is wrong when there is no "/" before the first ";", no ";base64,", or an extension other than
 * letters, digits, "+", "-" and "." (or one containing "..").
 */
export function parseImageDataUrl(dataUrl: string): { extension: string; payload: string } {
  const semicolon = dataUrl.indexOf(';');
  const mimeType = semicolon < 0 ? dataUrl : dataUrl.slice(0, semicolon);
  const slash = mimeType.indexOf('/');
  if (slash < 0) throw new Error('the data URL has no "/" in its MIME type before the first ";"');
  const marker = dataUrl.indexOf(BASE64_MARKER);
  if (marker < 0) throw new Error('the data URL has no ";base64," before its payload');
  const extension = mimeType.slice(slash + 1);
  if (!isSafeExtension(extension)) {
    throw new Error(
      `the data URL's MIME subtype ${JSON.stringify(extension.slice(0, 40))} cannot be used as a file extension`,
    );
  }
  // A slice of a flat string shares its characters: no copy of a payload of tens of megabytes.
  return { extension, payload: dataUrl.slice(marker + BASE64_MARKER.length) };
}

/** Whether `extension` is safe as the suffix of a file name: no separators, no "..", not empty. */
export function isSafeExtension(extension: string): boolean {
  return SAFE_EXTENSION.test(extension) && !extension.includes('..');
}

/** How the gallery save of one call ended. */
type GalleryOutcome = { readonly saved: true } | { readonly saved: false; readonly error: unknown };

const turns = new Map<string, Promise<void>>();

/**
 * Runs `work` once every earlier `work` for the same `key` has settled, and yields its outcome. A
 * key is forgotten when its last turn is over.
 */
async function inTurnFor<T>(key: string, work: () => Promise<T>): Promise<T> {
  const mine = (turns.get(key) ?? Promise.resolve()).then(work);
  const over = mine.then(
    () => undefined,
    () => undefined,
  );
  turns.set(key, over);
  try {
    return await mine;
  } finally {
    if (turns.get(key) === over) turns.delete(key);
  }
}

let temporarySerial = 0;

/**
 * Replaces `path` with the bytes of the Base64 `payload` in one step: the platform's decoder checks
 * and writes them to a new file beside it, which is then renamed over it, so `path` holds either its
 * old or its new contents, never a partial write or a refused payload's first pieces. On a failure
 * the temporary file is removed and the error is rethrown.
 */
async function replaceFile(
  platform: Platform,
  directory: string,
  path: string,
  payload: string,
): Promise<void> {
  const files = platform.files;
  temporarySerial += 1;
  const unique = `${Date.now().toString(36)}-${temporarySerial}-${Math.random().toString(36).slice(2, 10)}`;
  const temporary = `${directory}/.${path.slice(directory.length + 1)}.${unique}.tmp`;
  try {
    await platform.base64Decoder.decodeToFile(payload, temporary);
    await files.rename(temporary, path);
  } catch (error) {
    // The write's own failure is what the caller needs; a failed clean-up only goes to the log.
    await files.remove(temporary).catch((cleanupError: unknown) => platform.log.uncaught(cleanupError));
    throw error;
  }
}

/**
 * Shows the share offer for the image file at `path`. "Cancel" records "cancel" in `dialogMeta`
 * and closes the offer; "OK" records "ok", closes it and then opens the share sheet with only that
 * file, anchored at the screen element behind `context` (started, not waited for). Resolves when the
 * offer has closed; a dismissal leaves `dialogMeta` as it was. Throws when `context` has no messages.
 */
export async function dialogOpenShare(
  context: ScreenContext,
  path: string,
  dialogMeta: DialogMeta,
): Promise<void> {
  const messages = requireLocalizations(context);
  const platform = context.platform;
  await showPlatformDialog({
    context,
    title: text(messages.mgSaveShareImageSubject),
    content: text(messages.mgSaveShareImageDesc),
    actions: [
      textButton(messages.mgSaveShareImageCancel, () => {
        dialogMeta.selectType = SELECT_CANCEL;
        context.navigator.pop();
      }),
      textButton(messages.mgSaveShareImageOk, () => {
        dialogMeta.selectType = SELECT_OK;
        context.navigator.pop();
        startRequest(context.platform.log, () =>
          platform.shareSheet.shareFiles({ paths: [path], anchor: context.elementRect() }),
        );
      }),
    ],
  });
}

/**
 * Shows the offer to open the app's settings after the storage permission was refused for good.
 * "Later" closes it; "Settings" closes it and then opens the app's settings page (started, not
 * waited for). Resolves when the offer has closed. Throws when `context` has no messages.
 */
export async function dialogOpenAppSettings(context: ScreenContext): Promise<void> {
  const messages = requireLocalizations(context);
  const platform = context.platform;
  await showPlatformDialog({
    context,
    title: text(messages.mgSavePermSubject),
    content: text(messages.mgSavePermDesc),
    actions: [
      textButton(messages.mgSavePermLater, () => context.navigator.pop()),
      textButton(messages.mgSavePermSetting, () => {
        context.navigator.pop();
        startRequest(context.platform.log, () => platform.permissions.openAppSettings());
      }),
    ],
  });
}
