// A reader for the compiled (binary) AndroidManifest.xml inside an Android package, just far
// enough to find the root <manifest> element's `package`, `android:versionCode` and
// `android:versionName`. The file comes from outside: every offset and length is checked
// against the bytes it points into, every loop advances, and any fault is a ManifestError.

/** The manifest could not be read; the message says why, for the operator. */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

export interface ManifestInfo {
  /** The application id (`package` attribute). */
  readonly packageName: string;
  /**
   * From 1 to 2,147,483,647; any other value makes the read fail.
   */
  readonly versionCode: number;
  /**
   * Trimmed of surrounding blanks and never empty.
   */
  readonly versionName: string;
}

const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_TYPE = 0x0003;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;

const UTF8_FLAG = 1 << 8;
/**
 * An index that means "no string". `StringPool.get` turns it into an empty text, so an attribute
 * without a namespace compares equal to ''.
 */
const NO_INDEX = 0xffffffff;

// Res_value data types used by the attributes read here.
const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

// android.R.attr identifiers: compiled manifests may strip or rename the attribute names, but
// never the resource identifiers.
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const MAX_STRING_CHARS = 64 * 1024;

function fail(message: string): never {
  throw new ManifestError(message);
}

/** Little-endian reads that refuse to leave [0, end). */
class Bytes {
  constructor(
    readonly buffer: Buffer,
    readonly end: number = buffer.length,
  ) {}
  private check(offset: number, length: number): void {
    // The sum is an ordinary number, not a 32-bit one, so an offset near 4 GiB plus a length
    // cannot wrap round to a small value and pass.
    if (!Number.isInteger(offset) || offset < 0 || length < 0 || offset + length > this.end) {
      fail('the manifest is truncated or has an offset outside the file');
    }
  }
  u8(offset: number): number {
    this.check(offset, 1);
    return this.buffer.readUInt8(offset);
  }
  u16(offset: number): number {
    this.check(offset, 2);
    return this.buffer.readUInt16LE(offset);
  }
  u32(offset: number): number {
    this.check(offset, 4);
    return this.buffer.readUInt32LE(offset);
  }
  slice(offset: number, length: number): Buffer {
    this.check(offset, length);
    // A view on the same memory, not a copy; the string decoders copy the text out through
    // `toString`.
    return this.buffer.subarray(offset, offset + length);
  }
}

/**
 * `size` counts from `start` and includes the header: the body begins at `start + headerSize` and
 * the next chunk at `start + size`.
 */
interface Chunk {
  readonly type: number;
  readonly start: number;
  readonly headerSize: number;
  readonly size: number;
}

/** The chunk header at `offset`, checked to lie inside [offset, end). */
function chunkAt(bytes: Bytes, offset: number, end: number): Chunk {
  const type = bytes.u16(offset);
  const headerSize = bytes.u16(offset + 2);
  const size = bytes.u32(offset + 4);
  // A size of 0 would keep the walk in `readManifest` on the same chunk for ever. Requiring at
  // least 8 header bytes, and a size no smaller than the header, guarantees progress.
  if (headerSize < 8 || size < headerSize || offset + size > end) {
    fail(`a chunk of the manifest has an impossible size (type 0x${type.toString(16)})`);
  }
  return { type, start: offset, headerSize, size };
}

/** The string pool, decoding only the strings asked for. */
class StringPool {
  private readonly count: number;
  private readonly isUtf8: boolean;
  private readonly offsetsAt: number;
  private readonly stringsAt: number;
  private readonly bytes: Bytes;
  private readonly cache = new Map<number, string>();

  constructor(source: Bytes, chunk: Chunk) {
    if (chunk.headerSize < 28) fail('the manifest string pool header is too short');
    const end = chunk.start + chunk.size;
    // Same buffer, so offsets stay absolute, but reads stop at the end of the pool: a string
    // cannot run on into the next chunk.
    this.bytes = new Bytes(source.buffer, end);
    this.count = source.u32(chunk.start + 8);
    const flags = source.u32(chunk.start + 16);
    const stringsStart = source.u32(chunk.start + 20);
    this.isUtf8 = (flags & UTF8_FLAG) !== 0;
    this.offsetsAt = chunk.start + chunk.headerSize;
    this.stringsAt = chunk.start + stringsStart;
    // The offset table must fit in the chunk; this also bounds `count` by the file's size.
    if (this.count > (chunk.size - chunk.headerSize) / 4) {
      fail('the manifest string pool claims more strings than it holds');
    }
    // The strings must begin after the offset table: with a 28-byte header and 3 strings,
    // `stringsStart` is at least 28 + 12 = 40. An empty pool is let through, since none of its
    // offsets is ever followed.
    if (
      this.count > 0 &&
      (stringsStart < chunk.headerSize + 4 * this.count || this.stringsAt > end)
    ) {
      fail('the manifest string pool has its strings outside the pool');
    }
  }

