/*
 * Runs the whole app against fakes and checks what the account tab shows and does. Two fake
 * backends answer for the API and the store, with fetch choosing between them by address. Each
 * test scripts its replies first, opens the tab through openAccount, presses buttons by their
 * accessible name and then checks the screen, the recorded requests or the shared session. The
 * clock is fake, so nothing moves on until settle flushes promises and advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { customerJson, FakeBackend } from '../../api/__tests__/fakeBackend';
import { settings } from '../../config';
import { Customer } from '../../models/customer';
import { fakeFiles } from '../../platform/files/fake';
import { fakePackageInfo } from '../../platform/packageInfo/fake';
import { fakeShareSheet } from '../../platform/share/fake';
import { fakeUpdaterChannel } from '../../platform/updater/fake';
import { session } from '../../services/session';
import { UP_TO_DATE_TEXT, WEB_UP_TO_DATE_TEXT } from '../../services/updater';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import { DELETE_MESSAGE, DELETED_TEXT, EXPORT_SHARE_TEXT, XLSX_TYPE } from '../AccountScreen';

let backend: FakeBackend;
let store: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  // Months count from 0, so this is 20 December 2026 at 10:00, the day that ends up in the
  // export's file name as 20261220. It needs the fake timers of the line above to be on already.
  jest.setSystemTime(new Date(2026, 11, 20, 10, 0));
  fakeFiles.reset();
  fakeShareSheet.reset();
  fakeUpdaterChannel.reset();
  fakePackageInfo.version = '1.4.0';
  fakePackageInfo.build = '10400';
  // New backends for each test, so scripted replies and recorded requests do not carry over.
  backend = new FakeBackend(settings.apiBaseUrl);
  store = new FakeBackend(settings.storeOrigin);
  // Default replies for a signed-in start. A test that needs another customer scripts the same
  // route again before it opens the app.
  backend.always('GET /me', { status: 200, json: customerJson({ email: 'ana@example.test' }) });
  backend.always('GET /analyses', { status: 200, json: [] });
  // Addresses that begin with the store origin go to the store fake and the rest to the API fake,
  // so each test can count the requests of one server alone.
  globalThis.fetch = ((url: string, init: never) =>
    url.startsWith(settings.storeOrigin)
      ? store.fetch(url, init)
      : backend.fetch(url, init)) as unknown as typeof fetch;
  await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
  // The same customer as the GET /me reply, so the stored profile and a reload agree.
  session.setProfile(Customer.fromJson(customerJson({ email: 'ana@example.test' })));
});

afterEach(async () => {
  // Overlays close and pending timers run while the fake clock is still installed; after
  // useRealTimers those timers could no longer be driven.
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  // The session is a shared module object, so a test that left it signed in would affect the next
  // one.
  await session.clear();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Ten turns let chained promises finish before the clock moves, so timers they start are
    // already waiting when the second passes.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(1000);
  });
}

/** The whole app, on the "Cuenta" tab. */
async function openAccount(): Promise<void> {
  renderWithProviders(null, { mode: 'app' });
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'Cuenta' }));
  await settle();
}

/**
 * Looks the button up again on each call, so a check after a render never holds an outdated
 * element. getByRole also fails on no match or several.
 */
const entry = (name: string) => screen.getByRole('button', { name });
async function press(name: string): Promise<void> {
  fireEvent.press(entry(name));
  await settle();
}

