/** The device's photo gallery. */
export interface GallerySaver {
  /**
   * Stores a copy of the image file at `path` as a new image in the gallery; the file itself stays.
   * Rejects on any failure (e.g. no permission, not an image).
   */
  saveImage(path: string): Promise<void>;
}
