import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitWithin, GALLERY_JPEG_QUALITY } from './reencode';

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
  const context = ImageManipulator.manipulate(asset.uri);
  const size = fitWithin(asset.width, asset.height);
  if (size !== undefined) context.resize(size);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: GALLERY_JPEG_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
