// fontkit's subsetter (under pdf-lib) copies each glyph's bytes as they are and, when the subset
// is small, writes the short form of the glyph index, which stores offsets halved. A font whose
// glyphs have odd lengths (Roboto's do) then gets misplaced glyphs, and many letters of the PDF
// come out blank. Re-laying the glyph table with every glyph padded to an even length (and the
// index in its long form) makes the subset exact; the outlines themselves are untouched.

const u16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number): number =>
  ((b[at] ?? 0) * 0x1000000 +
    (((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0))) >>>
  0;

function put32(b: Uint8Array, at: number, value: number): void {
  b[at] = (value >>> 24) & 255;
  b[at + 1] = (value >>> 16) & 255;
  b[at + 2] = (value >>> 8) & 255;
  b[at + 3] = value & 255;
}

function checksum(b: Uint8Array, start: number, length: number): number {
  let sum = 0;
  for (let i = 0; i < length; i += 4) sum = (sum + u32(b, start + i)) >>> 0;
  return sum;
}

interface Table {
  readonly tag: string;
  data: Uint8Array;
}

const cache = new WeakMap<Uint8Array, Uint8Array>();

/** The TrueType font with even-length glyphs and a long glyph index; other fonts unchanged. */
export function evenGlyphFont(font: Uint8Array): Uint8Array {
  const cached = cache.get(font);
  if (cached !== undefined) return cached;
  const result = relay(font);
  cache.set(font, result);
  return result;
}

function relay(font: Uint8Array): Uint8Array {
  const version = u32(font, 0);
  // Only plain TrueType outlines have a glyph table (0x00010000 or "true").
  if (version !== 0x00010000 && version !== 0x74727565) return font;
  const count = u16(font, 4);
  const tables: Table[] = [];
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = u32(font, record + 8);
    const length = u32(font, record + 12);
    if (offset + length > font.length) throw new Error(`font table ${tag} runs past the end`);
    tables.push({ tag, data: font.subarray(offset, offset + length) });
  }
  const find = (tag: string): Table | undefined => tables.find((t) => t.tag === tag);
  const head = find('head');
  const maxp = find('maxp');
  const loca = find('loca');
  const glyf = find('glyf');
  if (head === undefined || maxp === undefined || loca === undefined || glyf === undefined) {
    return font;
  }
  const numGlyphs = u16(maxp.data, 4);
  const isLong = u16(head.data, 50) === 1;
  const offsetAt = (i: number): number =>
    isLong ? u32(loca.data, i * 4) : u16(loca.data, i * 2) * 2;

  let size = 0;
  for (let g = 0; g < numGlyphs; g++) {
    const length = offsetAt(g + 1) - offsetAt(g);
    size += length + (length % 2);
  }
  const newGlyf = new Uint8Array(size);
  const newLoca = new Uint8Array((numGlyphs + 1) * 4);
  let at = 0;
  for (let g = 0; g < numGlyphs; g++) {
    const start = offsetAt(g);
    const length = offsetAt(g + 1) - start;
    put32(newLoca, g * 4, at);
    newGlyf.set(glyf.data.subarray(start, start + length), at);
    at += length + (length % 2);
  }
  put32(newLoca, numGlyphs * 4, at);
  glyf.data = newGlyf;
  loca.data = newLoca;
  const newHead = new Uint8Array(head.data);
  newHead[50] = 0;
  newHead[51] = 1;
  put32(newHead, 8, 0); // checksum adjustment, recomputed below
  head.data = newHead;

  // Tables start on four-byte boundaries, in their original order of records.
  const dirSize = 12 + tables.length * 16;
  let total = dirSize;
  for (const t of tables) total += (t.data.length + 3) & ~3;
  const out = new Uint8Array(total);
  out.set(font.subarray(0, 12), 0);
  let offset = dirSize;
  tables.forEach((t, i) => {
    const record = 12 + i * 16;
    out.set(font.subarray(record, record + 4), record);
    out.set(t.data, offset);
    put32(out, record + 4, checksum(out, offset, t.data.length));
    put32(out, record + 8, offset);
    put32(out, record + 12, t.data.length);
    offset += (t.data.length + 3) & ~3;
  });
  const headOffset = u32(out, 12 + tables.indexOf(head) * 16 + 8);
  put32(out, headOffset + 8, (0xb1b0afba - checksum(out, 0, out.length)) >>> 0);
  return out;
}
