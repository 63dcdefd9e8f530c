/*
 * Runs the app as a signed-in customer, with a fake backend in place of fetch and fakes for the
 * camera and files. One group checks what the home page requests and offers on loading; the other
 * presses the centre button and checks where the start flow leads. The customer returned by GET
 * /me decides that: a consent message, a waiting sheet, a purchase offer or the camera. Because
 * the session is shared between tests, it is filled before each one and cleared after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { customerJson, FakeBackend } from '../../api/__tests__/fakeBackend';
import { settings } from '../../config';
import { Customer } from '../../models/customer';
import { fakeCamera } from '../../platform/camera/fake';
import { fakeFiles } from '../../platform/files/fake';
import { session } from '../../services/session';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import { CONSENT_MISSING_TEXT } from '../MySkinScreen';

/**
 * Built anew for each test, so scripted replies and the request log do not carry over.
 */
let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  fakeCamera.reset();
  fakeFiles.reset();
  backend = new FakeBackend(settings.apiBaseUrl);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  // The session and profile are set before a test renders, so the app starts signed in.
  await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
  session.setProfile(Customer.fromJson(customerJson()));
});

afterEach(async () => {
  // Overlays close first, inside act because that updates the screen. Timers left over then run
  // while the clock is still fake; only the pending ones do, so a timer that sets itself again
  // cannot loop forever.
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  await session.clear();
});

/**
 * Ten promise turns let chained requests and their handlers finish, then one second of fake time
 * lets timers fire. Long promise work started by those timers can need a second call, as in the
 * photo test below.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(1000);
  });
}

const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/**
 * Opens the app on the home tab, lets its own load finish, then presses the centre button; the
 * requests seen from then on are the start flow's.
 */
async function pressCentreButton(times = 1, beforePress?: () => void): Promise<void> {
  renderWithProviders(null, { mode: 'app' });
  await settle();
  // Empties the log in place, so the backend goes on writing to the same array and later counts
  // leave out the home page's own requests.
  backend.requests.length = 0;
  // Runs after the home load, so a one-time reply scripted here is not used up by that load's GET
  // /me.
  beforePress?.();
  // There is no settling between presses, so a second one lands while the first start is still
  // under way.
  for (let i = 0; i < times; i++) {
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo análisis' }));
  }
  await settle();
}

/**
 * The camera is recognised by its opening instructions. The queryAll form gives an empty list when
 * closed and, unlike queryBy, does not throw if the text appears twice.
 */
const cameraIsOpen = () => screen.queryAllByText('Antes de tus fotos').length > 0;

describe("the home page's load", () => {
  it('brings the wallet up to date with the profile and the analyses', async () => {
    backend.always('GET /me', { status: 200, json: customerJson() });
    renderWithProviders(null, { mode: 'app' });
    await settle();
    expect(backend.seen('GET /wallet')).toHaveLength(1);
    expect(backend.seen('GET /analyses')).toHaveLength(1);
  });

  // The two rows differ only in billing_active; the balances are 0 in both, so an empty wallet
  // alone does not bring up the button.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with billing %s, offers "Recargar créditos" %i time(s), which opens the wallet',
    async (billing, shown) => {
      backend
        .always('GET /me', { status: 200, json: customerJson() })
        .always('GET /analyses', { status: 200, json: [] })
        .always('GET /wallet', {
          status: 200,
          json: {
            analysis_credits: 0,
            message_credits: 0,
            pending_orders: [],
            billing_active: billing,
            costs: {},
          },
        });
      renderWithProviders(null, { mode: 'app' });
      await settle();
      expect(screen.getByText('¿Cómo funciona?')).toBeTruthy();
      const buttons = screen.queryAllByRole('button', { name: 'Recargar créditos' });
      expect(buttons).toHaveLength(shown);
      // With billing off there is no button to press, so that row ends here.
      if (shown === 0) return;
      fireEvent.press(buttons[0]!);
      await settle();
      expect(await screen.findByRole('header', { name: 'Mi billetera' })).toBeTruthy();
    },
  );
});

