import type { ShareSheet } from './types';

export type { SharedFile, ShareSheet } from './types';

// A browser has no share sheet for generated files that works everywhere: it downloads them.
export const shareSheet: ShareSheet = {
  shareFile({ name, mimeType, bytes }) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once it starts; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
};
