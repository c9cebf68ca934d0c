import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** The files and folders of the app's data folder. */
export const DATA_FILES = {
  preferences: 'preferences.json',
  installTime: 'install_time.json',
  log: 'shell.log',
  analytics: 'analytics.jsonl',
  external: 'external.jsonl',
  calls: 'calls.jsonl',
  browser: 'browser.json',
  documents: 'documents',
  cache: 'cache',
  gallery: 'gallery',
  profile: 'chromium-profile',
} as const;

/** The app's data folder and the paths in it. Creating it makes the folder and its sub-folders. */
export class DataFolder {
  constructor(readonly root: string) {}

  /** Creates the folder, `documents/`, `cache/` and `gallery/` when they are missing. */
  create(): void {
    for (const folder of [DATA_FILES.documents, DATA_FILES.cache, DATA_FILES.gallery, DATA_FILES.profile]) {
      mkdirSync(path.join(this.root, folder), { recursive: true });
    }
  }

  /** The absolute path of `name` (one of `DATA_FILES`) in the folder. */
  file(name: (typeof DATA_FILES)[keyof typeof DATA_FILES]): string {
    return path.join(this.root, name);
  }
}
