import type { PhotoFile } from '../files/types';

export interface ImagePicker {
  /**
   * Lets the user choose one image from the gallery, its longer side scaled to at most
   * `GALLERY_MAX_SIDE` and re-encoded as JPEG. Yields nothing when the user closes the gallery; rejects when the gallery
   * cannot be opened or the image cannot be read.
   */
  pickImage(): Promise<PhotoFile | undefined>;
}
