import * as fs from '@dr.pogodin/react-native-fs';
import type { AppFiles } from '../../../../src/platform/app_files.js';
import { decodeBase64, encodeBase64 } from './base64.js';

/** The app's folders and file access through the native file-system module. */
export class NativeAppFiles implements AppFiles {
  documentsDirectory(): Promise<string> {
    return Promise.resolve(withoutTrailingSlash(fs.DocumentDirectoryPath));
  }

  cacheDirectory(): Promise<string> {
    return Promise.resolve(withoutTrailingSlash(fs.CachesDirectoryPath));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, encodeBase64(bytes), 'base64');
  }

  async rename(from: string, to: string): Promise<void> {
    // Within the app's own folders this is one rename(2), which replaces `to` in the same step.
    await fs.moveFile(from, to);
  }

  async remove(path: string): Promise<void> {
    if (await fs.exists(path)) await fs.unlink(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return decodeBase64(await fs.readFile(path, 'base64'));
  }
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
