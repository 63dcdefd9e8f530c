import type { SavedFile, SharedFile, ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  readonly sharedSaved: SavedFile[] = [];
  /** When set, the next share fails with it. */
  failWith: Error | undefined;

  shareFile(file: SharedFile): Promise<void> {
    const failure = this.failWith;
    this.failWith = undefined;
    if (failure !== undefined) return Promise.reject(failure);
    this.shared.push(file);
    return Promise.resolve();
  }

  shareSavedFile(file: SavedFile): Promise<void> {
    const failure = this.failWith;
    this.failWith = undefined;
    if (failure !== undefined) return Promise.reject(failure);
    this.sharedSaved.push(file);
    return Promise.resolve();
  }

  reset(): void {
    this.shared.length = 0;
    this.sharedSaved.length = 0;
    this.failWith = undefined;
  }
}

export const fakeShareSheet = new FakeShareSheet();
export const shareSheet: ShareSheet = fakeShareSheet;
