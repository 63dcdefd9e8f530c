import { Evolution } from '../models/evolution';
import { isJsonObject, JsonShapeError } from '../models/json';
import type { ApiCore } from './core';

export async function evolution(core: ApiCore): Promise<Evolution> {
  return Evolution.fromJson(await core._get('/analyses/evolution'));
}

/** The assistant's few sentences on the user's progress; nothing when it has none to say. */
export async function evolutionInsight(core: ApiCore): Promise<string | null> {
  const payload = await core._get('/analyses/evolution/insight');
  if (!isJsonObject(payload)) throw new JsonShapeError('insight: not a JSON object');
  const text = payload.text;
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new JsonShapeError('insight.text: expected a text');
  return text;
}
