import { act, fireEvent, screen } from '@testing-library/react-native';

import { GenderChoice } from '../../../models/analysis';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { dismissAllOverlays } from '../../../widgets/common';
import { COOLDOWN_EXPLANATION, cooldownDateText, cooldownTexts } from '../cooldown';
import { showAnalysisCooldown, showGenderMismatchDialog } from '../dialogs';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => dismissAllOverlays());
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('cooldown date', () => {
  const now = new Date(2026, 2, 10, 22, 30); // 10 March, late evening

  it.each([
    [new Date(2026, 2, 11, 0, 5), 'el 11 de marzo (mañana)'],
    [new Date(2026, 2, 10, 23, 59), 'el 10 de marzo (mañana)'],
    [new Date(2026, 2, 12, 8, 0), 'el 12 de marzo (en 2 días)'],
    [new Date(2026, 3, 24, 9, 0), 'el 24 de abril (en 45 días)'],
    // In a zone with summer time this spans the change; calendar days still count whole.
    [new Date(2026, 2, 30, 0, 30), 'el 30 de marzo (en 20 días)'],
    [new Date(2027, 0, 1, 12, 0), 'el 1 de enero (en 297 días)'],
  ])('%p reads %p', (nextAt, text) => {
    expect(cooldownDateText(nextAt, now)).toBe(text);
  });

  it.each([
    [
      'a date and a message',
      new Date(2026, 2, 12),
      'Aún no.',
      'Tu próximo análisis: el 12 de marzo (en 2 días)',
      COOLDOWN_EXPLANATION,
    ],
    [
      'no date but a message',
      undefined,
      'Tu análisis gratis llega pronto.',
      'Tu próximo análisis estará disponible pronto',
      'Tu análisis gratis llega pronto.',
    ],
    [
      'neither',
      undefined,
      undefined,
      'Tu próximo análisis estará disponible pronto',
      COOLDOWN_EXPLANATION,
    ],
  ])('with %s', (_case, nextAt, message, heading, explanation) => {
    expect(cooldownTexts(nextAt, message, now)).toEqual({ heading, explanation });
  });
});

describe('cooldown sheet', () => {
  it('shows the server’s message without a date and closes with "Entendido"', async () => {
    renderWithProviders(null);
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showAnalysisCooldown(undefined, 'Tu análisis gratis llega pronto.');
    });
    expect(screen.getByText('Tu próximo análisis estará disponible pronto')).toBeTruthy();
    expect(screen.getByText('Tu análisis gratis llega pronto.')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Entendido' })));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('Tu próximo análisis estará disponible pronto')).toBeNull();
  });
});

describe('sex-mismatch dialog', () => {
  it.each([
    ['Cambiar a Mujer', GenderChoice.change],
    ['Mi perfil está bien', GenderChoice.keep],
    ['Cancelar', undefined],
  ])('"%s" yields %p', async (button, choice) => {
    renderWithProviders(null);
    let answer: Promise<GenderChoice | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showGenderMismatchDialog('Las fotos parecen mostrar a una mujer.', 'Mujer');
    });
    expect(screen.getByText('¿Tu perfil es correcto?')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: button })));
    await expect(answer).resolves.toBe(choice);
  });
});
