/*
 * Renders the root of the app and checks which page comes first, depending on the platform and on
 * whether a session exists. The session is a module-wide object, so each test starts by clearing
 * it, and signing in during a test means writing tokens to it and waiting for the home header. The
 * backend answers the profile request, which the signed-in app needs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { customerJson, FakeBackend } from '../api/__tests__/fakeBackend';
import { settings } from '../config';
import { fakeSecureStorage } from '../platform/secureStorage/fake';
import { session } from '../services/session';
import { preloadPages } from '../lazyPage';
import { StartRoot } from '../start';
import { TEST_METRICS } from '../test/renderWithProviders';

const LOGIN_BUTTON = 'Iniciar sesión con Ondara ID';

let backend: FakeBackend;

// Loads the lazily fetched pages once up front, so the tests do not depend on how long a first
// load takes.
beforeAll(() => preloadPages());

beforeEach(async () => {
  await session.clear();
  fakeSecureStorage.reset();
  backend = new FakeBackend(settings.apiBaseUrl);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  backend.always('GET /me', { status: 200, json: customerJson() });
});

// Also puts back Platform.OS, since restoreAllMocks undoes jest.replaceProperty; otherwise "web"
// would carry over into the test after it.
afterEach(() => jest.restoreAllMocks());

const renderStart = () =>
  render(
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <StartRoot />
    </SafeAreaProvider>,
  );

describe('the start of the app', () => {
  it('in the browser, shows the sign-in page signed out and opens the app once signed in', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderStart();
    expect(await screen.findByText(LOGIN_BUTTON)).toBeTruthy();
    // Signed out, the browser start must reach the sign-in page without a single request.
    expect(backend.requests).toHaveLength(0);

    await act(() => session.setFromAuth({ access_token: 'access-1', refresh_token: 'r-1' }));
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    expect(screen.queryByText(LOGIN_BUTTON)).toBeNull();
  });

  it('in the browser, opens the app at once for a stored session', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The tokens are set before rendering, so the root finds a session on its very first render.
    await session.setFromAuth({ access_token: 'access-1', refresh_token: 'r-1' });
    renderStart();
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
  });

  it('on Android, opens the app, whose own gate shows the sign-in page', async () => {
    renderStart();
    expect(await screen.findByText(LOGIN_BUTTON)).toBeTruthy();
    await act(() => session.setFromAuth({ access_token: 'access-1', refresh_token: 'r-1' }));
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
  });
});
