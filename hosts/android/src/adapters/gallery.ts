import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import type { GallerySaver } from '../../../../src/platform/gallery.js';
import { fileUrl } from './share_sheet.js';

/**
 * The file extensions Android's MimeTypeMap maps to an image type on every version the app runs
 * on (libcore's MimeMap, built from mime.types and Android's own additions), lower case. Kept to the
 * ones known everywhere: one missing here fails a save, one too many would end the app (below).
 */
export const GALLERY_IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'bmp',
  'gif',
  'heic',
  'heif',
  'jpe',
  'jpeg',
  'jpg',
  'png',
  'tif',
  'tiff',
  'webp',
]);

/**
 * Saves images to the photo gallery (MediaStore) through the camera-roll module, which copies the
 * file it is given; the file stays. The type is given as "photo": below Android 10 the module files
 * anything else under Movies.
 *
 * The module takes the MIME type from the address's last extension through Android's MimeTypeMap
 * and, from Android 10 on, inserts a MediaStore image row of that type. A type Android does not know
 * ("svg+xml", the extension an `image/svg+xml` data URL gives) or one that is no image makes
 * MediaStore throw an exception the module does not catch, which ends the app. So such a file is
 * refused here, before the module sees it, and the save fails like any other gallery failure.
 */
export class CameraRollGallery implements GallerySaver {
  async saveImage(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const extension = dot === -1 ? '' : name.slice(dot + 1);
    if (!GALLERY_IMAGE_EXTENSIONS.has(extension.toLowerCase())) {
      throw new Error(
        `the gallery takes no ".${extension}" file: Android knows no image type for that extension`,
      );
    }
    await CameraRoll.saveAsset(fileUrl(path), { type: 'photo' });
  }
}
