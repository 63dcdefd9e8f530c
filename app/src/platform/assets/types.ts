/** A file bundled with the app, as the bundler refers to it: what `require('…/face.png')` yields. */
export type AssetModule = number;

export interface BundledAssets {
  /** The bytes of a bundled file; rejects when the file cannot be read. */
  bytesOf(module: AssetModule): Promise<Uint8Array>;
}
