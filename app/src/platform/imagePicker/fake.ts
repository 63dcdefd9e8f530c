import type { PhotoFile } from '../files/types';
import type { ImagePicker } from './types';

/** Scripted stand-in: `next` is what the next pick yields (a photo, nothing, or a failure). */
export class FakeImagePicker implements ImagePicker {
  next: PhotoFile | undefined | Error = { uri: 'file:///cache/gallery/pick-1.jpg' };
  calls = 0;
  /** When set, the pick waits until `finishPick` is called. */
  isHeld = false;
  private release: (() => void) | undefined;

  async pickImage(): Promise<PhotoFile | undefined> {
    this.calls += 1;
    if (this.isHeld) await new Promise<void>((resolve) => (this.release = resolve));
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }

  finishPick(): void {
    this.release?.();
    this.release = undefined;
  }

  reset(): void {
    this.next = { uri: 'file:///cache/gallery/pick-1.jpg' };
    this.calls = 0;
    this.isHeld = false;
    this.release = undefined;
  }
}

export const fakeImagePicker = new FakeImagePicker();
export const imagePicker: ImagePicker = fakeImagePicker;
