// Android packages for the tests: compiled manifests built by hand, small zip archives, and the
// real debug package of the `io.appium.settings` npm package (Apache-2.0), fetched with `npm pack`
// into a cache folder the first time it is needed.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateRawSync } from 'node:zlib';

const run = promisify(execFile);

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const ATTR_VERSION_CODE = 0x0101021b;
export const ATTR_VERSION_NAME = 0x0101021c;

/**
 * A missing namespace is written as 0xffffffff, meaning no string. The type decides how value is
 * stored: 'string' as an index into the string pool, the other three as a 32-bit number.
 */
export interface ManifestAttribute {
  readonly namespace?: string;
  readonly name: string;
  /** android.R.attr id, placed in the resource map. */
  readonly resourceId?: number;
  readonly type: 'string' | 'int' | 'hex' | 'reference';
  readonly value: string | number;
}

export interface ManifestSpec {
  readonly encoding?: 'utf8' | 'utf16';
  readonly element?: string;
  readonly attributes: readonly ManifestAttribute[];
}

/**
 * versionCode comes first, so slice(1) on the result gives a manifest without one. The two
 * resource ids stand in rising order, which buildManifest copies without sorting.
 */
export function standardAttributes(
  packageName: string,
  versionCode: number,
  versionName: string,
): ManifestAttribute[] {
  return [
    {
      namespace: ANDROID_NS,
      name: 'versionCode',
      resourceId: ATTR_VERSION_CODE,
      type: 'int',
      value: versionCode,
    },
    {
      namespace: ANDROID_NS,
      name: 'versionName',
      resourceId: ATTR_VERSION_NAME,
      type: 'string',
      value: versionName,
    },
    { name: 'package', type: 'string', value: packageName },
  ];
}

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value);
  return b;
}
/**
 * The unsigned shift turns a negative value into its two's complement, so -1 is written as
 * 0xffffffff instead of making the write throw.
 */
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}
/**
 * The size field counts the whole chunk, its own 8 leading bytes included. headerSize is not
 * checked, so callers must pass 8 + header.length: 16 for a node header, 28 for the string pool.
 */
function chunk(type: number, headerSize: number, header: Buffer, body: Buffer): Buffer {
  return Buffer.concat([
    u16(type),
    u16(headerSize),
    u32(8 + header.length + body.length),
    header,
    body,
  ]);
}
function pad4(buffer: Buffer): Buffer {
  return buffer.length % 4 === 0
    ? buffer
    : Buffer.concat([buffer, Buffer.alloc(4 - (buffer.length % 4))]);
}

function stringPool(strings: readonly string[], encoding: 'utf8' | 'utf16'): Buffer {
  // Lengths take one unit, or two with the high bit set on the first when they do not fit.
  const length8 = (n: number) => Buffer.from(n < 0x80 ? [n] : [0x80 | (n >> 8), n & 0xff]);
  // 70000 is 0x11170, written as 0x8001 and 0x1170. In the 8-bit form 200 becomes 0x80 and 0xc8.
  const length16 = (n: number) =>
    n < 0x8000 ? u16(n) : Buffer.concat([u16(0x8000 | (n >> 16)), u16(n & 0xffff)]);
  const encoded = strings.map((text) => {
    if (encoding === 'utf16') {
      const units = Buffer.from(text, 'utf16le');
      return Buffer.concat([length16(text.length), units, u16(0)]);
    }
    const bytes = Buffer.from(text, 'utf8');
    // UTF-8 strings carry two lengths, first in UTF-16 units and then in bytes: 'ñ' becomes 1, 2,
    // its two bytes and a zero.
    return Buffer.concat([length8(text.length), length8(bytes.length), bytes, Buffer.from([0])]);
  });
  const offsets: Buffer[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(u32(at));
    at += e.length;
  }
  const data = pad4(Buffer.concat(encoded));
  const header = Buffer.concat([
    u32(strings.length),
    u32(0),
    u32(encoding === 'utf8' ? 1 << 8 : 0),
    u32(28 + 4 * strings.length),
    u32(0),
  ]);
  return chunk(0x0001, 28, header, Buffer.concat([...offsets, data]));
}

