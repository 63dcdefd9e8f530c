/** A file handed to another app through the platform's share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareSheet {
  /** Offers one file to the share sheet; settles when the sheet has been closed. */
  shareFile(file: SharedFile): Promise<void>;
}
