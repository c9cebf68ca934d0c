import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Rect } from '../../../src/platform/geometry.js';
import type { FilePicker } from '../../../src/platform/file_picker.js';
import type { InAppReview } from '../../../src/platform/in_app_review.js';
import type { SaveFileDialog } from '../../../src/platform/save_file_dialog.js';
import type { ShareSheet } from '../../../src/platform/share_sheet.js';
import type { PickedFile } from '../window/chromium_web_view.js';
import type { ShellLayers } from '../panels/shell_layers.js';
import { withoutDataPaths } from './data_folder.js';
import { writeWhole } from './durable_files.js';
import type { ExternalActions } from './external_actions.js';
import type { AppLog } from '../../../src/platform/app_log.js';
import type { PanelTexts } from '../panels/panel_texts.js';

/** How many stars the review sheet offers. */
export const REVIEW_STARS = 5;

/** Debug-log lines of the review sheet. */
export const REVIEW_LOG = {
  /** Followed by the rating, e.g. "4 of 5 stars". */
  submitted: 'in-app review submitted: ',
  declined: 'in-app review closed without a rating',
} as const;

/** How many shared files (each in a folder of its own) the share sheet keeps; older ones are removed. */
export const KEPT_SHARE_FOLDERS = 8;

/** MIME types by file extension, for files shared by path. */
const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  json: 'application/json',
  txt: 'text/plain',
};

