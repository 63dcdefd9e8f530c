import { decodeUtf8, Utf8Error } from '../utf8';

describe('decodeUtf8', () => {
  it.each(['', 'plain', 'Análisis de piel ñ', '€ 2,40', '👩🏽‍⚕️ ok', 'x'.repeat(10_000) + 'é'])(
    'reads %p as Node encodes it',
    (text) => {
      expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
    },
  );

  it.each<[string, number[]]>([
    ['a Latin-1 byte', [0x61, 0xe9, 0x62]],
    ['a stray continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(Utf8Error);
  });
});
