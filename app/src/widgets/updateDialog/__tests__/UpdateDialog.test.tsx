/*
 * Drives the update dialog through a real Updater on a fake channel and fake preferences, and
 * checks the Spanish texts, the buttons and the value the dialog's promise yields. Each test
 * scripts the channel (statuses, file sizes, digests, install permission) before it presses
 * "Actualizar", then alternates presses with settle, since timers are faked and nothing advances
 * by itself. The promise separates three states: undefined while the dialog is open, true once
 * postponed, false once it closed into the installer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeUpdaterChannel } from '../../../platform/updater/fake';
import { MISMATCH_TEXT, UpdateInfo, Updater } from '../../../services/updater';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { dismissAllOverlays, dismissTopOverlay } from '../../common';
import {
  downloadText,
  LAUNCHED_TEXT,
  PERMISSION_TEXT,
  showUpdateDialog,
  WAITING_TEXT,
} from '../UpdateDialog';

const PATH = '/data/Download/lumira-tovane-10500.apk';
let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  // Keeps the listeners in a list so that a test can play the app's return to the foreground
  // itself. The returned remove takes the listener out again, as a real subscription would.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
});

// The order matters: overlays are dismissed and their pending timers run while the fake clock is
// still installed, so nothing from one test's dialog fires in the next.
afterEach(() => {
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets promises and timers take turns. The first ten microtask rounds let pending awaits reach the
 * point where they set a timer, the clock then moves by ms, and the last ten let code woken by
 * those timers finish. Everything runs inside act, so React has applied the resulting state before
 * the next expectation.
 */
async function settle(ms = 700): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Shows the dialog at once and returns the channel for the test to script afterwards. The given
 * fields are spread last, so they replace the defaults: { tamano: 1000 } changes the size alone.
 */
