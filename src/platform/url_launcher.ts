/** Opens addresses in other applications (a browser, the store app), never inside the app. */
export interface UrlLauncher {
  /** Whether some installed application can open `url`. Resolves false when none can. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in an external application. Rejects when the platform refuses. */
  openExternal(url: string): Promise<void>;
}
