import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { GALLERY_JPEG_QUALITY, longerSideResize } from './reencode';

/**
 * Opens the gallery for one image and writes it back scaled and as JPEG. Yields the new image's
 * address (a cache file on Android, an object URL on the web), or nothing when the user cancelled.
 */
export async function pickAndReencode(): Promise<string | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 1,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  // The gallery reports a photo's stored size, which for a photo turned by its orientation tag is
  // the wrong way round; the size that counts is the decoded, upright one.
  const context = ImageManipulator.manipulate(asset.uri);
  const decoded = await context.renderAsync();
  const resize = longerSideResize(decoded.width, decoded.height);
  let image = decoded;
  if (resize !== undefined) {
    image = await context.resize(resize).renderAsync();
    decoded.release();
  }
  const saved = await image.saveAsync({ compress: GALLERY_JPEG_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
