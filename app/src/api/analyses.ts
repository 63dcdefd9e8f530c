import { Analysis, AnalysisSummary } from '../models/analysis';
import { JsonShapeError } from '../models/json';
import type { Files } from '../platform/files/types';
import { notifyRoutineChanged } from '../services/routineChanges';
import type { ApiCore } from './core';
import { ApiException } from './errors';

/** The photos of an analysis, in capture order. */
export const PHOTO_SLOTS = ['front', 'left', 'right'] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

/** The form field that carries each slot's photo. */
export const PHOTO_FIELDS: Readonly<Record<PhotoSlot, string>> = {
  front: 'image',
  left: 'image_left',
  right: 'image_right',
};

/** A picture is small next to an upload: it gets a shorter limit than the client's own. */
export const IMAGE_TIME_LIMIT_MS = 30_000;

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

/**
 * Uploads the photos (slot → file address, sent in the map's order) as a new analysis. The form
 * is built from the files for every request, so the repeat after a token refresh carries them
 * whole. A new analysis can change the recommended routine: the signal goes out as soon as the
 * server has accepted the photos, even if its answer then fails to decode.
 */
export async function createAnalysis(
  core: ApiCore,
  files: Files,
  photos: ReadonlyMap<PhotoSlot, string>,
  genderConfirmed: boolean,
): Promise<Analysis> {
  const response = await core._authorised(() => {
    const form = new FormData();
    if (genderConfirmed) form.append('gender_confirmed', 'true');
    for (const [slot, uri] of photos) {
      files.appendToForm(form, PHOTO_FIELDS[slot], uri, `${slot}.jpg`);
    }
    // No Content-Type: the HTTP client writes the multipart one with its boundary.
    return { method: 'POST', url: core._u('/analyses'), headers: core.authHeaders, body: form };
  });
  if (response.status >= 200 && response.status <= 299) notifyRoutineChanged();
  return Analysis.fromJson(core._decode(response));
}

/**
 * The bytes of a backend picture, or nothing when it cannot be had (any status but 200, no
 * network, the time limit). Access tokens are short-lived and a result page stays open for
 * longer, so a 401 takes the refresh rule like every other request (sharing the refresh in
 * flight with the other pictures); each attempt has its own 30 seconds.
 */
export async function imageBytes(core: ApiCore, path: string): Promise<Uint8Array | undefined> {
  try {
    const response = await core._authorised(
      () => ({ method: 'GET', url: imageUrl(core, path), headers: core.authHeaders }),
      IMAGE_TIME_LIMIT_MS,
    );
    return response.status === 200 ? response.body : undefined;
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
}
