import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { BundledAssets } from './types';

export type { AssetModule, BundledAssets } from './types';

export const bundledAssets: BundledAssets = {
  bytesOf: async (module) => {
    // Only a file in the cache folder can be read as one: downloadAsync copies the asset there
    // out of the package (or fetches it from the bundler in a development build).
    const asset = await Asset.fromModule(module).downloadAsync();
    return new File(asset.localUri ?? asset.uri).bytes();
  },
};
