import { File } from 'expo-file-system';

import { nativeUpdater } from '../../../modules/updater';
import type { UpdaterChannel } from './types';

export type { DownloadRequest, DownloadStatus, FileFacts, UpdaterChannel } from './types';

// The host answers with plain paths; the file system module reads file:// addresses.
const fileOf = (path: string): File =>
  new File(path.startsWith('file://') ? path : `file://${path}`);

function host(): NonNullable<typeof nativeUpdater> {
  if (nativeUpdater === null) throw new Error('the updater module is not in this build');
  return nativeUpdater;
}

export const updaterChannel: UpdaterChannel = {
  // A build without the module (a development client of another app) checks nothing.
  isSupported: nativeUpdater !== null,
  startDownload: (request) => host().startDownload({ ...request }),
  downloadStatus: (id) => host().downloadStatus({ id }),
  install: (path) => host().install({ path }),
  canInstall: () => host().canInstall(),
  sha256OfFile: (path) => host().sha256OfFile({ path }),
  fileFacts: (path) => {
    const file = fileOf(path);
    const exists = file.exists;
    return Promise.resolve({ exists, size: exists ? file.size : 0 });
  },
  deleteFile: (path) => {
    const file = fileOf(path);
    if (file.exists) file.delete();
    return Promise.resolve();
  },
};
