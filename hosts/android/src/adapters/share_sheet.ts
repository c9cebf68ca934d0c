import Share from 'react-native-share';
import type { ShareSheet } from '../../../../src/platform/share_sheet.js';
import type { AppFiles } from '../../../../src/platform/app_files.js';
import { resolveLocale } from '../../../../src/l10n/app_localizations.js';

/**
 * The share sheet's title (the chooser's), in each of the shell's languages: the library's own is
 * the English "Share" whatever the phone's language (react-native-share, ShareIntent.java).
 */
export const CHOOSER_TITLES: Readonly<Record<string, string>> = Object.freeze({
  en: 'Share',
  ko: '공유',
  ja: '共有',
  es: 'Compartir',
  pt: 'Compartilhar',
  id: 'Bagikan',
});

/** The chooser title for the phone's preferred locales, in the language the shell's texts use. */
export function chooserTitle(preferredLocales: readonly string[]): string {
  return CHOOSER_TITLES[resolveLocale(preferredLocales).languageCode] ?? 'Share';
}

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

/** The folder in the app's cache that shared files are copied to. */
export const SHARE_FOLDER = 'share';

/** The part of the file system the share sheet needs besides `AppFiles`. */
export interface ShareFileSystem {
  /** Creates the folder at `path` (and its parents) when it is missing. */
  makeFolder(path: string): Promise<void>;
  /** Copies the file `from` to `to`, replacing `to`. */
  copyFile(from: string, to: string): Promise<void>;
}

/**
 * The platform's share sheet through react-native-share. A dismissed sheet counts as done, not as a
 * failure. Android has no anchor for its share sheet, so the anchor rectangles are not used.
 *
 * The library hands files to the receiving app through its FileProvider, whose roots are the app's
 * cache folder and the external Download/ folder only; a file elsewhere (the documents folder, say)
 * gets no address, and the sheet opens without it while the library still reports success. So every
 * file is first copied into the cache's share/ folder, and a file that cannot be placed there fails
 * the share instead.
 */
export class NativeShareSheet implements ShareSheet {
  readonly #files: AppFiles;
  readonly #fileSystem: ShareFileSystem;
  readonly #preferredLocales: () => readonly string[];

  /** `preferredLocales` gives the phone's languages, most preferred first, for the sheet's title. */
  constructor(
    files: AppFiles,
    fileSystem: ShareFileSystem,
    preferredLocales: () => readonly string[] = () => [],
  ) {
    this.#files = files;
    this.#fileSystem = fileSystem;
    this.#preferredLocales = preferredLocales;
  }

  #title(): string {
    return chooserTitle(this.#preferredLocales());
  }

  async shareText(request: Parameters<ShareSheet['shareText']>[0]): Promise<void> {
    await Share.open({
      message: request.text,
      // The subject goes to the receiving app (a mail's subject); the sheet gets its own title.
      subject: request.subject,
      title: this.#title(),
      failOnCancel: false,
    });
  }

  async shareFiles(request: Parameters<ShareSheet['shareFiles']>[0]): Promise<void> {
    if (request.paths.length === 0) throw new Error('a share needs at least one file');
    const folder = await this.#shareFolder();
    const copies: string[] = [];
    for (const path of request.paths) {
      const copy = `${folder}/${safeFileName(path.slice(path.lastIndexOf('/') + 1))}`;
      if (copies.includes(copy)) throw new Error(`two shared files have the same name: ${copy}`);
      await this.#fileSystem.copyFile(path, copy);
      copies.push(copy);
    }
    await Share.open({ urls: copies.map(fileUrl), title: this.#title(), failOnCancel: false });
  }

  async shareBytes(request: {
    readonly bytes: Uint8Array;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<void> {
    // Written under the exact name (the library's own data: handling would add an extension of
    // its choosing); a later share of the same name replaces the file.
    const path = `${await this.#shareFolder()}/${safeFileName(request.fileName)}`;
    await this.#files.writeFile(path, request.bytes);
    await Share.open({
      url: fileUrl(path),
      type: request.mimeType,
      title: this.#title(),
      failOnCancel: false,
    });
  }

  async #shareFolder(): Promise<string> {
    const folder = `${await this.#files.cacheDirectory()}/${SHARE_FOLDER}`;
    await this.#fileSystem.makeFolder(folder);
    return folder;
  }
}
