/** What the app asks the Android host to download: the published package. */
export interface DownloadRequest {
  /** The package's absolute address. */
  readonly url: string;
  readonly code: number;
  readonly name: string;
  /** Expected lower-case hex digest, or "" when the release publishes none. */
  readonly sha256: string;
}

/** One answer of "downloadStatus", as the host sends it (any key may be missing). */
export interface DownloadStatus {
  /** "paused", "success", "failed", "missing", or any other value while running. */
  readonly status?: string | null;
  readonly downloaded?: number | null;
  readonly total?: number | null;
  /** The local file, with "success". */
  readonly path?: string | null;
}

/** A downloaded file as the verification sees it. */
export interface FileFacts {
  readonly exists: boolean;
  /** Length in bytes; 0 when the file does not exist. */
  readonly size: number;
}

/**
 * The `lumira/updater` channel to the Android host (download manager, installer), plus the two
 * file facts the verification needs. In the browser there is no host: `isSupported` is false and
 * nothing else is called.
 */
export interface UpdaterChannel {
  readonly isSupported: boolean;
  /** Starts the download; the host's download id, or nothing when it gave none. */
  startDownload(request: DownloadRequest): Promise<number | null | undefined>;
  downloadStatus(id: number): Promise<DownloadStatus>;
  /** Opens the system's package installer on the file (or the permission screen first). */
  install(path: string): Promise<void>;
  /** Whether the app may install packages now; null counts as no. */
  canInstall(): Promise<boolean | null>;
  /**
   * The file's SHA-256 as lower-case hex, computed by the host on a background thread, reading
   * the file in chunks (never whole in memory, never on the interface's thread).
   */
  sha256OfFile(path: string): Promise<string>;
  fileFacts(path: string): Promise<FileFacts>;
  /** Deletes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}
