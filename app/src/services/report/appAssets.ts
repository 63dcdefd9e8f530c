import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { REPORT_ASSET_MODULES } from './assetModules';
import type { ReportAssets } from './resources';

async function bytesOf(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  return new File(uri).bytes();
}

let loaded: Promise<ReportAssets> | undefined;

/** The report's assets from the app bundle, read once; a failed read is tried again next time. */
export function loadReportAssets(): Promise<ReportAssets> {
  loaded ??= (async () => ({
    faceImage: await bytesOf(REPORT_ASSET_MODULES.faceImage),
    font: await bytesOf(REPORT_ASSET_MODULES.font),
    boldFont: await bytesOf(REPORT_ASSET_MODULES.boldFont),
  }))();
  const current = loaded;
  void current.catch(() => {
    if (loaded === current) loaded = undefined;
  });
  return current;
}
