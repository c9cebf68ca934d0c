import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import type { AppFiles } from '../../../../src/platform/app_files.js';
import type { GallerySaver } from '../../../../src/platform/gallery.js';
import { fileUrl } from './share_sheet.js';

/** The file extension for an image's bytes, from their signature; the gallery files images by it. */
export function imageExtension(bytes: Uint8Array): string {
  const starts = (...signature: number[]): boolean => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return 'webp';
  }
  if (starts(0x42, 0x4d)) return 'bmp';
  return 'png';
}

/**
 * Saves images to the photo gallery (MediaStore) through the camera-roll module. The module copies
 * from a file, so the bytes go to a temporary file in the app's cache first, removed afterwards.
 */
export class CameraRollGallery implements GallerySaver {
  readonly #files: AppFiles;
  #counter = 0;

  constructor(files: AppFiles) {
    this.#files = files;
  }

  async saveImage(bytes: Uint8Array): Promise<void> {
    this.#counter += 1;
    const path = `${await this.#files.cacheDirectory()}/gallery-${Date.now()}-${this.#counter}.${imageExtension(bytes)}`;
    await this.#files.writeFile(path, bytes);
    try {
      await CameraRoll.saveAsset(fileUrl(path), { type: 'photo' });
    } finally {
      await this.#files.remove(path);
    }
  }
}
