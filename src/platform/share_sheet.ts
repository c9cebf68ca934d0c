import type { Rect } from './geometry.js';

/** The platform's share sheet. Each request resolves once the sheet is done; its outcome is not reported. */
export interface ShareSheet {
  /** Shares a text with a subject; the sheet is anchored at `anchor` (logical pixels). */
  shareText(request: {
    readonly text: string;
    readonly subject: string;
    readonly anchor: Rect;
  }): Promise<void>;
  /** Shares files given by their paths; the platform infers each file's type from its name. */
  shareFiles(request: { readonly paths: readonly string[]; readonly anchor?: Rect }): Promise<void>;
  /** Shares in-memory bytes as one file of the given name and MIME type. */
  shareBytes(request: {
    readonly bytes: Uint8Array;
    readonly fileName: string;
    readonly mimeType: string;
  }): Promise<void>;
}
