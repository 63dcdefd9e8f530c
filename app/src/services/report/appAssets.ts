import type { AssetModule, BundledAssets } from '../../platform/assets';
import { bundledAssets } from '../../platform/assets';
import { REPORT_ASSET_MODULES } from './assetModules';
import type { ReportAssets } from './resources';

/**
 * A loader of the report's assets from `assets`: they are read once and kept; a failed read is
 * not kept, so the next report tries again.
 */
export function reportAssetsLoader(
  assets: BundledAssets,
  modules: Record<keyof ReportAssets, AssetModule> = REPORT_ASSET_MODULES,
): () => Promise<ReportAssets> {
  let loaded: Promise<ReportAssets> | undefined;
  return () => {
    loaded ??= (async () => ({
      faceImage: await assets.bytesOf(modules.faceImage),
      font: await assets.bytesOf(modules.font),
      boldFont: await assets.bytesOf(modules.boldFont),
    }))();
    const current = loaded;
    void current.catch(() => {
      if (loaded === current) loaded = undefined;
    });
    return current;
  };
}

/** The report's assets from the app bundle. */
export const loadReportAssets = reportAssetsLoader(bundledAssets);
