import { act, fireEvent, screen } from '@testing-library/react-native';

import { customerJson, FakeBackend } from '../../../api/__tests__/fakeBackend';
import { settings } from '../../../config';
import { fakeAuthSession } from '../../../platform/authSession/fake';
import { fakeSecureStorage } from '../../../platform/secureStorage/fake';
import { session } from '../../../services/session';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { dismissAllOverlays } from '../../../widgets/common';
import { LoginScreen } from '../LoginScreen';

const LOGIN = 'Iniciar sesión con Ondara ID';

let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  await session.clear();
  fakeSecureStorage.reset();
  fakeAuthSession.reset();
  backend = new FakeBackend(settings.apiBaseUrl).always('GET /auth/sso/url', (request) => ({
    status: 200,
    json: { url: `https://id.ondara.test/authorize?${request.url.split('?')[1] ?? ''}` },
  }));
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
});

afterEach(() => {
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/** The provider sends the browser back with these parameters and the request's own state. */
function providerAnswers(params: Record<string, string>): void {
  fakeAuthSession.nextResult = (url) => {
    const estado = new URL(url).searchParams.get('estado') ?? '';
    const query = new URLSearchParams({ estado, ...params });
    return { type: 'success', url: `lumiraia://auth/callback?${query.toString()}` };
  };
}

const loginButton = () => screen.getByRole('button', { name: LOGIN });

describe('login screen', () => {
  it('is busy while signing in: disabled, with a spinner, and starts one sign-in only', async () => {
    backend.always('GET /auth/sso/url', 'hang');
    renderWithProviders(<LoginScreen />);
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.press(loginButton());
    await act(() => Promise.resolve());

    expect(loginButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.press(loginButton());
    expect(backend.seen('GET /auth/sso/url')).toHaveLength(1);
  });

  it('shows a failed sign-in in the message bar and becomes idle again', async () => {
    providerAnswers({ error: 'access_denied' });
    renderWithProviders(<LoginScreen />);

    fireEvent.press(loginButton());

    expect(await screen.findByText('Ondara ID: access_denied')).toBeTruthy();
    expect(loginButton()).toBeEnabled();
    expect(session.getSnapshot().accessToken).toBeUndefined();
  });

  it('says nothing when the user closes the provider page', async () => {
    fakeAuthSession.nextResult = { type: 'cancelled' };
    renderWithProviders(<LoginScreen />);

    fireEvent.press(loginButton());
    await act(() => Promise.resolve());

    expect(loginButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fakeAuthSession.opened).toHaveLength(1);
    expect(screen.queryByText(/Ondara ID:|Algo salió mal/)).toBeNull();
  });

  it('goes straight to the home shell when the sign-in answer carries a complete profile', async () => {
    providerAnswers({ access_token: 'provider-token' });
    backend.always('POST /auth/sso/session', {
      status: 200,
      json: { access_token: 'a', refresh_token: 'r', perfil: customerJson() },
    });
    renderWithProviders(null, { mode: 'app' });

    fireEvent.press(await screen.findByRole('button', { name: LOGIN }));

    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    // The gate asks for no profile: the one request for it is the home tab's own load, sent
    // together with its list of analyses.
    const paths = backend.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.filter((path) => path === 'GET /me')).toHaveLength(1);
    expect(paths[paths.indexOf('GET /me') + 1]).toBe('GET /analyses');
  });
});