/** A compiled AndroidManifest.xml holding one root element with the given attributes. */
export function buildManifest(spec: ManifestSpec): Buffer {
  // Attribute names with resource ids come first, in the order of the resource map.
  const withIds = spec.attributes.filter((a) => a.resourceId !== undefined);
  // Entry i of the resource map belongs to string i, so these names must hold the first places
  // before index() appends anything.
  const strings: string[] = withIds.map((a) => a.name);
  const index = (text: string) => {
    const found = strings.indexOf(text);
    if (found >= 0) return found;
    strings.push(text);
    return strings.length - 1;
  };
  const resourceMap = chunk(
    0x0180,
    8,
    Buffer.alloc(0),
    Buffer.concat(withIds.map((a) => u32(a.resourceId ?? 0))),
  );
  const nsPrefix = index('android');
  const nsUri = index(ANDROID_NS);
  const element = index(spec.element ?? 'manifest');
  const attributes = spec.attributes.map((a) => {
    const ns = a.namespace === undefined ? 0xffffffff : index(a.namespace);
    // Looked up by object, not by text, which gives the attribute's own position in the resource
    // map.
    const name = a.resourceId !== undefined ? withIds.indexOf(a) : index(a.name);
    let raw = 0xffffffff;
    let dataType: number;
    let data: number;
    if (a.type === 'string') {
      data = index(String(a.value));
      raw = data;
      dataType = 0x03;
    } else {
      dataType = a.type === 'int' ? 0x10 : a.type === 'hex' ? 0x11 : 0x01;
      data = Number(a.value);
    }
    return Buffer.concat([
      u32(ns),
      u32(name),
      u32(raw),
      u16(8),
      Buffer.from([0, dataType]),
      u32(data),
    ]);
  });
  const node = (line: number) => Buffer.concat([u32(line), u32(0xffffffff)]);
  const startNs = chunk(0x0100, 16, node(1), Buffer.concat([u32(nsPrefix), u32(nsUri)]));
  // The first u16(20) says the attributes begin 20 bytes into the body, after two 4-byte and six
  // 2-byte fields; the second is the size of one attribute record.
  const startElement = chunk(
    0x0102,
    16,
    node(2),
    Buffer.concat([
      u32(0xffffffff),
      u32(element),
      u16(20),
      u16(20),
      u16(attributes.length),
      u16(0),
      u16(0),
      u16(0),
      ...attributes,
    ]),
  );
  const endElement = chunk(0x0103, 16, node(3), Buffer.concat([u32(0xffffffff), u32(element)]));
  const endNs = chunk(0x0101, 16, node(4), Buffer.concat([u32(nsPrefix), u32(nsUri)]));
  // Written first but built last: index() keeps adding strings until the attributes are done, and
  // a pool made sooner would lack some of them.
  const pool = stringPool(strings, spec.encoding ?? 'utf16');
  return chunk(
    0x0003,
    8,
    Buffer.alloc(0),
    Buffer.concat([pool, resourceMap, startNs, startElement, endElement, endNs]),
  );
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Buffer;
  readonly isStored?: boolean;
}

/** A zip archive of the entries (deflated unless stored). */
export function buildZip(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const method = entry.isStored === true ? 0 : 8;
    const body = method === 0 ? entry.data : deflateRawSync(entry.data);
    // Zip wants the checksum of the uncompressed bytes, whichever method is used.
    const crc = crc32(entry.data);
    // These 26 bytes are the same in the local header and the central directory. The constant time
    // and date, 0 and 0x21 for 1 January 1980, keep the archive free of the clock, so equal
    // entries give equal digests.
    const common = Buffer.concat([
      u16(20),
      u16(0x0800),
      u16(method),
      u16(0),
      u16(0x21),
      u32(crc),
      u32(body.length),
      u32(entry.data.length),
      u16(name.length),
      u16(0),
    ]);
    const local = Buffer.concat([u32(0x04034b50), common, name, body]);
    centrals.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        common,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        name,
      ]),
    );
    locals.push(local);
    // A stored entry with a 1-byte name and 10 bytes of data takes 30 + 1 + 10 = 41, where the
    // next one starts. After the loop this is the start of the central directory.
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(central.length),
    u32(offset),
    u16(0),
  ]);
  return Buffer.concat([...locals, central, end]);
}

