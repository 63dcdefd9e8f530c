/** A file handed to another app through the platform's share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** A file already written to the device (see `Files.writeTemp`), offered as it stands. */
export interface SavedFile {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string;
  /** The sheet's title, where the platform shows one. */
  readonly text?: string;
}

export interface ShareSheet {
  /** Offers one file to the share sheet; settles when the sheet has been closed. */
  shareFile(file: SharedFile): Promise<void>;
  /** Offers a file the app has already written; settles when the sheet has been closed. */
  shareSavedFile(file: SavedFile): Promise<void>;
}
