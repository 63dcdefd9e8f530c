import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { customerJson, FakeBackend } from '../../api/__tests__/fakeBackend';
import { settings } from '../../config';
import { Customer } from '../../models/customer';
import { session } from '../../services/session';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import { monthGrid } from '../account/CalendarPicker';
import {
  NO_BIRTH_TEXT,
  NO_CONSENT_TEXT,
  profileBody,
  profileProblem,
  ProfileFormScreen,
} from '../ProfileFormScreen';

const TODAY = new Date(2026, 11, 20, 10, 0);

let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(TODAY);
  backend = new FakeBackend(settings.apiBaseUrl);
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
});

afterEach(async () => {
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  await session.clear();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    jest.advanceTimersByTime(1000);
  });
}

function openForm(fields: Record<string, unknown> = {}) {
  const customer = Customer.fromJson(
    customerJson({
      email: 'ana@example.test',
      phone: '+1 809 555 0101',
      birth_date: '1990-03-03',
      notes: 'Piel sensible',
      ...fields,
    }),
  );
  session.setProfile(customer);
  const navigation = { goBack: jest.fn(), canGoBack: () => true };
  renderWithProviders(
    <ProfileFormScreen
      navigation={navigation as never}
      route={{ key: 'profile', name: 'ProfileForm', params: { customer } }}
    />,
  );
  return navigation;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('the rules of the form', () => {
  it('sends trimmed notes, null when only spaces are left, and keeps a missing sex out', () => {
    const birth = { year: 1990, month: 3, day: 3 };
    expect(profileBody('female', birth, '  retinol  ', true)).toEqual({
      gender: 'female',
      birth_date: '1990-03-03',
      notes: 'retinol',
      consent_accepted: true,
    });
    expect(profileBody('male', birth, '   ', true).notes).toBeNull();
    expect(profileBody('', birth, '', true)).not.toHaveProperty('gender');
  });

  it.each([
    [undefined, true, NO_BIRTH_TEXT],
    [undefined, false, NO_BIRTH_TEXT],
    [{ year: 1990, month: 1, day: 1 }, false, NO_CONSENT_TEXT],
    [{ year: 1990, month: 1, day: 1 }, true, null],
  ])('birth %p with consent %p stops the save with %p', (birth, consent, problem) => {
    expect(profileProblem(birth, consent)).toBe(problem);
  });

  it('lays a month out from Monday', () => {
    // 1 December 2026 is a Tuesday; February 2021 starts on a Monday and fills four weeks.
    expect(monthGrid(2026, 12)[0]).toEqual([null, 1, 2, 3, 4, 5, 6]);
    expect(monthGrid(2021, 2)).toHaveLength(4);
  });
});

describe('ProfileFormScreen', () => {
  it('shows the identity from the sign-on provider and the saved entries', () => {
    openForm();
    expect(screen.getByText('Ana María López')).toBeTruthy();
    expect(screen.getByText('ana@example.test · +1 809 555 0101')).toBeTruthy();
    expect(screen.getByText('Ondara ID')).toBeTruthy();
    expect(screen.getByText('3 marzo 1990')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Mujer' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByDisplayValue('Piel sensible')).toBeTruthy();
  });

  it('cannot be saved without a birth date, and says why', async () => {
    openForm({ birth_date: null, email: null, phone: null });
    expect(screen.getByText('Seleccionar')).toBeTruthy();
    press('Guardar');
    await settle();
    expect(screen.getByText(NO_BIRTH_TEXT)).toBeTruthy();
    expect(backend.seen('PUT /me')).toHaveLength(0);
  });

  it('does not let the consent be withdrawn', async () => {
    openForm();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Acepto' }));
    press('Guardar');
    await settle();
    expect(screen.getByText(NO_CONSENT_TEXT)).toBeTruthy();
    expect(backend.seen('PUT /me')).toHaveLength(0);
  });

  it('offers birth dates up to today ten years ago, opening on the year list', async () => {
    openForm({ birth_date: null });
    press(/Fecha de nacimiento/);
    await settle();
    const years = within(screen.getByTestId('calendar-years'));
    expect(years.getByRole('button', { name: '2016' })).toBeTruthy();
    expect(years.queryByRole('button', { name: '2017' })).toBeNull();
    expect(years.getByRole('button', { name: '1926' })).toBeTruthy();
    expect(years.queryByRole('button', { name: '1925' })).toBeNull();
    // Without a date it starts on 1 January, 25 years back.
    expect(screen.getByText('1 de enero de 2001')).toBeTruthy();

    press('Cancelar');
    await settle();
  });

  it('ends the calendar on today ten years ago', async () => {
    openForm({ birth_date: '1990-12-05' });
    press(/Fecha de nacimiento/);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '2016' }));
    await settle();
    // December 2016 is the last month: the 20th can be picked, the 21st cannot.
    expect(screen.getByText('diciembre de 2016')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '21 de diciembre' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '20 de diciembre' }));
    press('Aceptar');
    await settle();
    expect(screen.getByText('20 diciembre 2016')).toBeTruthy();
  });

  it('keeps the date when the calendar is cancelled', async () => {
    openForm();
    press(/Fecha de nacimiento/);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '1995' }));
    press('Cancelar');
    await settle();
    expect(screen.getByText('3 marzo 1990')).toBeTruthy();
  });

  it('saves the entries into the profile and closes with it', async () => {
    backend.once('PUT /me', (request) => ({
      status: 200,
      json: customerJson({ ...(request.body as object), name: 'Ana María López' }),
    }));
    const navigation = openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Hombre' }));
    fireEvent.changeText(screen.getByDisplayValue('Piel sensible'), '   ');
    press('Guardar');
    await settle();
    expect(backend.seen('PUT /me')[0]?.body).toEqual({
      gender: 'male',
      birth_date: '1990-03-03',
      notes: null,
      consent_accepted: true,
    });
    expect(session.profile?.gender).toBe('male');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps every entry when the save fails', async () => {
    backend.once('PUT /me', { status: 400, json: { detail: 'La fecha no es válida.' } });
    const navigation = openForm();
    fireEvent.changeText(screen.getByDisplayValue('Piel sensible'), 'Uso retinol');
    press('Guardar');
    await settle();
    expect(screen.getByText('La fecha no es válida.')).toBeTruthy();
    expect(screen.getByDisplayValue('Uso retinol')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Guardar' })).not.toBeDisabled();
  });
});
