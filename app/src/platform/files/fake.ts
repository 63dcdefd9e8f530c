import type { Files, LocalFile } from './types';

/** In-memory stand-in: written files are kept in `written`, released photos in `released`. */
export class FakeFiles implements Files {
  readonly written = new Map<string, Uint8Array>();
  readonly released: string[] = [];
  /** Uris that can no longer be read (a photo deleted behind our back). */
  readonly missing = new Set<string>();
  shouldFailWrites = false;

  writeTemp(name: string, bytes: Uint8Array): Promise<LocalFile> {
    if (this.shouldFailWrites) return Promise.reject(new Error('disk full'));
    const uri = `file:///cache/${name}`;
    this.written.set(uri, new Uint8Array(bytes));
    return Promise.resolve({ uri, name });
  }

  appendToForm(form: FormData, field: string, uri: string, fileName: string): void {
    if (this.missing.has(uri)) throw new Error(`missing file ${uri}`);
    // The part's bytes are the file's address, so a test can tell which photo went where.
    form.append(field, new Blob([uri], { type: 'image/jpeg' }), fileName);
  }

  release(uri: string): void {
    this.released.push(uri);
  }

  reset(): void {
    this.written.clear();
    this.released.length = 0;
    this.missing.clear();
    this.shouldFailWrites = false;
  }
}

export const fakeFiles = new FakeFiles();
export const files: Files = fakeFiles;
