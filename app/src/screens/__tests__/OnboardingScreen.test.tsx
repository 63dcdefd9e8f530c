import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { customerJson, FakeBackend } from '../../api/__tests__/fakeBackend';
import { settings } from '../../config';
import { Customer } from '../../models/customer';
import { fakeSecureStorage } from '../../platform/secureStorage/fake';
import { session } from '../../services/session';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import { OnboardingScreen } from '../OnboardingScreen';

const TODAY = new Date(2026, 5, 15, 10, 0);
const TITLES = [
  '¡Hola, Ana!',
  '¿Cuál es tu sexo?',
  '¿Cuándo naciste?',
  '¿Algo que debamos saber?',
  'Tu privacidad',
  '¡Ya terminamos!',
] as const;

let backend: FakeBackend;
let backHandlers: (() => boolean | null | undefined)[];

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(TODAY);
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  await session.clear();
  fakeSecureStorage.reset();
  backend = new FakeBackend(settings.apiBaseUrl);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
});

afterEach(() => {
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const customer = (overrides: Record<string, unknown> = {}) =>
  Customer.fromJson(
    customerJson({ name: 'Ana María López', gender: '', profile_complete: false, ...overrides }),
  );

/** Lets the page transition (and anything else timed) finish. */
const settle = () => act(() => jest.advanceTimersByTime(1000));

function press(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
  settle();
}

const pageTitle = () => screen.getByRole('header').props.children as string;

/** The system back key as the platform delivers it: the newest handler first. */
function pressBackKey(): boolean {
  let handled = false;
  act(() => {
    handled = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  settle();
  return handled;
}

function goToPage(page: number): void {
  if (page >= 1) press('Continuar');
  if (page >= 2) {
    fireEvent.press(screen.getByRole('radio', { name: 'Mujer' }));
    press('Continuar');
  }
  if (page >= 3) press('Continuar');
  if (page >= 4) press('Continuar sin nota');
}

describe('onboarding', () => {
  it.each([
    ['an e-mail address', 'ana.lopez@correo.test', '¡Hola!'],
    ['a full name with stray blanks', '  María José López ', '¡Hola, María!'],
    ['a blank name', '   ', '¡Hola!'],
  ])('greets a profile whose name is %s', (_case, name, greeting) => {
    renderWithProviders(<OnboardingScreen customer={customer({ name })} />);
    expect(screen.getByRole('header', { name: greeting })).toBeTruthy();
  });

  it('lets a profile that has a birth date continue without touching the wheel', () => {
    renderWithProviders(<OnboardingScreen customer={customer({ birth_date: '1990-03-03' })} />);
    goToPage(2);
    expect(screen.getByText('3 de marzo de 1990')).toBeTruthy();
    expect(screen.getByText('36 años')).toBeTruthy();
    expect(screen.getByRole('adjustable', { name: 'Año' })).toHaveAccessibilityValue({
      text: '1990',
    });
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  });

  it('starts a profile without birth date on 15 June 25 years back, and waits for the wheel', () => {
    renderWithProviders(<OnboardingScreen customer={customer()} />);
    goToPage(2);
    expect(screen.getByText('15 de junio de 2001')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Año 1990'));

    expect(screen.getByText('15 de junio de 1990')).toBeTruthy();
    expect(screen.getByText('36 años')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  });

  it('offers today ten years ago as the latest birth date', () => {
    renderWithProviders(<OnboardingScreen customer={customer({ birth_date: '2016-01-31' })} />);
    goToPage(2);
    expect(screen.queryByLabelText('Año 2017')).toBeNull();

    fireEvent.press(screen.getByLabelText('Mes junio'));
    // 31 June does not exist and 30 June 2016 is past the limit: the latest date is taken.
    expect(screen.getByText('15 de junio de 2016')).toBeTruthy();
    expect(screen.getByText('10 años')).toBeTruthy();
    expect(screen.queryByLabelText('Mes julio')).toBeNull();
    expect(screen.queryByLabelText('Día 16')).toBeNull();
    expect(screen.getByLabelText('Día 15')).toBeTruthy();
  });

  it('offers to skip blank notes and keeps what was typed across pages', () => {
    renderWithProviders(<OnboardingScreen customer={customer({ birth_date: '1990-03-03' })} />);
    goToPage(3);
    const notes = () => screen.getByLabelText('Notas');
    fireEvent.changeText(notes(), '   ');
    expect(screen.getByRole('button', { name: 'Continuar sin nota' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saltar' })).toBeTruthy();

    fireEvent.changeText(notes(), 'Piel sensible al retinol');
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Saltar' })).toBeNull();

    press('Continuar');
    press('Atrás');
    expect(notes().props.value).toBe('Piel sensible al retinol');
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 3],
  ])('on page %i the back key never leaves and shows page %i', (page, expected) => {
    renderWithProviders(<OnboardingScreen customer={customer({ birth_date: '1990-03-03' })} />);
    goToPage(page);
    expect(pageTitle()).toBe(TITLES[page]);

    expect(pressBackKey()).toBe(true);

    expect(pageTitle()).toBe(TITLES[expected]);
  });

  it('keeps every entry when saving fails, and saves them as entered on the next try', async () => {
    backend.once('PUT /me', {
      status: 422,
      json: { detail: [{ msg: 'La fecha de nacimiento no es válida.' }] },
    });
    backend.once('PUT /me', { status: 200, json: customerJson({ gender: 'female' }) });
    renderWithProviders(<OnboardingScreen customer={customer({ birth_date: '1990-03-03' })} />);
    goToPage(3);
    fireEvent.changeText(screen.getByLabelText('Notas'), '  Uso protector solar  ');
    press('Continuar');

    fireEvent.press(screen.getByRole('button', { name: 'Acepto' }));
    expect(await screen.findByText('La fecha de nacimiento no es válida.')).toBeTruthy();
    expect(pageTitle()).toBe('Tu privacidad');
    expect(screen.getByRole('button', { name: 'Acepto' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Acepto' }));
    expect(await screen.findByRole('header', { name: '¡Ya terminamos!' })).toBeTruthy();
    const bodies = backend.seen('PUT /me').map((request) => request.body);
    const expected = {
      gender: 'female',
      birth_date: '1990-03-03',
      notes: 'Uso protector solar',
      consent_accepted: true,
    };
    expect(bodies).toEqual([expected, expected]);
  });

  it('saves blank notes as null, stays on the done page for 2.5 s, then opens the home shell', async () => {
    await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
    backend.always('GET /me', {
      status: 200,
      json: customerJson({ profile_complete: false, birth_date: '1990-03-03' }),
    });
    // Once saved, the profile the server hands out is the complete one.
    backend.always('PUT /me', () => {
      const saved = { status: 200, json: customerJson({ profile_complete: true }) };
      backend.always('GET /me', saved);
      return saved;
    });
    renderWithProviders(null, { mode: 'app' });
    await screen.findByRole('header', { name: '¡Hola, Ana!' });
    goToPage(3);
    fireEvent.changeText(screen.getByLabelText('Notas'), '   ');
    press('Continuar sin nota');

    fireEvent.press(screen.getByRole('button', { name: 'Acepto' }));
    // Let the save answer arrive without letting any time pass.
    for (let i = 0; i < 10; i += 1) await act(() => Promise.resolve());
    expect(screen.getByRole('header', { name: '¡Ya terminamos!' })).toBeTruthy();
    expect(backend.seen('PUT /me')[0]?.body).toMatchObject({ notes: null });
    // The answer is held back so that the gate does not leave the done page early.
    expect(session.getSnapshot().profile?.profile_complete).toBe(false);
    expect(pressBackKey()).toBe(true); // lets 1 s pass

    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByRole('header', { name: '¡Ya terminamos!' })).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    expect(await screen.findByRole('header', { name: 'Mi piel' })).toBeTruthy();
    expect(session.getSnapshot().profile?.profile_complete).toBe(true);
  });
});
