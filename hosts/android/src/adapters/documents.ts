import {
  errorCodes,
  isErrorWithCode,
  keepLocalCopy,
  pick,
  saveDocuments,
} from '@react-native-documents/picker';
import type { AppFiles } from '../../../../src/platform/app_files.js';
import type { FilePicker } from '../../../../src/platform/file_picker.js';
import type { SaveFileDialog } from '../../../../src/platform/save_file_dialog.js';
import { fileUrl, safeFileName } from './share_sheet.js';

function isCancellation(error: unknown): boolean {
  return isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED;
}

/** The path of a file: address (the picker's local copies are file: addresses). */
export function pathOfFileUrl(url: string): string {
  return url.startsWith('file://') ? decodeURIComponent(url.slice('file://'.length)) : url;
}

/** The MIME type the save dialog is opened with, from the proposed name's extension. */
export function mimeTypeOfName(name: string): string {
  return /\.json$/i.test(name) ? 'application/json' : 'application/octet-stream';
}

/**
 * What the picker reports when it copied no bytes (FileOperations.kt); for an empty file that is
 * the whole, successful save.
 */
const NOTHING_COPIED = 'No data was copied to the destination file';

/**
 * Android's "create document" dialog (the storage access framework), through the documents picker:
 * the bytes go to a file in the app's cache, which the dialog then copies to the place the user
 * picks. The dialog is opened with the MIME type of the proposed name (the picker cannot find the
 * type of a file: source itself and would refuse to open). The framework can always offer folders
 * on the device and in the cloud, so `localOnly` has nothing to narrow (the library offers no
 * local-only switch).
 */
export class DocumentsSaveFileDialog implements SaveFileDialog {
  readonly #files: AppFiles;

  constructor(files: AppFiles) {
    this.#files = files;
  }

  canPickDirectory(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async save(request: {
    readonly bytes: Uint8Array;
    readonly proposedName: string;
    readonly localOnly: boolean;
  }): Promise<string | undefined> {
    const name = safeFileName(request.proposedName);
    const source = `${await this.#files.cacheDirectory()}/${name}`;
    await this.#files.writeFile(source, request.bytes);
    try {
      const [result] = await saveDocuments({
        sourceUris: [fileUrl(source)],
        fileName: name,
        mimeType: mimeTypeOfName(name),
        copy: true,
      });
      const emptyFileSaved = request.bytes.length === 0 && result.error === NOTHING_COPIED;
      if (result.error !== null && !emptyFileSaved) {
        throw new Error(`the file could not be saved: ${result.error}`);
      }
      return result.uri;
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    } finally {
      await this.#files.remove(source);
    }
  }
}

/**
 * Android's "open document" picker for one file of any type, copied into the app's cache. The
 * picker's copy refuses a file of no bytes (FileOperations.kt reports "No data was copied"), so an
 * empty file is given as an empty file of the cache instead.
 */
export class DocumentsFilePicker implements FilePicker {
  readonly #files: AppFiles;

  constructor(files: AppFiles) {
    this.#files = files;
  }

  // The framework's picker shows local and cloud documents alike; the library has no local-only switch.
  async pickSingleToCache(): Promise<string | undefined> {
    let picked;
    try {
      [picked] = await pick({ mode: 'import', allowMultiSelection: false });
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    if (picked.error !== null) throw new Error(`the picked file cannot be read: ${picked.error}`);
    const fileName = safeFileName(picked.name ?? 'picked-file');
    const [copy] = await keepLocalCopy({
      files: [{ uri: picked.uri, fileName }],
      destination: 'cachesDirectory',
    });
    if (copy.status === 'error') {
      if (copy.copyError === NOTHING_COPIED) {
        const empty = `${await this.#files.cacheDirectory()}/${fileName}`;
        await this.#files.writeFile(empty, new Uint8Array(0));
        return empty;
      }
      throw new Error(`the picked file could not be copied: ${copy.copyError}`);
    }
    return pathOfFileUrl(copy.localUri);
  }
}
