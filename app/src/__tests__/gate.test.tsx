import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { customerJson, FakeBackend } from '../api/__tests__/fakeBackend';
import { api } from '../api';
import { settings } from '../config';
import { Customer } from '../models/customer';
import { navigatorKey } from '../navigation';
import { fakeAuthSession } from '../platform/authSession/fake';
import { fakeSecureStorage } from '../platform/secureStorage/fake';
import { session } from '../services/session';
import { renderWithProviders } from '../test/renderWithProviders';
import { confirm, dismissAllOverlays, showError } from '../widgets/common';

/** A page pushed over the home shell: the profile form, given the signed-in customer. */
const profilePage = () => ({ customer: Customer.fromJson(customerJson()) });

const LOGIN_BUTTON = 'Iniciar sesión con Ondara ID';
const NO_CONNECTION = 'No hay conexión. Revisa tu internet e inténtalo de nuevo.';

let backend: FakeBackend;

beforeEach(async () => {
  // Animations then advance only inside act(), where the renderer expects updates.
  jest.useFakeTimers();
  await session.clear();
  fakeSecureStorage.reset();
  backend = new FakeBackend(settings.apiBaseUrl);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
});

async function signIn(refreshToken: string | null = 'refresh-1'): Promise<void> {
  await session.setFromAuth({ access_token: 'access-1', refresh_token: refreshToken });
}

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

const renderApp = () => renderWithProviders(null, { mode: 'app' });

describe('auth gate', () => {
  it('shows the login page without a token, asking the backend nothing', async () => {
    renderApp();
    expect(await screen.findByText(LOGIN_BUTTON)).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['a complete profile opens the home shell', true, { role: 'header', name: 'Mi piel' }],
    ['an incomplete profile opens onboarding', false, { role: 'header', name: '¡Hola, Ana!' }],
  ] as const)('%s', async (_case, isComplete, expected) => {
    await signIn();
    backend.always('GET /me', {
      status: 200,
      json: customerJson({ profile_complete: isComplete }),
    });
    renderApp();
    expect(await screen.findByRole(expected.role, { name: expected.name })).toBeTruthy();
  });

  it('turns a failed profile fetch into the error view, and "Reintentar" fetches again', async () => {
    await signIn();
    backend.once('GET /me', 'network-down');
    backend.always('GET /me', { status: 200, json: customerJson() });
    renderApp();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();

    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    // The failed fetch, the retry, then the home tab's own load of the profile and the list.
    const profileAndList = backend.requests
      .map((r) => `${r.method} ${r.path}`)
      .filter((route) => route === 'GET /me' || route === 'GET /analyses');
    expect(profileAndList).toEqual(['GET /me', 'GET /me', 'GET /me', 'GET /analyses']);
  });

  it('goes straight to the login on a 401 the refresh cannot cure, and a new sign-in starts clean', async () => {
    await signIn();
    backend.always('GET /me', { status: 401, json: { detail: 'Token caducado' } });
    backend.always('POST /auth/refresh', { status: 401, json: { detail: 'Sesión revocada' } });
    renderApp();

    expect(await screen.findByText(LOGIN_BUTTON)).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(session.getSnapshot().accessToken).toBeUndefined();

    // The next user must not inherit the last fetch's failure while their own profile loads.
    backend.always('GET /me', 'hang');
    await act(() => signIn());
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    expect(backend.seen('GET /me')).toHaveLength(2);
  });

  it('fetches the profile once per sign-in, however often the session notifies', async () => {
    await signIn();
    backend.always('GET /me', 'hang');
    renderApp();
    await screen.findByLabelText('Cargando');
    // A token refresh without a profile notifies again while the fetch is still running.
    await act(() => session.setFromAuth({ access_token: 'access-2' }));
    await act(() => session.setFromAuth({ access_token: 'access-3' }));
    expect(backend.seen('GET /me')).toHaveLength(1);
  });

  it('closes an open dialog rather than its page on back, as the back key does', async () => {
    await signIn();
    backend.always('GET /me', { status: 200, json: customerJson() });
    renderApp();
    await screen.findByRole('header', { name: 'Mi piel' });
    act(() => navigatorKey.dispatch(StackActions.push('ProfileForm', profilePage())));
    await screen.findByRole('header', { name: 'Mi perfil' });
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm('Eliminar análisis', 'Se borrará este análisis y sus fotos.');
    });

    act(() => navigatorKey.goBack());

    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Se borrará este análisis y sus fotos.')).toBeNull();
    expect(screen.getByRole('header', { name: 'Mi perfil' })).toBeTruthy();
    act(() => navigatorKey.goBack());
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
  });

  it('closes every pushed page and dialog on sign-out and shows the login', async () => {
    await signIn();
    backend.always('GET /me', { status: 200, json: customerJson() });
    backend.always('POST /auth/logout', { status: 204 });
    renderApp();
    await screen.findByRole('header', { name: 'Mi piel' });

    act(() => {
      for (let i = 0; i < 3; i++)
        navigatorKey.dispatch(StackActions.push('ProfileForm', profilePage()));
    });
    expect(await screen.findByRole('header', { name: 'Mi perfil' })).toBeTruthy();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm('Eliminar análisis', 'Se borrará este análisis y sus fotos.');
    });
    expect(await screen.findByText('Se borrará este análisis y sus fotos.')).toBeTruthy();

    await act(() => api.logout());

    expect(await screen.findByText(LOGIN_BUTTON)).toBeTruthy();
    expect(navigatorKey.getRootState()?.index).toBe(0);
    expect(screen.queryByRole('header', { name: 'Mi perfil' })).toBeNull();
    expect(screen.queryByText('Se borrará este análisis y sus fotos.')).toBeNull();
    await expect(answer).resolves.toBe(false);
    expect(backend.seen('POST /auth/logout')).toHaveLength(1);
  });
});