describe('starting a new analysis', () => {
  it('asks for the consent first and opens nothing without it', async () => {
    // The reply is permanent because GET /me is asked more than once: by the home load and again
    // by the start flow.
    backend.always('GET /me', { status: 200, json: customerJson({ consent_accepted: false }) });
    await pressCentreButton();
    expect(screen.getByText(CONSENT_MISSING_TEXT)).toBeTruthy();
    expect(cameraIsOpen()).toBe(false);
  });

  it('shows the cooldown sheet when the free analysis is not due and payments are off', async () => {
    backend.always('GET /me', {
      status: 200,
      json: customerJson({ next_analysis_at: inDays(10), paid_analyses: 0 }),
    });
    await pressCentreButton();
    // At least a second of fake time has passed since the date was made, so slightly less than 10
    // days remain. The text must still say 10; cutting to whole days would give 9.
    expect(screen.getByText(/^Tu próximo análisis: el \d+ de [a-z]+ \(en 10 días\)$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    await settle();
    expect(cameraIsOpen()).toBe(false);
  });

  it('offers the purchase when payments are on, and opens nothing when none is bought', async () => {
    backend.always('GET /me', {
      status: 200,
      json: customerJson({ next_analysis_at: inDays(3), payments_enabled: true }),
    });
    await pressCentreButton();
    // The colon matters: the purchase sheet's title has "gratis" before it, so this pattern
    // matches only the sheet for payments switched off.
    expect(screen.queryByText(/^Tu próximo análisis:/)).toBeNull();
    expect(
      screen.getByText(/^Tu próximo análisis gratis: el \d+ de [a-z]+ \(en 3 días\)$/),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Comprar análisis · US$ 2,40' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Esperar al gratis' }));
    await settle();
    expect(cameraIsOpen()).toBe(false);
  });

  // These dates are computed while the tests are being collected, before the fake clock starts.
  // The small shift does not matter for dates 3 days ahead or 1 day past.
  it.each([
    ['a bought analysis is left', { next_analysis_at: inDays(3), paid_analyses: 1 }],
    ['the free analysis is due', { next_analysis_at: inDays(-1) }],
    ['there was never one', {}],
  ])('opens the camera once, however often it is pressed, when %s', async (_case, fields) => {
    backend.always('GET /me', { status: 200, json: customerJson(fields) });
    await pressCentreButton(2);
    // Two presses but a single profile request: the second press is dropped while the first start
    // runs, not merely hidden behind one camera.
    expect(backend.seen('GET /me')).toHaveLength(1);
    expect(screen.getAllByText('Antes de tus fotos')).toHaveLength(1);
  });

  it('shows a profile that cannot be fetched as a message, and can start again', async () => {
    backend.always('GET /me', { status: 200, json: customerJson() });
    // The failure replaces the permanent reply for one request only, so the second press below
    // gets the profile.
    await pressCentreButton(1, () => backend.once('GET /me', 'network-down'));
    expect(
      screen.getByText('No hay conexión. Revisa tu internet e inténtalo de nuevo.'),
    ).toBeTruthy();
    expect(cameraIsOpen()).toBe(false);
    // A failed start must release the block on repeated presses, or the button would stay dead
    // after one network error.
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo análisis' }));
    await settle();
    expect(cameraIsOpen()).toBe(true);
  });

  // The id 41 and score 74 scripted here are what the result page is checked against: the score
  // must show, and id 41 must not be fetched.
  it('opens the new analysis once the camera closes with it', async () => {
    backend.always('GET /me', { status: 200, json: customerJson() }).once('POST /analyses', {
      status: 201,
      json: {
        id: 41,
        customer_id: 7,
        created_at: '2026-03-02T10:00:00Z',
        overall_score: 74,
        metrics: [],
      },
    });
    await pressCentreButton();
    fireEvent.press(screen.getByRole('button', { name: 'Empezar las fotos' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto' }));
    await settle();
    // One photo is taken and the next two steps are skipped, which is enough for the analysis to
    // be sent.
    fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Omitir' }));
    fireEvent.press(screen.getByRole('button', { name: 'Omitir' }));
    fireEvent.press(screen.getByRole('button', { name: 'Analizar' }));
    await settle();
    // The second round lets work started by the first round's timers finish, up to the result page
    // replacing the camera.
    await settle();
    // The result page shows the analysis it was handed, without asking for it again.
    expect(screen.getByRole('tab', { name: 'Resumen', selected: true })).toBeTruthy();
    expect(screen.getByLabelText('74 global')).toBeTruthy();
    expect(backend.seen('GET /analyses/41')).toHaveLength(0);
    expect(cameraIsOpen()).toBe(false);
  });

  it('opens nothing when the camera closes without an analysis', async () => {
    backend.always('GET /me', { status: 200, json: customerJson() });
    await pressCentreButton();
    // More than one element may carry this label, so the first match is pressed.
    fireEvent.press(screen.getAllByLabelText('Atrás')[0]!);
    await settle();
    expect(cameraIsOpen()).toBe(false);
    expect(screen.queryByRole('tab', { name: 'Resumen' })).toBeNull();
    // The flow has ended: the button starts a new one.
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo análisis' }));
    await settle();
    expect(cameraIsOpen()).toBe(true);
  });
});