describe('AccountScreen', () => {
  it('shows who is signed in and the installed version', async () => {
    await openAccount();
    expect(screen.getByText('AM')).toBeTruthy();
    expect(screen.getByText('ana@example.test')).toBeTruthy();
    expect(screen.getByText('Conectado con Ondara ID')).toBeTruthy();
    expect(screen.getByText('Tienes la versión 1.4.0 (10400)')).toBeTruthy();
  });

  it('without e-mail or a readable version shows only what it has', async () => {
    fakePackageInfo.version = null;
    // Both sources of the e-mail must be null, the reply and the stored profile, or either could
    // bring the address back on screen.
    backend.always('GET /me', { status: 200, json: customerJson({ email: null }) });
    session.setProfile(Customer.fromJson(customerJson({ email: null })));
    await openAccount();
    expect(screen.queryByText('ana@example.test')).toBeNull();
    expect(screen.getByText('Conectado con Ondara ID')).toBeTruthy();
    expect(screen.getByText('Instala la última versión de la app')).toBeTruthy();
  });

  it('disables the data actions while an export runs, and only those', async () => {
    // This reply never settles, so the export is still running when the buttons are checked.
    backend.once('GET /export/my-data.xlsx', 'hang');
    await openAccount();
    // A first export that never ends: only the data actions wait for it.
    await press('Exportar mis datos');
    for (const name of ['Exportar mis datos', 'Borrar mis datos', 'Cerrar sesión']) {
      expect(entry(name)).toBeDisabled();
    }
    for (const name of ['Mi perfil', 'Mis compras', 'Notificaciones', 'Buscar actualizaciones']) {
      expect(entry(name)).not.toBeDisabled();
    }
  });

  it('shares the spreadsheet under its dated name with the text', async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]);
    backend.once('GET /export/my-data.xlsx', { status: 200, bytes });
    await openAccount();
    await press('Exportar mis datos');
    // Exact equality also proves that the file was shared once only. The shared address is the one
    // under which the bytes were written to the fake files.
    expect(fakeShareSheet.sharedSaved).toEqual([
      {
        uri: 'file:///cache/lumira_mis_datos_20261220.xlsx',
        name: 'lumira_mis_datos_20261220.xlsx',
        mimeType: XLSX_TYPE,
        text: EXPORT_SHARE_TEXT,
      },
    ]);
    expect(fakeFiles.written.get('file:///cache/lumira_mis_datos_20261220.xlsx')).toEqual(bytes);
    expect(entry('Exportar mis datos')).not.toBeDisabled();
  });

  it('reports a failed export and stays usable', async () => {
    backend.once('GET /export/my-data.xlsx', { status: 500, text: 'boom' });
    await openAccount();
    await press('Exportar mis datos');
    // The message carries the status code, not the response text.
    expect(screen.getByText('Error 500 al exportar')).toBeTruthy();
    expect(fakeShareSheet.sharedSaved).toEqual([]);
    expect(entry('Exportar mis datos')).not.toBeDisabled();
  });

  it('deletes the data only once confirmed, then reloads the profile', async () => {
    // Scripted before the cancelled attempt, so the zero count below comes from the missing
    // confirmation and not from a missing reply.
    backend.always('DELETE /me/data', { status: 200, json: { ok: true } });
    await openAccount();
    await press('Borrar mis datos');
    expect(screen.getByText(DELETE_MESSAGE)).toBeTruthy();
    await press('Cancelar');
    expect(backend.seen('DELETE /me/data')).toHaveLength(0);

    // Empties the log, since GET /me was already requested when the app opened and would satisfy
    // the check below.
    backend.requests.length = 0;
    // A different name from the first profile: seeing it on screen proves that the reloaded
    // customer is the one displayed.
    backend.always('GET /me', {
      status: 200,
      json: customerJson({ name: 'Ana Reloaded', analyses_count: 0 }),
    });
    await press('Borrar mis datos');
    await press('Eliminar');
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['DELETE /me/data', 'GET /me']),
    );
    expect(screen.getByText(DELETED_TEXT)).toBeTruthy();
    expect(screen.getByText('Ana Reloaded')).toBeTruthy();
    // Deleting the data leaves the user signed in with the same token.
    expect(session.getSnapshot().accessToken).toBe('access-1');
  });

  it('reports a failed deletion', async () => {
    backend.always('DELETE /me/data', {
      status: 409,
      json: { detail: 'Hay un análisis en curso.' },
    });
    await openAccount();
    await press('Borrar mis datos');
    await press('Eliminar');
    expect(screen.getByText('Hay un análisis en curso.')).toBeTruthy();
    expect(screen.queryByText(DELETED_TEXT)).toBeNull();
  });

  it('opens the store purchases page', async () => {
    store.always('GET /api/app/mis-compras', { status: 200, json: { compras: [] } });
    await openAccount();
    await press('Mis compras');
    expect(store.seen('GET /api/app/mis-compras')).toHaveLength(1);
    expect(screen.getByText('Aún no tienes compras')).toBeTruthy();
  });

  it('opens the notification settings', async () => {
    await openAccount();
    await press('Notificaciones');
    expect(screen.getByTestId('reminder-sheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
  });

  it('checks for updates by hand: the phone asks the store, the browser says it is current', async () => {
    // A 404 from the version route counts as having nothing newer, so the up-to-date text appears
    // instead of an error.
    store.always('GET /tovane-app/version', { status: 404, json: { detail: 'Not Found' } });
    await openAccount();
    await press('Buscar actualizaciones');
    expect(store.seen('GET /tovane-app/version')).toHaveLength(1);
    expect(screen.getByText(UP_TO_DATE_TEXT)).toBeTruthy();

    fakeUpdaterChannel.isSupported = false;
    await press('Buscar actualizaciones');
    expect(screen.getByText(WEB_UP_TO_DATE_TEXT)).toBeTruthy();
    // Still one request: with the updater unsupported, the second press answers without asking the
    // store.
    expect(store.seen('GET /tovane-app/version')).toHaveLength(1);
  });

  it('opens the profile form and shows the saved profile on return', async () => {
    // The reply echoes the body that was sent, so the profile checked at the end can only be male
    // if the form really sent the change.
    backend.once('PUT /me', (request) => ({
      status: 200,
      json: customerJson({ ...(request.body as object), email: 'ana@example.test' }),
    }));
    const saved = customerJson({ email: 'ana@example.test', birth_date: '1990-03-03' });
    // The stored date 1990-03-03 must appear in the form as "3 marzo 1990".
    backend.always('GET /me', { status: 200, json: saved });
    session.setProfile(Customer.fromJson(saved));
    await openAccount();
    await press('Mi perfil');
    expect(screen.getByText('3 marzo 1990')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Hombre' }));
    await press('Guardar');
    expect(session.profile?.gender).toBe('male');
    expect(screen.getByText('Conectado con Ondara ID')).toBeTruthy();
  });

  it('signs out', async () => {
    backend.always('POST /auth/logout', { status: 200, json: { ok: true } });
    await openAccount();
    await press('Cerrar sesión');
    // Signing out is checked twice: the token has left the session, and the sign-in button has
    // replaced the account screen.
    expect(session.getSnapshot().accessToken).toBeUndefined();
    expect(screen.getByRole('button', { name: /Iniciar sesión/ })).toBeTruthy();
  });
});
