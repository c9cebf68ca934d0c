import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import type { GallerySaver } from '../../../../src/platform/gallery.js';
import { fileUrl } from './share_sheet.js';

/**
 * Saves images to the photo gallery (MediaStore) through the camera-roll module, which copies the
 * file it is given; the file stays. The type is given as "photo": below Android 10 the module files
 * anything else under Movies.
 */
export class CameraRollGallery implements GallerySaver {
  async saveImage(path: string): Promise<void> {
    await CameraRoll.saveAsset(fileUrl(path), { type: 'photo' });
  }
}