/** A small Android package of our own: the manifest and some stored bytes to download. */
export function buildPackage(
  versionCode: number,
  versionName: string,
  options: { readonly padding?: number; readonly packageName?: string } = {},
): Buffer {
  const padding = Buffer.alloc(options.padding ?? 200_000);
  // The product is cut to 32 bits and its top byte kept: with version code 10, byte 0 is 0 and
  // byte 1 is 0x9e. Nothing random goes in, so the same arguments give the same package.
  for (let i = 0; i < padding.length; i++) padding[i] = (i * 2654435761 + versionCode) >>> 24;
  return buildZip([
    {
      name: 'AndroidManifest.xml',
      data: buildManifest({
        attributes: standardAttributes(
          options.packageName ?? 'com.lumiratovane.app',
          versionCode,
          versionName,
        ),
      }),
    },
    { name: 'classes.dex', data: padding, isStored: true },
  ]);
}

/**
 * The version is repeated in the cached file's name in realPackage and in REAL_PACKAGE_INFO.
 * Change them together, or a package cached earlier is used for the new one.
 */
const REAL_PACKAGE = 'io.appium.settings@8.0.10';
const REAL_PACKAGE_FILE = 'package/apks/settings_apk-debug.apk';
export const REAL_PACKAGE_INFO = {
  packageName: 'io.appium.settings',
  versionCode: 192,
  versionName: '8.0.10',
};

/**
 * Kept from the first call on, so parallel callers share one download, and a failure is answered
 * with the same reason without another try.
 */
let fetched: Promise<{ file: string } | { reason: string }> | undefined;

/**
 * The real Android package, from the cache or fetched with `npm pack`; a reason instead when it
 * cannot be had (no registry, no network), so the tests that need it are skipped with it.
 */
export function realPackage(): Promise<{ file: string } | { reason: string }> {
  fetched ??= (async () => {
    const cache = path.join(tmpdir(), 'lumira-test-packages');
    const file = path.join(cache, 'io.appium.settings-8.0.10-debug.apk');
    if (existsSync(file)) return { file };
    mkdirSync(cache, { recursive: true });
    // Inside the cache folder, so the rename below stays on one file system, where it is atomic.
    const work = mkdtempSync(path.join(cache, 'fetch-'));
    try {
      const { stdout } = await run(
        'npm',
        ['pack', REAL_PACKAGE, '--loglevel=error', '--pack-destination', work],
        {
          cwd: work,
          timeout: 90_000,
        },
      );
      const tarball = path.join(work, stdout.trim().split('\n').pop() ?? '');
      await run('tar', ['-xzf', tarball, '-C', work, REAL_PACKAGE_FILE], { timeout: 30_000 });
      // Renamed into place whole, so a parallel test file never sees half a package.
      renameSync(path.join(work, REAL_PACKAGE_FILE), file);
      return { file };
    } catch (error) {
      const { stderr, message } = error as Error & { stderr?: string };
      const why = (stderr ?? '').split('\n').find((line) => line.trim() !== '') ?? message;
      return { reason: `npm pack ${REAL_PACKAGE} failed (${why.trim()})` };
    } finally {
      // Runs after success too: the package has been renamed out of work by then, so the tarball
      // and the emptied folders go.
      rmSync(work, { recursive: true, force: true });
    }
  })();
  return fetched;
}
