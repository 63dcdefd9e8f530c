// The published app release: its package file and its record, in the data folder's `releases`
// folder. The record (`release.json`) names the package file of the release being served; a
// publish writes the new package under a temporary name, flushes it to disk, renames it, and
// only then replaces the record, itself written aside and renamed over the old one. Whatever
// stops a publish midway, the record still names a complete package.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  stat,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PackageError, readPackageInfo } from './apk.js';

export interface Release {
  readonly version_code: number;
  readonly version_name: string;
  readonly package_name: string;
  readonly notes: string;
  readonly mandatory: boolean;
  readonly size: number;
  /** Lower-case hex SHA-256 of the package. */
  readonly sha256: string;
  /** The package's file name inside the releases folder. */
  readonly file: string;
  readonly published_at: string;
}

/** A publish that was refused; nothing changed. The message is for the operator. */
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

const RECORD = 'release.json';
const LOCK = 'publish.lock';
const INCOMING_PREFIX = '.incoming-';
const PACKAGE_NAME = /^lumira-tovane-[0-9]{1,10}-[0-9a-f]{16}\.apk$/;
const CHUNK = 1024 * 1024;
const COPY_CHUNK = 4 * 1024 * 1024;
export const MAX_NOTES_LENGTH = 4000;
/** How long a lock file without a process id is taken for a publish that is starting. */
const UNNAMED_LOCK_MS = 30_000;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The record as stored, checked field by field: it must never name a path outside the folder. */
function parseRecord(text: string): Release {
  const value = JSON.parse(text) as Record<string, unknown>;
  const ok =
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger(value.version_code) &&
    typeof value.version_name === 'string' &&
    typeof value.package_name === 'string' &&
    typeof value.notes === 'string' &&
    typeof value.mandatory === 'boolean' &&
    Number.isSafeInteger(value.size) &&
    typeof value.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(value.sha256) &&
    typeof value.file === 'string' &&
    PACKAGE_NAME.test(value.file) &&
    typeof value.published_at === 'string';
  if (!ok) throw new Error(`the release record ${RECORD} is not valid`);
  return value as unknown as Release;
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Where the publishing reads the package from. */
export interface PublishSource {
  /** Copies the package into `target` (a new file), digesting it on the way: one pass. */
  readonly copyTo: (target: string) => Promise<Digest>;
}

export interface Digest {
  /** Lower-case hex SHA-256. */
  readonly sha256: string;
  readonly size: number;
}

export interface PublishOptions {
  readonly notes: string;
  readonly mandatory: boolean;
  readonly now: () => Date;
}

/** An open package of the current release, for one download. */
export interface OpenRelease {
  readonly release: Release;
  readonly handle: FileHandle;
}

/** Copies a stream to `target` (created, never overwritten), digesting it on the way. */
export async function copyStreamAndDigest(source: Readable, target: string): Promise<Digest> {
  const hash = createHash('sha256');
  let size = 0;
  await pipeline(
    source,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        size += chunk.length;
        yield chunk;
      }
    },
    createWriteStream(target, { flags: 'wx', highWaterMark: CHUNK }),
  );
  return { sha256: hash.digest('hex'), size };
}

async function writeAll(handle: FileHandle, chunk: Buffer, position: number): Promise<void> {
  for (let done = 0; done < chunk.length;) {
    const { bytesWritten } = await handle.write(chunk, done, chunk.length - done, position + done);
    done += bytesWritten;
  }
}

/**
 * Copies the file at `source` (a regular file or a pipe) to `target` (created, never
 * overwritten) and digests it, in one pass through two reused buffers: while one chunk is
 * written, the next is read and hashed.
 */
