/** Gallery photos are scaled to fit this square and re-encoded, like the camera's stills. */
export const GALLERY_MAX_SIDE = 2400;
export const GALLERY_JPEG_QUALITY = 0.92;

/** A scaling given by one side only: the other follows from the image's own proportions. */
export type LongerSideResize = { readonly width: number } | { readonly height: number };

/**
 * The resize that brings the longer side of a `width` × `height` image down to `maxSide`, or
 * undefined when the image already fits (it is re-encoded at its own size, never enlarged). Only
 * the longer side is given, so the image keeps its proportions whatever the numbers are off by.
 */
export function longerSideResize(
  width: number,
  height: number,
  maxSide = GALLERY_MAX_SIDE,
): LongerSideResize | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  if (width <= maxSide && height <= maxSide) return undefined;
  return width >= height ? { width: maxSide } : { height: maxSide };
}
