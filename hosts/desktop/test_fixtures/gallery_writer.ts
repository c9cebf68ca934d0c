/**
 * Stores images in a gallery folder one after another, as the shell does, until it is killed or has
 * stored `count`: `node --import tsx gallery_writer.ts FOLDER BYTES COUNT`. The end-to-end tests
 * kill it during a write and check what a crash leaves.
 */
import { DesktopDeviceInfo, DesktopPermissions } from '../platform/desktop_device.js';
import { DesktopGallery } from '../platform/desktop_gallery.js';

const [folder = '', bytes = '0', count = '0'] = process.argv.slice(2);
const image = Buffer.alloc(Number(bytes), 0x2a);
// A PNG signature, so the gallery takes the bytes as an image.
image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const gallery = new DesktopGallery(
  folder,
  new DesktopPermissions('granted', 'granted', () => Promise.resolve(true)),
  new DesktopDeviceInfo(34),
);
for (let index = 0; index < Number(count); index += 1) await gallery.saveImage(image);
