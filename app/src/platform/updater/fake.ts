import type { DownloadRequest, DownloadStatus, FileFacts, UpdaterChannel } from './types';

/**
 * A scripted host: each "downloadStatus" call takes the next answer of `statuses` (the last one
 * repeats), files live in `files` (path → bytes) and their digests in `digests`.
 */
export class FakeUpdaterChannel implements UpdaterChannel {
  isSupported = true;
  readonly started: DownloadRequest[] = [];
  readonly installed: string[] = [];
  readonly deleted: string[] = [];
  readonly files = new Map<string, number>();
  readonly digests = new Map<string, string>();
  statuses: DownloadStatus[] = [];
  statusCalls = 0;
  downloadId: number | null | undefined = 7;
  startFailure: Error | undefined;
  installFailure: Error | undefined;
  mayInstall: boolean | null = true;

  startDownload(request: DownloadRequest): Promise<number | null | undefined> {
    this.started.push(request);
    if (this.startFailure !== undefined) return Promise.reject(this.startFailure);
    return Promise.resolve(this.downloadId);
  }

  downloadStatus(): Promise<DownloadStatus> {
    const answer = this.statuses[Math.min(this.statusCalls, this.statuses.length - 1)] ?? {};
    this.statusCalls += 1;
    return Promise.resolve(answer);
  }

  install(path: string): Promise<void> {
    if (this.installFailure !== undefined) return Promise.reject(this.installFailure);
    this.installed.push(path);
    return Promise.resolve();
  }

  canInstall(): Promise<boolean | null> {
    return Promise.resolve(this.mayInstall);
  }

  sha256OfFile(path: string): Promise<string> {
    const digest = this.digests.get(path);
    return digest === undefined
      ? Promise.reject(new Error('no such file'))
      : Promise.resolve(digest);
  }

  fileFacts(path: string): Promise<FileFacts> {
    const size = this.files.get(path);
    return Promise.resolve(
      size === undefined ? { exists: false, size: 0 } : { exists: true, size },
    );
  }

  deleteFile(path: string): Promise<void> {
    this.files.delete(path);
    this.deleted.push(path);
    return Promise.resolve();
  }

  reset(): void {
    this.isSupported = true;
    this.started.length = 0;
    this.installed.length = 0;
    this.deleted.length = 0;
    this.files.clear();
    this.digests.clear();
    this.statuses = [];
    this.statusCalls = 0;
    this.downloadId = 7;
    this.startFailure = undefined;
    this.installFailure = undefined;
    this.mayInstall = true;
  }
}

export const fakeUpdaterChannel = new FakeUpdaterChannel();
export const updaterChannel: UpdaterChannel = fakeUpdaterChannel;
