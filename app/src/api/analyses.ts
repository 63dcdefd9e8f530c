import { Analysis, AnalysisSummary } from '../models/analysis';
import { JsonShapeError } from '../models/json';
import type { ApiCore } from './core';

export async function analyses(core: ApiCore): Promise<readonly AnalysisSummary[]> {
  const payload = await core._get('/analyses');
  if (!Array.isArray(payload)) throw new JsonShapeError('analyses: not a JSON list');
  return payload.map((item) => AnalysisSummary.fromJson(item));
}

export async function analysis(core: ApiCore, id: number): Promise<Analysis> {
  return Analysis.fromJson(await core._get(`/analyses/${id}`));
}

export async function deleteAnalysis(core: ApiCore, id: number): Promise<void> {
  await core._delete(`/analyses/${id}`);
}

/**
 * The absolute address of a backend path. Always under the base URL, even when an answer holds
 * a full address: pictures are fetched with the bearer token, which must not travel elsewhere.
 */
export function imageUrl(core: ApiCore, path: string): string {
  return core.baseUrl + (path.startsWith('/') ? path : `/${path}`);
}
