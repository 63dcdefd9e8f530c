/** Gallery photos are scaled to fit this square and re-encoded, like the camera's stills. */
export const GALLERY_MAX_SIDE = 2400;
export const GALLERY_JPEG_QUALITY = 0.92;

/**
 * The size that fits `width` × `height` within the square, keeping the proportions; undefined
 * when the image already fits (it is re-encoded at its own size, never enlarged).
 */
export function fitWithin(
  width: number,
  height: number,
  maxSide = GALLERY_MAX_SIDE,
): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  if (width <= maxSide && height <= maxSide) return undefined;
  const scale = maxSide / Math.max(width, height);
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxSide, Math.round(height * scale))),
  };
}
