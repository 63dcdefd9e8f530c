import { Asset } from 'expo-asset';

import type { BundledAssets } from './types';

export type { AssetModule, BundledAssets } from './types';

// In the browser the bundled assets are files served next to the app.
export const bundledAssets: BundledAssets = {
  bytesOf: async (module) => {
    const response = await fetch(Asset.fromModule(module).uri);
    if (!response.ok) throw new Error(`asset answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