  get(index: number): string {
    // Must come before the bounds check, which would refuse this index as a missing string.
    if (index === NO_INDEX) return '';
    if (index >= this.count) fail('the manifest refers to a string that does not exist');
    const known = this.cache.get(index);
    if (known !== undefined) return known;
    // The table entry is relative to `stringsAt` and is not checked here; a wild one is refused by
    // the first read in `utf8At` or `utf16At`.
    const at = this.stringsAt + this.bytes.u32(this.offsetsAt + 4 * index);
    const text = this.isUtf8 ? this.utf8At(at) : this.utf16At(at);
    this.cache.set(index, text);
    return text;
  }

  private utf8At(at: number): string {
    // Two lengths, each in one or two bytes: characters (UTF-16 units), then encoded bytes.
    let p = at;
    const first = this.bytes.u8(p);
    // The character count is not needed for decoding; only its width matters, to find the byte
    // count that follows.
    p += (first & 0x80) !== 0 ? 2 : 1;
    let length = this.bytes.u8(p);
    if ((length & 0x80) !== 0) {
      // The high bit marks a two-byte length, high part first: 0x81 0x02 gives (1 << 8) | 2 = 258
      // bytes.
      length = ((length & 0x7f) << 8) | this.bytes.u8(p + 1);
      p += 2;
    } else {
      p += 1;
    }
    if (length > MAX_STRING_CHARS * 4) fail('a manifest string is too long');
    return this.bytes.slice(p, length).toString('utf8');
  }

  private utf16At(at: number): string {
    let length = this.bytes.u16(at);
    let p = at + 2;
    if ((length & 0x8000) !== 0) {
      // The high bit marks a length in two 16-bit units, high part first: 0x8001 then 0x0000 gives
      // 65,536, the longest accepted; one more is refused below.
      length = ((length & 0x7fff) << 16) | this.bytes.u16(p);
      p += 2;
    }
    if (length > MAX_STRING_CHARS) fail('a manifest string is too long');
    // The length counts 16-bit units, hence two bytes for each.
    return this.bytes.slice(p, length * 2).toString('utf16le');
  }
}

interface Attribute {
  readonly namespace: string;
  readonly name: string;
  /**
   * Undefined when there is no resource map or the name's index lies beyond it; only then is the
   * attribute recognised by its name.
   */
  readonly resourceId: number | undefined;
  readonly rawValue: number;
  readonly dataType: number;
  /**
   * Read according to `dataType`: a string pool index for a string, the number itself for an
   * integer.
   */
  readonly data: number;
}

function versionCodeOf(attribute: Attribute, strings: StringPool): number {
  let code: number;
  if (attribute.dataType === TYPE_INT_DEC || attribute.dataType === TYPE_INT_HEX) {
    // Reads the unsigned 32 bits as a signed integer, so 0xffffffff becomes -1 and is refused by
    // the range check below.
    code = attribute.data | 0;
  } else if (attribute.dataType === TYPE_STRING) {
    const text = strings.get(attribute.data).trim();
    // The pattern keeps out signs, decimals and blank text, which `Number` would turn into 0. Ten
    // digits can still be too many: 9999999999 passes here and fails the range check.
    code = /^[0-9]{1,10}$/.test(text) ? Number(text) : NaN;
  } else if (attribute.dataType === TYPE_REFERENCE) {
    fail('android:versionCode is a resource reference, not a number written in the manifest');
  } else {
    fail(`android:versionCode has an unexpected value type (0x${attribute.dataType.toString(16)})`);
  }
  if (!Number.isInteger(code) || code < 1 || code > 2_147_483_647) {
    fail('android:versionCode is not a positive whole number');
  }
  return code;
}

function versionNameOf(attribute: Attribute, strings: StringPool): string {
  if (attribute.dataType === TYPE_STRING) return strings.get(attribute.data);
  if (attribute.dataType === TYPE_REFERENCE) {
    fail('android:versionName is a resource reference, not a text written in the manifest');
  }
  // A raw text kept beside a typed value (aapt does this for some attributes).
  if (attribute.rawValue !== NO_INDEX) return strings.get(attribute.rawValue);
  fail('android:versionName is not a text');
}

