import type { Gender } from '../models/customer';
import { Customer } from '../models/customer';
import type { Files, LocalFile } from '../platform/files/types';
import type { ApiCore } from './core';
import { ApiException } from './errors';

/** What the app changes in the profile; the backend ignores any other key. */
export interface ProfileFields {
  readonly gender?: Gender;
  /** "yyyy-MM-dd" (see `formatCalendarDate`). */
  readonly birth_date?: string;
  /** Trimmed notes, or null to remove them. */
  readonly notes?: string | null;
  readonly consent_accepted?: boolean;
}

export interface ProfileSession {
  readonly epoch: number;
  setProfile(customer: Customer): void;
}

/**
 * Applies a profile answer unless the user signed out while it was on its way: it must not
 * become the profile of whoever signs in next.
 */
async function withProfile(
  session: ProfileSession,
  request: () => Promise<unknown>,
  apply = true,
): Promise<Customer> {
  const epoch = session.epoch;
  const customer = Customer.fromJson(await request());
  if (apply && session.epoch === epoch) session.setProfile(customer);
  return customer;
}

export function me(core: ApiCore, session: ProfileSession): Promise<Customer> {
  return withProfile(session, () => core._get('/me'));
}

export function updateMe(
  core: ApiCore,
  session: ProfileSession,
  fields: ProfileFields,
  applyToSession: boolean,
): Promise<Customer> {
  return withProfile(session, () => core._json('PUT', '/me', fields), applyToSession);
}

export function updateGender(
  core: ApiCore,
  session: ProfileSession,
  gender: Gender,
): Promise<Customer> {
  return withProfile(session, () => core._json('PUT', '/me/gender', { gender }));
}

export async function deleteMyData(core: ApiCore): Promise<void> {
  await core._delete('/me/data');
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "lumira_mis_datos_{yyyy}{MM}{dd}.xlsx" for the local date of `now`. */
export function exportFileName(now: Date): string {
  return `lumira_mis_datos_${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}.xlsx`;
}

/**
 * Downloads the user's data as a spreadsheet into the temporary folder, for sharing. An expired
 * access token is refreshed as for any other request; a 401 that remains signs out.
 */
export async function exportMyData(
  core: ApiCore,
  files: Files,
  now: Date = new Date(),
): Promise<LocalFile> {
  const response = await core._authorised(() => ({
    method: 'GET',
    url: core._u('/export/my-data.xlsx'),
    headers: core.authHeaders,
  }));
  if (response.status !== 200) {
    throw new ApiException(response.status, `Error ${response.status} al exportar`);
  }
  return files.writeTemp(exportFileName(now), response.body);
}
