/** The still size the analysis is made for: the 1080p class (1920 × 1080, either way round). */
export const TARGET_LONG_SIDE = 1920;
export const TARGET_SHORT_SIDE = 1080;

type Size = { readonly text: string; readonly long: number; readonly short: number };

function parseSize(text: string): Size | undefined {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  if (match === null) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (!(width > 0 && height > 0)) return undefined;
  return { text, long: Math.max(width, height), short: Math.min(width, height) };
}

const pixels = (size: Size): number => size.long * size.short;
const WIDE = TARGET_LONG_SIDE / TARGET_SHORT_SIDE;
const offWide = (size: Size): number => Math.abs(size.long / size.short - WIDE);

/**
 * Picks, from the camera's still sizes ("4000x3000", ...), the smallest one that still holds a
 * full 1080p frame; on a camera with none that large, its largest. Of sizes with the same number
 * of pixels the one nearest 16:9 wins. Entries that are not "{width}x{height}" are ignored;
 * nothing usable yields undefined (the camera keeps its own default).
 */
export function choosePictureSize(sizes: readonly string[]): string | undefined {
  const parsed = sizes.map(parseSize).filter((size): size is Size => size !== undefined);
  const covering = parsed.filter(
    (size) => size.long >= TARGET_LONG_SIDE && size.short >= TARGET_SHORT_SIDE,
  );
  if (covering.length > 0) {
    return [...covering].sort((a, b) => pixels(a) - pixels(b) || offWide(a) - offWide(b))[0]?.text;
  }
  return [...parsed].sort((a, b) => pixels(b) - pixels(a) || offWide(a) - offWide(b))[0]?.text;
}
