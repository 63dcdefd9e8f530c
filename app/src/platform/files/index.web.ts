import type { Files } from './types';

export type { Files, LocalFile, PhotoFile } from './types';

// The browser has no file system: a "file" is a Blob behind an object URL. The Blobs stay here,
// so that an upload repeated after a token refresh can append the same bytes again.
const blobs = new Map<string, Blob>();

/** Keeps `blob` and yields the object URL that stands for it. */
export function keepBlob(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  blobs.set(uri, blob);
  return uri;
}

/** The bytes of a data: URL as a Blob (a web camera still arrives as one). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data URL');
  const type = match[1] || 'application/octet-stream';
  const payload = match[3] ?? '';
  if (match[2] === undefined) return new Blob([decodeURIComponent(payload)], { type });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export const files: Files = {
  writeTemp: (name, bytes) => {
    const uri = keepBlob(new Blob([new Uint8Array(bytes)]));
    return Promise.resolve({ uri, name });
  },
  appendToForm: (form, field, uri, fileName) => {
    const blob = blobs.get(uri);
    if (blob === undefined) throw new Error('photo no longer available');
    form.append(field, blob, fileName);
  },
  release: (uri) => {
    if (!blobs.delete(uri)) return;
    URL.revokeObjectURL(uri);
  },
};
