/** The platform's save-file dialog: the user picks where a new file goes (and may change its name). */
export interface SaveFileDialog {
  /** Whether the dialog can let the user pick a folder on this device. */
  canPickDirectory(): Promise<boolean>;
  /**
   * Opens the dialog for a new file holding `bytes`, proposing `proposedName`. Resolves when the
   * dialog has closed: with the saved file's location, or undefined when the user cancelled.
   */
  save(request: {
    readonly bytes: Uint8Array;
    readonly proposedName: string;
    readonly localOnly: boolean;
  }): Promise<string | undefined>;
}
