/*
 * Follows the wallet through background, foreground and sign-out in the full app. Listeners that
 * the app registers for app state changes are collected in a set, and the test calls them to play
 * the system's part. Wallet requests are counted at the backend before and after each change,
 * while the store shows what the app remembers.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { customerJson, FakeBackend } from '../api/__tests__/fakeBackend';
import { settings } from '../config';
import { fakeSecureStorage } from '../platform/secureStorage/fake';
import { session } from '../services/session';
import { walletStore } from '../services/walletStore';
import { renderWithProviders } from '../test/renderWithProviders';

let backend: FakeBackend;
const lifecycle = new Set<(state: AppStateStatus) => void>();

beforeEach(async () => {
  jest.useFakeTimers();
  await session.clear();
  fakeSecureStorage.reset();
  walletStore().clear();
  lifecycle.clear();
  // Returns a subscription whose remove takes the listener out of the set, so unmounted components
  // are not called later.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.add(listener);
    return { remove: () => lifecycle.delete(listener) };
  });
  backend = new FakeBackend(settings.apiBaseUrl);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  backend.always('GET /me', { status: 200, json: customerJson() });
  backend.always('GET /analyses', { status: 200, json: [] });
  backend.always('GET /wallet', { status: 200, json: { analysis_credits: 4 } });
});

afterEach(() => {
  // Timers left over may update mounted components, so they run inside act and before real timers
  // return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Each await lets one round of promise callbacks run. Twenty rounds carry a chain of awaits to
    // its end without a timer, which matters because the clock is fake.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

describe('the wallet across the app’s life', () => {
  it('is fetched on return to the foreground and forgotten at sign-out', async () => {
    await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
    renderWithProviders(null, { mode: 'app' });
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    // Start-up may fetch the wallet itself, so the count so far is the baseline: background must
    // add 0 and active exactly 1.
    const before = backend.seen('GET /wallet').length;
    act(() => lifecycle.forEach((listener) => listener('background')));
    await settle();
    expect(backend.seen('GET /wallet')).toHaveLength(before);
    act(() => lifecycle.forEach((listener) => listener('active')));
    await settle();
    expect(backend.seen('GET /wallet')).toHaveLength(before + 1);
    expect(walletStore().info?.analysis_credits).toBe(4);

    await act(() => session.clear());
    await settle();
    expect(walletStore().info).toBeUndefined();
  });
});
