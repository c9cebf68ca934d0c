/** The platform's picker for one existing document. */
export interface FilePicker {
  /**
   * Lets the user pick one file of any type; the picked file is copied into the app's cache folder.
   * Resolves with the copy's path, or undefined when the user cancelled. Rejects when the picker fails.
   */
  pickSingleToCache(request: { readonly localOnly: boolean }): Promise<string | undefined>;
}
