/*
 * Checks readManifest on compiled manifests built in memory, then readPackageInfo on files, where
 * the manifest must first be found inside a zip archive. The first suite moves from valid input in
 * both string encodings to refused values, cut files and damaged bytes; whatever the bytes, the
 * outcome must be a reading or a ManifestError. The second suite uses small zips built here, plus
 * a real package if one is available.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { readPackageInfo } from '../../src/updates/apk.js';
import { ManifestError, readManifest } from '../../src/updates/axml.js';
import {
  ANDROID_NS,
  ATTR_VERSION_CODE,
  ATTR_VERSION_NAME,
  buildManifest,
  buildZip,
  REAL_PACKAGE_INFO,
  realPackage,
  standardAttributes,
} from './packages.js';

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const real = await realPackage();
if ('reason' in real) {
  console.warn(`Skipping the tests on a real Android package: ${real.reason}`);
}

/**
 * A case below drops the first attribute with slice(1) to put its own versionCode in place, so
 * that list has to begin with versionCode.
 */
function attributes(code: number | string, name: string) {
  return standardAttributes('com.lumiratovane.app', Number(code), name);
}

describe('the compiled manifest reader', () => {
  // The accented letter and the quotation marks take two bytes each in UTF-8 but one unit in
  // UTF-16, so a reader that mixes up bytes and characters fails here.
  it.each(['utf8', 'utf16'] as const)(
    'reads package, versionCode and versionName (%s strings)',
    (encoding) => {
      const manifest = buildManifest({ encoding, attributes: attributes(42, '2.1.0 «beta» ñ') });
      expect(readManifest(manifest)).toEqual({
        packageName: 'com.lumiratovane.app',
        versionCode: 42,
        versionName: '2.1.0 «beta» ñ',
      });
    },
  );

  // One unit holds a length up to 127 in a UTF-8 pool and up to 32767 in a UTF-16 one. The first
  // text has 300 characters in 600 bytes and the second 8 × 5000 = 40000 units, so both need the
  // longer form.
  it.each([
    ['utf8', 'é'.repeat(300)],
    ['utf16', 'versión '.repeat(5000)],
  ] as const)('reads strings whose lengths take two units (%s)', (encoding, name) => {
    const manifest = buildManifest({ encoding, attributes: attributes(8, name) });
    // The reader trims the name: the second text ends in a space, so 39999 of its 40000 characters
    // come back.
    expect(readManifest(manifest).versionName).toBe(name.trim());
  });

  it('finds the attributes by resource id when their names were stripped, and reads hex codes', () => {
    // With an empty name and a misleading one, the resource id is the sole way to tell these two
    // apart. The package attribute has no resource id and is found by name. The hex value 0x10203
    // must read as the plain number 66051.
    const manifest = buildManifest({
      attributes: [
        {
          namespace: ANDROID_NS,
          name: '',
          resourceId: ATTR_VERSION_CODE,
          type: 'hex',
          value: 0x10203,
        },
        {
          namespace: ANDROID_NS,
          name: 'x',
          resourceId: ATTR_VERSION_NAME,
          type: 'string',
          value: '3.0',
        },
        { name: 'package', type: 'string', value: 'com.example.app' },
      ],
    });
    expect(readManifest(manifest)).toEqual({
      packageName: 'com.example.app',
      versionCode: 0x10203,
      versionName: '3.0',
    });
  });

  it.each([
    [
      'a versionCode given as a resource reference',
      buildManifest({
        attributes: [
          {
            namespace: ANDROID_NS,
            name: 'versionCode',
            resourceId: ATTR_VERSION_CODE,
            type: 'reference',
            value: 0x7f0a0001,
          },
          ...attributes(1, '1.0').slice(1),
        ],
      }),
      /versionCode is a resource reference/,
    ],
    [
      'a zero versionCode',
      buildManifest({ attributes: attributes(0, '1.0') }),
      /not a positive whole number/,
    ],
    [
      'a negative versionCode',
      buildManifest({ attributes: attributes(-5, '1.0') }),
      /not a positive whole number/,
    ],
    [
      'no versionName',
      buildManifest({ attributes: attributes(3, '1.0').filter((a) => a.name !== 'versionName') }),
      /no android:versionName/,
    ],
    [
      'no package name',
      buildManifest({ attributes: attributes(3, '1.0').filter((a) => a.name !== 'package') }),
      /no valid package name/,
    ],
    [
      'a root element that is not <manifest>',
      buildManifest({ element: 'application', attributes: attributes(3, '1.0') }),
      /not <manifest>/,
    ],
    ['a text file', Buffer.from('<manifest package="x"/>'), /not a compiled Android XML file/],
    ['an empty file', Buffer.alloc(0), /empty or truncated/],
  ])('refuses %s with a clear reason', (_case, manifest, reason) => {
    // The reader is run twice because one toThrow checks either the class or the message.
    expect(() => readManifest(manifest)).toThrow(ManifestError);
    expect(() => readManifest(manifest)).toThrow(reason);
  });

  it('refuses every truncation of a manifest cleanly', () => {
    const manifest = buildManifest({ encoding: 'utf8', attributes: attributes(7, '1.2.3') });
    // Starts at 0, the empty buffer, and stops one byte short of the whole manifest, which would
    // be readable.
    for (let length = 0; length < manifest.length; length++) {
      // A cut manifest keeps its declared sizes, so every prefix is refused as a manifest fault.
      expect(() => readManifest(manifest.subarray(0, length)), `first ${length} bytes`).toThrow(
        ManifestError,
      );
    }
  });

  it('survives hostile bytes: sizes of zero, huge counts, offsets anywhere, random damage', () => {
    const manifest = buildManifest({ encoding: 'utf16', attributes: attributes(7, '1.2.3') });
    const hostile: Buffer[] = [];
    // A chunk of size 0 after the header would loop forever if the walk did not check it.
    const zeroChunk = Buffer.from(manifest);
    // The file header takes 8 bytes, so the string pool chunk starts at offset 8. Inside it, the
    // chunk size is at 4, the string count at 8 and the start of the string data at 20; these are
    // the fields overwritten here and below.
    zeroChunk.writeUInt32LE(0, 8 + 4);
    hostile.push(zeroChunk);
    const hugeCount = Buffer.from(manifest);
    // A reader that looped or allocated by this count before comparing it with the chunk size
    // would hang or run out of memory.
    hugeCount.writeUInt32LE(0xfffffff0, 8 + 8);
    hostile.push(hugeCount);
    const farStrings = Buffer.from(manifest);
    farStrings.writeUInt32LE(0x7ffffff0, 8 + 20);
    hostile.push(farStrings);
    // Seeded damage: every result is either a reading or a ManifestError, never anything else.
    let seed = 12345;
    // The fixed seed makes a failure repeat on the next run. The shift keeps the seed an unsigned
    // 32-bit number, so the result is at least 0 and below 1, and an index made from it stays
    // inside the buffer.
    const random = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 3000; i++) {
      const copy = Buffer.from(manifest);
      // Between 1 and 4 writes per copy. A write may hit the same byte twice or leave its value
      // unchanged, so some copies can still be readable.
      const hits = 1 + Math.floor(random() * 4);
      for (let h = 0; h < hits; h++) {
        copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256);
      }
      hostile.push(copy);
    }
    for (const bytes of hostile) {
      try {
        const info = readManifest(bytes);
        expect(typeof info.versionCode).toBe('number');
      } catch (error) {
        // A failed expectation in the try block lands here as well and still fails the test, since
        // it is not a ManifestError.
        expect(error).toBeInstanceOf(ManifestError);
      }
    }
    // The loop would also accept a reading, so these two inputs are pinned to a refusal and its
    // reason.
    expect(() => readManifest(zeroChunk)).toThrow(/impossible size/);
    expect(() => readManifest(hugeCount)).toThrow(/more strings than it holds/);
  });
});