/** Reads `package`, `versionCode` and `versionName` from a compiled AndroidManifest.xml. */
export function readManifest(buffer: Buffer): ManifestInfo {
  const bytes = new Bytes(buffer);
  if (buffer.length < 8) fail('the manifest is empty or truncated');
  if (bytes.u16(0) !== RES_XML_TYPE) fail('the manifest is not a compiled Android XML file');
  const root = chunkAt(bytes, 0, buffer.length);
  // The walk ends with the root chunk, so bytes after it in the buffer are ignored.
  const end = root.size;

  let strings: StringPool | undefined;
  let resourceIds: Bytes | undefined;
  let resourceIdsAt = 0;
  let resourceIdCount = 0;

  // Every chunk is at least 8 bytes long, so this walk ends after at most end / 8 steps.
  for (let offset = root.headerSize; offset + 8 <= end;) {
    const chunk = chunkAt(bytes, offset, end);
    // Only the first pool counts; a later one matches no branch and is stepped over.
    if (chunk.type === RES_STRING_POOL_TYPE && strings === undefined) {
      strings = new StringPool(bytes, chunk);
    } else if (chunk.type === RES_XML_RESOURCE_MAP_TYPE && resourceIds === undefined) {
      resourceIds = bytes;
      resourceIdsAt = chunk.start + chunk.headerSize;
      // Rounded down, so a partial entry at the end is not counted: a 10-byte body holds 2
      // identifiers.
      resourceIdCount = Math.floor((chunk.size - chunk.headerSize) / 4);
    } else if (chunk.type === RES_XML_START_ELEMENT_TYPE) {
      if (strings === undefined) fail('the manifest has no string pool before its first element');
      const pool = strings;
      // A constant keeps its narrowed type inside the closure below, which a reassigned `let`
      // would not.
      const ids = resourceIds;
      // The map runs parallel to the string pool: entry 5 is the identifier of the attribute named
      // by string 5. The count check keeps the read inside the map's chunk.
      const idOf = (nameIndex: number) =>
        ids !== undefined && nameIndex < resourceIdCount
          ? ids.u32(resourceIdsAt + 4 * nameIndex)
          : undefined;
      // The first start element settles the result, so nothing after it is read. The new reader
      // stops at the end of this element's chunk, and attributes cannot reach beyond it.
      return manifestElement(new Bytes(buffer, chunk.start + chunk.size), chunk, pool, idOf);
    }
    offset += chunk.size;
  }
  fail('the manifest has no <manifest> element');
}

function manifestElement(
  bytes: Bytes,
  chunk: Chunk,
  strings: StringPool,
  idOf: (nameIndex: number) => number | undefined,
): ManifestInfo {
  // ResXMLTree_node (8-byte header, line, comment), then ResXMLTree_attrExt.
  const ext = chunk.start + chunk.headerSize;
  // The first four bytes of the extension, the element's namespace, are skipped and not checked.
  const elementName = strings.get(bytes.u32(ext + 4));
  if (elementName !== 'manifest') fail('the first element of the manifest is not <manifest>');
  const attributeStart = bytes.u16(ext + 8);
  const attributeSize = bytes.u16(ext + 10);
  const attributeCount = bytes.u16(ext + 12);
  // The last field read ends 20 bytes into an attribute, so a smaller stride would overlap the
  // next one. A larger stride is accepted and its extra bytes are ignored.
  if (attributeCount > 0 && attributeSize < 20) fail('the manifest attributes are malformed');

  let packageName: string | undefined;
  let versionCode: number | undefined;
  let versionName: string | undefined;
  for (let i = 0; i < attributeCount; i++) {
    // `attributeStart` counts from the extension, not from the chunk: with a start of 20 and a
    // size of 20, the third attribute is at `ext + 60`.
    const at = ext + attributeStart + i * attributeSize;
    const nameIndex = bytes.u32(at + 4);
    const attribute: Attribute = {
      namespace: strings.get(bytes.u32(at)),
      name: strings.get(nameIndex),
      resourceId: idOf(nameIndex),
      rawValue: bytes.u32(at + 8),
      dataType: bytes.u8(at + 15),
      data: bytes.u32(at + 16),
    };
    // The namespace matters only for the match by name; a known resource identifier is enough on
    // its own.
    const isAndroid = attribute.namespace === ANDROID_NS;
    if (
      attribute.resourceId === ATTR_VERSION_CODE ||
      (attribute.resourceId === undefined && isAndroid && attribute.name === 'versionCode')
    ) {
      // If the attribute is repeated, the last one wins, but each one must be valid.
      versionCode = versionCodeOf(attribute, strings);
    } else if (
      attribute.resourceId === ATTR_VERSION_NAME ||
      (attribute.resourceId === undefined && isAndroid && attribute.name === 'versionName')
    ) {
      versionName = versionNameOf(attribute, strings);
    } else if (attribute.namespace === '' && attribute.name === 'package') {
      if (attribute.dataType !== TYPE_STRING) fail('the manifest package name is not a text');
      packageName = strings.get(attribute.data);
    }
  }
  // At least two parts joined by dots, each beginning with a letter: `com.example` passes,
  // `example` and `com.1example` do not.
  if (packageName === undefined || !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) {
    fail('the manifest has no valid package name');
  }
  if (versionCode === undefined) fail('the manifest has no android:versionCode');
  // A name made only of blanks counts as missing, since trimming would leave nothing to return.
  if (versionName === undefined || versionName.trim() === '') {
    fail('the manifest has no android:versionName');
  }
  return { packageName, versionCode, versionName: versionName.trim() };
}
