/** The device's photo gallery. */
export interface GallerySaver {
  /** Stores `bytes` as a new image in the gallery. Rejects on any failure (e.g. no permission). */
  saveImage(bytes: Uint8Array): Promise<void>;
}
