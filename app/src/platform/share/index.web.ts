import type { ShareSheet } from './types';

export type { SavedFile, SharedFile, ShareSheet } from './types';

/** Has the browser download the file at `url` (a blob: address) under `name`. */
function download(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

// A browser has no share sheet for generated files that works everywhere: it downloads them.
export const shareSheet: ShareSheet = {
  shareFile({ name, mimeType, bytes }) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    download(url, name);
    // The download has its own copy once it starts; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
  // The file is already a Blob behind its address (the files adapter keeps it).
  shareSavedFile({ uri, name }) {
    download(uri, name);
    return Promise.resolve();
  },
};
