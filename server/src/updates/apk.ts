// Reads what an Android package says about itself: its compiled AndroidManifest.xml, found in
// the package's zip directory and decoded with the binary-XML reader.
import yauzl from 'yauzl';
import { ManifestError, readManifest, type ManifestInfo } from './axml.js';

/** The file is not an Android package this service can publish; the message says why. */
export class PackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageError';
  }
}

const MANIFEST = 'AndroidManifest.xml';
/** Real manifests are tens of kilobytes; anything past this is not one. */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const STORED = 0;
const DEFLATED = 8;

/** A library's message, without its closing full stop, to sit inside ours. */
function reason(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\.\s*$/, '');
}

async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = await zip.openReadStreamPromise(entry);
  const parts: Buffer[] = [];
  let length = 0;
  // yauzl checks the inflated length against the directory's, so this cannot run past it.
  for await (const part of stream as AsyncIterable<Buffer>) {
    length += part.length;
    if (length > MAX_MANIFEST_BYTES) {
      stream.destroy();
      throw new PackageError(`${MANIFEST} is larger than any real manifest`);
    }
    parts.push(part);
  }
  return Buffer.concat(parts, length);
}

/** The package name and version of the Android package at `file`, or a PackageError. */
export async function readPackageInfo(file: string): Promise<ManifestInfo> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  } catch (error) {
    throw new PackageError(`not a zip archive (${reason(error)})`);
  }
  try {
    let manifest: yauzl.Entry | undefined;
    try {
      for await (const entry of zip.eachEntry()) {
        if (entry.fileName !== MANIFEST) continue;
        // Android refuses a package with two entries of one name; so do we.
        if (manifest !== undefined) throw new PackageError(`the package holds ${MANIFEST} twice`);
        manifest = entry;
      }
    } catch (error) {
      if (error instanceof PackageError) throw error;
      throw new PackageError(`the zip directory is damaged (${reason(error)})`);
    }
    if (manifest === undefined) throw new PackageError(`the package has no ${MANIFEST}`);
    if (manifest.isEncrypted()) throw new PackageError(`${MANIFEST} is encrypted`);
    if (manifest.compressionMethod !== STORED && manifest.compressionMethod !== DEFLATED) {
      throw new PackageError(`${MANIFEST} uses an unknown compression method`);
    }
    if (manifest.uncompressedSize > MAX_MANIFEST_BYTES) {
      throw new PackageError(`${MANIFEST} is larger than any real manifest`);
    }
    let bytes: Buffer;
    try {
      bytes = await readEntry(zip, manifest);
    } catch (error) {
      if (error instanceof PackageError) throw error;
      throw new PackageError(`${MANIFEST} cannot be read (${reason(error)})`);
    }
    try {
      return readManifest(bytes);
    } catch (error) {
      if (error instanceof ManifestError) {
        throw new PackageError(`${MANIFEST} cannot be read: ${error.message}`);
      }
      throw error;
    }
  } finally {
    zip.close();
  }
}