function setUp(fields: Record<string, unknown> = {}) {
  const channel = new FakeUpdaterChannel();
  const updater = new Updater({
    origin: 'https://store.lumira.test',
    channel,
    preferences: new FakePreferences(),
    packageInfo: { version: '1.4.0', build: '10400' },
  });
  const info = UpdateInfo.fromJson(
    {
      version_code: 10500,
      version_name: '1.5.0',
      notas: 'Mejoras en el análisis',
      tamano: 5_452_595,
      ...fields,
    },
    updater.origin,
  );
  renderWithProviders(null);
  let result: boolean | undefined;
  // Not awaited here, because the promise settles only when the dialog closes. The callback stores
  // the value, and result() reads it at any moment.
  const closed = showUpdateDialog(info, updater).then((value) => (result = value));
  return { channel, updater, info, closed, result: () => result };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('writes the download line from progress and pause', () => {
  expect(downloadText(undefined, false)).toBe('Descargando…');
  // 0.256 is 25.6 %, shown rounded to 26.
  expect(downloadText(0.256, false)).toBe('Descargando… 26 %');
  expect(downloadText(0.5, true)).toBe(WAITING_TEXT);
});

describe('an optional update', () => {
  it('shows the version, size and notes, and "Más tarde" postpones it', async () => {
    const dialog = setUp();
    await settle();
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    // 5,452,595 bytes divided by 1024 × 1024 gives 5.2, so the size is counted in binary
    // megabytes.
    expect(screen.getByText('Lumira Tovane 1.5.0 · 5.2 MB')).toBeTruthy();
    expect(screen.getByText('Mejoras en el análisis')).toBeTruthy();
    press('Más tarde');
    await settle();
    expect(dialog.result()).toBe(true);
  });

  it('counts the back key as postponing', async () => {
    const dialog = setUp();
    await settle();
    act(() => void dismissTopOverlay());
    await settle();
    expect(dialog.result()).toBe(true);
  });

  it('downloads with progress, hides "Más tarde" meanwhile, and closes into the installer', async () => {
    // The statuses below carry no total, so the percentages can come only from this size: 600 of
    // 1000 bytes reads 60 %.
    const { channel, result } = setUp({ tamano: 1000 });
    channel.statuses = [
      { status: 'running', downloaded: 0, total: null },
      { status: 'paused', downloaded: 400, total: null },
      { status: 'running', downloaded: 600, total: null },
      { status: 'success', downloaded: 1000, path: PATH },
    ];
    channel.files.set(PATH, 1000);
    await settle();
    press('Actualizar');
    // Flushes promises without moving the clock, which shows the first status. Each settle(600)
    // after it brings the next one.
    await settle(0);
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    expect(screen.getByText('Descargando… 0 %')).toBeTruthy();
    await settle(600);
    expect(screen.getByText(WAITING_TEXT)).toBeTruthy();
    await settle(600);
    expect(screen.getByText('Descargando… 60 %')).toBeTruthy();
    await settle(600);
    expect(channel.installed).toEqual([PATH]);
    expect(result()).toBe(false);
  });

  it('reports a digest mismatch, and "Reintentar" downloads again', async () => {
    // The announced digest differs from the one the channel reports below, so the finished
    // download must be refused and its file deleted.
    const { channel } = setUp({ tamano: 0, sha256: 'ab12' });
    channel.statuses = [{ status: 'success', path: PATH }];
    channel.files.set(PATH, 10);
    channel.digests.set(PATH, 'ffff');
    await settle();
    press('Actualizar');
    await settle();
    expect(screen.getByText(MISMATCH_TEXT)).toBeTruthy();
    expect(channel.deleted).toEqual([PATH]);

    // Puts the file in place again for the second download, now with the digest the update
    // announced.
    channel.files.set(PATH, 10);
    channel.digests.set(PATH, 'ab12');
    press('Reintentar');
    await settle();
    expect(channel.started).toHaveLength(2);
    expect(channel.installed).toEqual([PATH]);
  });

  it('asks for the permission, and turns "Permitir" into "Instalar" on return', async () => {
    const { channel, result } = setUp();
    channel.statuses = [{ status: 'success', path: PATH }];
    channel.files.set(PATH, 5_452_595);
    channel.mayInstall = false;
    await settle();
    press('Actualizar');
    await settle();
    expect(screen.getByText(PERMISSION_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Permitir' })).toBeTruthy();
    expect(result()).toBeUndefined();

    channel.mayInstall = true;
    // Plays the user coming back from the system settings, where the permission has just been
    // granted.
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await settle();
    expect(screen.getByText(LAUNCHED_TEXT)).toBeTruthy();
    press('Instalar');
    await settle();
    // Two installs against one download: the package already on the device is used again.
    expect(channel.installed).toEqual([PATH, PATH]);
    expect(channel.started).toHaveLength(1);
  });

  it('shows its generic message for a failure that is not an update failure', async () => {
    const { channel } = setUp();
    channel.statuses = [{ status: 'success', path: PATH }];
    channel.files.set(PATH, 5_452_595);
    // A plain Error from the channel, not one of the updater's own failures, so its text must not
    // reach the user.
    channel.installFailure = new Error('ActivityNotFoundException');
    await settle();
    press('Actualizar');
    await settle();
    expect(
      screen.getByText('No se pudo descargar la actualización. Revisa tu conexión.'),
    ).toBeTruthy();
    // The package was verified and kept: another try installs without downloading.
    channel.installFailure = undefined;
    press('Reintentar');
    await settle();
    expect(channel.started).toHaveLength(1);
    expect(channel.installed).toEqual([PATH]);
  });
});

describe('a mandatory update', () => {
  it('cannot be postponed or dismissed, and stays after the installer opened', async () => {
    const { channel, result } = setUp({ obligatoria: true });
    channel.statuses = [{ status: 'success', path: PATH }];
    channel.files.set(PATH, 5_452_595);
    await settle();
    expect(screen.getByText('Actualización necesaria')).toBeTruthy();
    expect(
      screen.getByText('Para seguir usando la app necesitas instalar esta versión.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    // The same call that postpones an optional update. Here it must leave the promise unsettled.
    act(() => void dismissTopOverlay());
    await settle();
    expect(result()).toBeUndefined();

    press('Actualizar');
    await settle();
    expect(channel.installed).toEqual([PATH]);
    expect(screen.getByText(LAUNCHED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Instalar' })).toBeTruthy();
    // An optional update would have yielded false by now. A mandatory one stays open with
    // "Instalar", so the installer can be opened again if the user leaves it.
    expect(result()).toBeUndefined();
  });
});