/** The MIME type a share sheet infers from a file's name. */
export function mimeTypeOf(file: string): string {
  const extension = path.extname(file).slice(1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** A file name that cannot leave its folder: the last path segment, with control characters removed. */
export function safeFileName(name: string, fallback: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/**
 * The share sheet as a shell panel showing the text, or the file's name, type and path, with a copy
 * button; with `--external record` each share is written to external.jsonl instead.
 */
export class DesktopShareSheet implements ShareSheet {
  readonly #folders: string[] = [];

  constructor(
    private readonly layers: ShellLayers,
    private readonly actions: ExternalActions,
    private readonly shareFolder: string,
  ) {}

  async shareText(request: {
    readonly text: string;
    readonly subject: string;
    readonly anchor: Rect;
  }): Promise<void> {
    if (this.actions.recording) {
      await this.actions.record({ kind: 'share', text: request.text, subject: request.subject });
      return;
    }
    await this.#panel({ text: request.text, subject: request.subject });
  }

  async shareFiles(request: { readonly paths: readonly string[]; readonly anchor?: Rect }): Promise<void> {
    for (const file of request.paths) {
      await this.#shareFile({ name: path.basename(file), path: file, mimeType: mimeTypeOf(file) });
    }
  }

  async shareBytes(request: {
    readonly bytes: Uint8Array;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<void> {
    const name = safeFileName(request.fileName, 'shared');
    const folder = await this.#newShareFolder();
    const file = path.join(folder, name);
    try {
      await writeWhole(file, request.bytes);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
    await this.#shareFile({ name, path: file, mimeType: request.mimeType });
  }

  /**
   * A new folder for one shared file: shares of the same name that overlap each keep their own
   * complete bytes. Only the latest `KEPT_SHARE_FOLDERS` stay, so repeated shares cannot fill the disk.
   */
  async #newShareFolder(): Promise<string> {
    await mkdir(this.shareFolder, { recursive: true });
    const folder = await mkdtemp(path.join(this.shareFolder, 'share-'));
    this.#folders.push(folder);
    while (this.#folders.length > KEPT_SHARE_FOLDERS) {
      const oldest = this.#folders.shift();
      if (oldest !== undefined) await rm(oldest, { recursive: true, force: true });
    }
    return folder;
  }

  async #shareFile(file: { name: string; path: string; mimeType: string }): Promise<void> {
    if (this.actions.recording) {
      await this.actions.record({ kind: 'share', file });
      return;
    }
    await this.#panel({ file });
  }

  #panel(content: {
    text?: string;
    subject?: string;
    file?: { name: string; path: string; mimeType: string };
  }): Promise<void> {
    return new Promise((resolve) => {
      const layer = this.layers.open(
        {
          kind: 'share',
          heading: this.layers.texts.shareHeading,
          ...content,
          copyLabel: this.layers.texts.copy,
          closeLabel: this.layers.texts.close,
        },
        {
          onAction: (action) => {
            if (action !== 'close') return;
            layer.close();
            resolve();
          },
          onDismiss: () => {
            layer.close();
            resolve();
          },
        },
      );
    });
  }
}

/**
 * In-app review as a shell sheet: the user picks one to five stars and submits them, or closes the
 * sheet. A submitted rating goes to the log and, with `--external record`, to external.jsonl; the
 * store listing opens in the browser.
 */
export class DesktopInAppReview implements InAppReview {
  private readonly log: AppLog | undefined;

  constructor(
    private readonly layers: ShellLayers,
    private readonly actions: ExternalActions,
    private readonly available: boolean,
    private readonly storeListingUrl: () => string,
    options: { readonly log?: AppLog } = {},
  ) {
    this.log = options.log;
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  requestReview(): Promise<void> {
    if (!this.available) return Promise.reject(new Error('in-app review is not available'));
    const texts = this.layers.texts;
    return new Promise((resolve) => {
      const sheet = (rating: number | undefined) =>
        ({
          kind: 'review',
          heading: texts.reviewHeading,
          content: texts.reviewContent,
          starLabels: Array.from({ length: REVIEW_STARS }, (_, index) => texts.reviewStar(index + 1)),
          ...(rating === undefined ? {} : { rating }),
          laterLabel: texts.reviewLater,
          submitLabel: texts.reviewSubmit,
        }) as const;
      let rating: number | undefined;
      const decline = (): void => {
        layer.close();
        this.log?.debug(REVIEW_LOG.declined);
        resolve();
      };
      const layer = this.layers.open(sheet(undefined), {
        onAction: (action) => {
          const star = /^star:([1-9])$/.exec(action);
          if (star !== null) {
            const chosen = Number(star[1]);
            if (chosen > REVIEW_STARS) return;
            rating = chosen;
            layer.update(sheet(rating));
          } else if (action === 'submit') {
            // Submit stays disabled until a star is chosen; a stray submit without one does nothing.
            if (rating === undefined) return;
            layer.close();
            this.log?.debug(`${REVIEW_LOG.submitted}${rating} of ${REVIEW_STARS} stars`);
            const recorded = this.actions.recording
              ? this.actions.record({ kind: 'review', rating, of: REVIEW_STARS })
              : Promise.resolve();
            void recorded.then(
              () => resolve(),
              (error: unknown) => {
                this.log?.uncaught(error);
                resolve();
              },
            );
          } else if (action === 'later') {
            decline();
          }
        },
        onDismiss: decline,
      });
    });
  }

  async openStoreListing(): Promise<void> {
    const url = this.storeListingUrl();
    await this.actions.open(url, { kind: 'store', url });
  }
}

/** The user's Downloads folder when there is one, else the home folder. */
export async function defaultSaveFolder(home: string = os.homedir()): Promise<string> {
  const downloads = path.join(home, 'Downloads');
  try {
    if ((await stat(downloads)).isDirectory()) return downloads;
  } catch {
    // No Downloads folder: the home folder it is.
  }
  return home;
}

/**
 * The save-file dialog as a shell panel: the user edits the proposed name and the folder and saves,
 * or cancels (a tap outside, the back key). A name that would leave the folder, or a folder that
 * does not exist, keeps the panel open with the reason; so does an existing file, which a second
 * Save of the same name replaces.
 */
export class DesktopSaveFileDialog implements SaveFileDialog {
  constructor(
    private readonly layers: ShellLayers,
    private readonly initialFolder: () => Promise<string>,
  ) {}

  canPickDirectory(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async save(request: {
    readonly bytes: Uint8Array;
    readonly proposedName: string;
    readonly localOnly: boolean;
  }): Promise<string | undefined> {
    const folder = await this.initialFolder();
    const texts = this.layers.texts;
    return await new Promise<string | undefined>((resolve) => {
      const layerContent = (name: string, folderValue: string, error?: string) =>
        ({
          kind: 'save',
          heading: texts.saveHeading,
          proposedName: name,
          folder: folderValue,
          nameLabel: texts.saveName,
          folderLabel: texts.saveFolder,
          cancelLabel: texts.saveCancel,
          saveLabel: texts.saveConfirm,
          ...(error === undefined ? {} : { error }),
        }) as const;
      let busy = false;
      let replacing: string | undefined;
      const layer = this.layers.open(layerContent(request.proposedName, folder), {
        onAction: (action, values) => {
          if (action === 'cancel') {
            layer.close();
            resolve(undefined);
            return;
          }
          if (action !== 'save' || busy) return;
          const name = values['name'] ?? '';
          const target = values['folder'] ?? '';
          busy = true;
          void saveInto(target, name, request.bytes, replacing, texts).then(
            (file) => {
              layer.close();
              resolve(file);
            },
            (error: unknown) => {
              busy = false;
              replacing = error instanceof ReplaceRequest ? error.file : undefined;
              layer.update(
                layerContent(name, target, error instanceof Error ? error.message : String(error)),
              );
            },
          );
        },
        onDismiss: () => {
          layer.close();
          resolve(undefined);
        },
      });
    });
  }
}

/** Writes the file; an existing file is replaced only when it is `replacing` (the user confirmed it). */
async function saveInto(
  folder: string,
  name: string,
  bytes: Uint8Array,
  replacing: string | undefined,
  texts: PanelTexts,
): Promise<string> {
  if (name.trim() === '' || /[\\/]/.test(name) || name.includes('\0') || name === '.' || name === '..') {
    throw new Error(texts.saveBadName);
  }
  if (!path.isAbsolute(folder)) throw new Error(texts.saveRelativeFolder);
  let isFolder = false;
  try {
    isFolder = (await stat(folder)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error(texts.saveNoFolder(folder));
  const file = path.join(folder, name);
  if (replacing !== file) {
    const replaceRequest = new ReplaceRequest(file, texts.saveExists(name));
    // Asked before any byte is written; the exclusive write still refuses a file made meanwhile.
    if (await exists(file)) throw replaceRequest;
    try {
      await writeWhole(file, bytes, true);
      return file;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      throw replaceRequest;
    }
  }
  await writeWhole(file, bytes);
  return file;
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/** The chosen file exists: the user is asked to confirm by saving the same name again. */
class ReplaceRequest extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
  }
}

/** Something that opens a file chooser: the web view. */
export interface FileChooser {
  pickFile(): Promise<PickedFile | undefined>;
}

/** The file picker: Chromium's own file chooser; the picked file is copied into cache/picked/. */
export class DesktopFilePicker implements FilePicker {
  constructor(
    private readonly chooser: () => FileChooser,
    private readonly pickedFolder: string,
    private readonly dataRoot: string = path.dirname(path.dirname(pickedFolder)),
  ) {}

  async pickSingleToCache(_request: { readonly localOnly: boolean }): Promise<string | undefined> {
    const picked = await this.chooser().pickFile();
    if (picked === undefined) return undefined;
    const file = path.join(this.pickedFolder, safeFileName(picked.name, 'picked'));
    try {
      await mkdir(this.pickedFolder, { recursive: true });
      await writeWhole(file, picked.bytes);
    } catch (error) {
      // The page sees this text: the copy's folder is named relative to the data folder.
      throw withoutDataPaths(error, this.dataRoot);
    }
    return file;
  }
}
