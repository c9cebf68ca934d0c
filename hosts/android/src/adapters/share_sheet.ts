import Share from 'react-native-share';
import type { ShareSheet } from '../../../../src/platform/share_sheet.js';
import type { AppFiles } from '../../../../src/platform/app_files.js';

/** The percent-encoded file: address of an absolute path, as the native modules take files. */
export function fileUrl(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** `name` as one path segment: separators and NUL cannot be part of a file name. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'shared-file' : cleaned;
}

/**
 * The platform's share sheet through react-native-share. A dismissed sheet counts as done, not as a
 * failure. Android has no anchor for its share sheet, so the anchor rectangles are not used.
 */
export class NativeShareSheet implements ShareSheet {
  readonly #files: AppFiles;

  /** In-memory files are written to a folder of `files`' cache before they are shared. */
  constructor(files: AppFiles) {
    this.#files = files;
  }

  async shareText(request: Parameters<ShareSheet['shareText']>[0]): Promise<void> {
    await Share.open({
      message: request.text,
      subject: request.subject,
      title: request.subject,
      failOnCancel: false,
    });
  }

  async shareFiles(request: Parameters<ShareSheet['shareFiles']>[0]): Promise<void> {
    await Share.open({ urls: request.paths.map(fileUrl), failOnCancel: false });
  }

  async shareBytes(request: {
    readonly bytes: Uint8Array;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<void> {
    // Written under the exact name (the library's own data: handling would add an extension of
    // its choosing); a later share of the same name replaces the file.
    const path = `${await this.#files.cacheDirectory()}/${safeFileName(request.fileName)}`;
    await this.#files.writeFile(path, request.bytes);
    await Share.open({ url: fileUrl(path), type: request.mimeType, failOnCancel: false });
  }
}
