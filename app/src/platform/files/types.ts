/** A file this app wrote on the device (Android: a file:// address; web: an object URL). */
export interface LocalFile {
  readonly uri: string;
  readonly name: string;
}

/**
 * A photo waiting to be sent. On Android `uri` is the JPEG file the camera or the gallery wrote;
 * on the web it is an object URL whose Blob the files adapter keeps until `release`.
 */
export interface PhotoFile {
  readonly uri: string;
}

export interface Files {
  /** Writes `bytes` to the temporary folder under `name` (replacing an older file of that name). */
  writeTemp(name: string, bytes: Uint8Array): Promise<LocalFile>;
  /**
   * Adds the file at `uri` to a multipart form as one file part named `fileName`. Called again
   * for each new request, so a repeated upload reads the file afresh.
   */
  appendToForm(form: FormData, field: string, uri: string, fileName: string): void;
  /** Forgets a photo that is no longer needed (a retaken or discarded one); unknown uris are ignored. */
  release(uri: string): void;
}