export async function copyFileAndDigest(source: string, target: string): Promise<Digest> {
  const hash = createHash('sha256');
  const input = await open(source, 'r');
  try {
    const output = await open(target, 'wx');
    try {
      const buffers = [Buffer.allocUnsafeSlow(COPY_CHUNK), Buffer.allocUnsafeSlow(COPY_CHUNK)];
      let size = 0;
      let writing: Promise<void> = Promise.resolve();
      for (let turn = 0; ; turn++) {
        const buffer = buffers[turn % 2] as Buffer;
        // Read from the current position, so a pipe reads as well as a file.
        const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        const chunk = buffer.subarray(0, bytesRead);
        hash.update(chunk);
        await writing;
        writing = writeAll(output, chunk, size);
        // Awaited on the next turn; marked as handled meanwhile.
        writing.catch(() => undefined);
        size += bytesRead;
      }
      await writing;
      return { sha256: hash.digest('hex'), size };
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

export class ReleaseStore {
  constructor(readonly folder: string) {}

  static inDataDir(dataDir: string): ReleaseStore {
    return new ReleaseStore(path.join(dataDir, 'releases'));
  }

  /** The release being served, or null while none was ever published. */
  async current(): Promise<Release | null> {
    let text: string;
    try {
      text = await readFile(path.join(this.folder, RECORD), 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return parseRecord(text);
  }

  /**
   * Opens the current release's package. A publish may replace the record and remove the old
   * file between the two reads, so a vanished file is looked up again in the new record.
   */
  async openCurrent(): Promise<OpenRelease | null> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const release = await this.current();
      if (release === null) return null;
      let handle: FileHandle;
      try {
        handle = await open(path.join(this.folder, release.file), 'r');
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      const { size } = await handle.stat();
      if (size !== release.size) {
        await handle.close();
        throw new Error(
          `the package ${release.file} is ${size} bytes, its record says ${release.size}`,
        );
      }
      return { release, handle };
    }
    throw new Error('the current release package keeps disappearing');
  }

  /**
   * Publishes the package read from `source`: copied into the folder and digested in one pass,
   * its manifest read from the copy, then made current. A file that is not an Android package,
   * or an older version than the one served, is refused and nothing changes.
   */
  async publish(source: PublishSource, options: PublishOptions): Promise<Release> {
    const notes = options.notes.trim();
    if (notes.length > MAX_NOTES_LENGTH) {
      throw new PublishError(`the notes are longer than ${MAX_NOTES_LENGTH} characters`);
    }
    if (notes.includes('\u0000')) throw new PublishError('the notes hold a NUL character');
    await mkdir(this.folder, { recursive: true });
    const unlock = await this.lock();
    try {
      await this.removeIncoming();
      const incoming = path.join(this.folder, `${INCOMING_PREFIX}${process.pid}-${Date.now()}.apk`);
      let finalName: string;
      let release: Release;
      try {
        let digest;
        try {
          digest = await source.copyTo(incoming);
        } catch (error) {
          throw new PublishError(
            `the package could not be copied into ${this.folder} (${(error as Error).message})`,
          );
        }
        const { sha256, size } = digest;
        let info;
        try {
          info = await readPackageInfo(incoming);
        } catch (error) {
          if (error instanceof PackageError) {
            throw new PublishError(`not an Android package: ${error.message}`);
          }
          throw error;
        }
        const previous = await this.current();
        if (previous !== null && info.packageName !== previous.package_name) {
          throw new PublishError(
            `the package is ${info.packageName}, the one published is ${previous.package_name}; ` +
              'phones would install it as another app instead of updating',
          );
        }
        if (previous !== null && info.versionCode < previous.version_code) {
          throw new PublishError(
            `version code ${info.versionCode} is older than the one published (${previous.version_code}); ` +
              'phones never install an older version over a newer one',
          );
        }
        await syncFile(incoming);
        finalName = `lumira-tovane-${info.versionCode}-${sha256.slice(0, 16)}.apk`;
        release = {
          version_code: info.versionCode,
          version_name: info.versionName,
          package_name: info.packageName,
          notes,
          mandatory: options.mandatory,
          size,
          sha256,
          file: finalName,
          published_at: options.now().toISOString(),
        };
        await rename(incoming, path.join(this.folder, finalName));
      } catch (error) {
        await unlink(incoming).catch(() => undefined);
        throw error;
      }
      await syncFolder(this.folder);
      await this.writeRecord(release);
      await this.removeOldPackages(finalName);
      return release;
    } finally {
      await unlock();
    }
  }

  private async writeRecord(release: Release): Promise<void> {
    const aside = path.join(this.folder, `${INCOMING_PREFIX}${RECORD}`);
    const handle = await open(aside, 'w');
    try {
      await handle.writeFile(`${JSON.stringify(release, null, 2)}\n`, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(aside, path.join(this.folder, RECORD));
    await syncFolder(this.folder);
  }

  /**
   * One publish at a time. The lock file holds the publisher's process id; a lock left by a
   * process that no longer runs (killed midway) is taken over.
   */
  private async lock(): Promise<() => Promise<void>> {
    const file = path.join(this.folder, LOCK);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = await open(file, 'wx');
        await handle.writeFile(String(process.pid));
        await handle.close();
        return () => unlink(file).catch(() => undefined);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
        throw new PublishError(`another publish is running (process ${holder})`);
      }
      // A lock without a process id is one that another publish has just created and not yet
      // written: taken over only once it is plainly left over.
      const isNamed = Number.isInteger(holder) && holder > 0;
      const age = Date.now() - ((await stat(file).catch(() => null))?.mtimeMs ?? 0);
      if (!isNamed && age < UNNAMED_LOCK_MS) {
        throw new PublishError('another publish is starting');
      }
      await unlink(file).catch(() => undefined);
    }
    throw new PublishError('could not take the publish lock');
  }

  /** Leftovers of publishes that stopped midway (only called under the lock). */
  private async removeIncoming(): Promise<void> {
    for (const name of await readdir(this.folder)) {
      if (name.startsWith(INCOMING_PREFIX)) await unlink(path.join(this.folder, name));
    }
  }

  /**
   * Packages that are no longer current. A download already under way keeps reading its open
   * file; a resumed one is told by its `If-Range`/`If-Match` that the package changed.
   */
  private async removeOldPackages(keep: string): Promise<void> {
    for (const name of await readdir(this.folder)) {
      if (name !== keep && PACKAGE_NAME.test(name)) {
        await unlink(path.join(this.folder, name)).catch(() => undefined);
      }
    }
  }
}

/** A package file to publish from disk: refused unless it is a readable regular file or pipe. */
export async function fileSource(file: string): Promise<PublishSource> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new PublishError(`cannot read ${file}`);
  }
  if (!info.isFile() && !info.isFIFO()) throw new PublishError(`${file} is not a file`);
  return { copyTo: (target) => copyFileAndDigest(file, target) };
}

/** A package arriving as a stream. */
export function streamSource(stream: () => Readable): PublishSource {
  return { copyTo: (target) => copyStreamAndDigest(stream(), target) };
}
