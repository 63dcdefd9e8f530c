import { Asset } from 'expo-asset';

import { REPORT_ASSET_MODULES } from './assetModules';
import type { ReportAssets } from './resources';

// In the browser the bundled assets are files served next to the app.
async function bytesOf(module: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`asset answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let loaded: Promise<ReportAssets> | undefined;

/** The report's assets, read once; a failed read is tried again next time. */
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
