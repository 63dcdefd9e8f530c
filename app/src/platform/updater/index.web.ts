import type { UpdaterChannel } from './types';

export type { DownloadRequest, DownloadStatus, FileFacts, UpdaterChannel } from './types';

const unsupported = (): Promise<never> =>
  Promise.reject(new Error('app updates are an Android feature'));

// A web page is always the version its server serves: there is nothing to download or install.
export const updaterChannel: UpdaterChannel = {
  isSupported: false,
  startDownload: unsupported,
  downloadStatus: unsupported,
  install: unsupported,
  canInstall: () => Promise.resolve(false),
  sha256OfFile: unsupported,
  fileFacts: () => Promise.resolve({ exists: false, size: 0 }),
  deleteFile: () => Promise.resolve(),
};