describe('reading an Android package', () => {
  it.skipIf('reason' in real)(
    'reads the real package: its name, version code and name',
    async () => {
      // The test is already skipped in this case; the check narrows the type so that real.file
      // compiles.
      if ('reason' in real) return;
      expect(await readPackageInfo(real.file)).toEqual(REAL_PACKAGE_INFO);
      // The manifest inside it is UTF-16 compiled XML, read by the same reader.
      expect((await readFile(real.file)).subarray(0, 2).toString('latin1')).toBe('PK');
    },
  );

  // The damaged manifest shows that the reader's own reason is kept after the name of the archive
  // entry. With two manifests, codes 1 and 2 here, nothing says which one counts, so the file is
  // refused instead of one being picked.
  it.each([
    ['not a zip archive', Buffer.from('not a zip at all, just text'), /not a zip archive/],
    [
      'a zip without a manifest',
      buildZip([{ name: 'classes.dex', data: Buffer.from('dex') }]),
      /has no AndroidManifest\.xml/,
    ],
    [
      'a zip with a damaged manifest',
      buildZip([{ name: 'AndroidManifest.xml', data: Buffer.from('<manifest/>') }]),
      /AndroidManifest\.xml cannot be read: the manifest is not a compiled Android XML file/,
    ],
    [
      'a zip with two manifests',
      buildZip([
        { name: 'AndroidManifest.xml', data: buildManifest({ attributes: attributes(1, '1') }) },
        { name: 'AndroidManifest.xml', data: buildManifest({ attributes: attributes(2, '2') }) },
      ]),
      /AndroidManifest\.xml twice/,
    ],
  ])('refuses %s', async (_case, bytes, reason) => {
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    // readPackageInfo takes a path rather than bytes, and a new directory for each case keeps the
    // identical file names apart.
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'lumira-apk-')), 'file.apk');
    await writeFile(file, bytes);
    await expect(readPackageInfo(file)).rejects.toThrow(reason);
  });
});