describe('the failure bar', () => {
  const CANCELLED = 'Ondara ID: Inicio de sesión cancelado';

  afterEach(() => {
    act(() => dismissAllOverlays());
    fakeAuthSession.reset();
  });

  it('goes with the login when a sign-in right after a cancelled one moves on to onboarding', async () => {
    backend.always('GET /auth/sso/url', (request) => ({
      status: 200,
      json: { url: `https://id.ondara.test/authorize?${request.url.split('?')[1] ?? ''}` },
    }));
    const answerWith = (params: Record<string, string>) => (url: string) => {
      const estado = new URL(url).searchParams.get('estado') ?? '';
      const query = new URLSearchParams({ estado, ...params }).toString();
      return { type: 'success' as const, url: `lumiraia://auth/callback?${query}` };
    };
    fakeAuthSession.nextResult = answerWith({ error: 'Inicio de sesión cancelado' });
    backend.always('POST /auth/sso/session', {
      status: 200,
      json: {
        access_token: 'access-1',
        refresh_token: 'refresh-1',
        perfil: customerJson({ profile_complete: false }),
      },
    });
    renderApp();

    fireEvent.press(await screen.findByText(LOGIN_BUTTON));
    expect(await screen.findByText(CANCELLED)).toBeTruthy();

    fakeAuthSession.nextResult = answerWith({ access_token: 'provider-token' });
    fireEvent.press(screen.getByText(LOGIN_BUTTON));

    expect(await screen.findByRole('header', { name: '¡Hola, Ana!' })).toBeTruthy();
    expect(screen.queryByText(CANCELLED)).toBeNull();
  });

  it('goes with the page that raised it, and one raised over a page belongs to that page', async () => {
    await signIn();
    backend.always('GET /me', { status: 200, json: customerJson() });
    renderApp();
    await screen.findByRole('header', { name: 'Mi piel' });

    act(() => navigatorKey.dispatch(StackActions.push('ProfileForm', profilePage())));
    await screen.findByRole('header', { name: 'Mi perfil' });
    // Raised from outside the page's own tree, as a sheet or dialog over it would.
    act(() => showError('No se pudo comparar.'));
    expect(screen.getByText('No se pudo comparar.')).toBeTruthy();

    act(() => navigatorKey.goBack());

    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    expect(screen.queryByText('No se pudo comparar.')).toBeNull();
  });
});
