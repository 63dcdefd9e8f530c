import { act, fireEvent, screen } from '@testing-library/react-native';

import { api } from '../../api';
import { RoutineToday } from '../../models/routine';
import { todayStore } from '../../services/todayStore';
import { renderWithProviders } from '../../test/renderWithProviders';
import { SAVE_DELAY_MS } from '../today/daySaver';
import { TodayRoutineScreen, type TodayRoutineScreenProps } from '../TodayRoutineScreen';

const product = (id: number) => ({ id_odoo: id, nombre: `Producto ${id}` });

const dayJson = (done: string[] = []) => ({
  day: '2026-03-08',
  routine: {
    id: 5,
    nombre: 'Rutina calma',
    momentos: {
      dia: [
        { nombre: 'Rutina', productos: [product(1)] },
        { nombre: 'Extra', productos: [product(9)] },
      ],
      noche: [{ nombre: 'Rutina', productos: [product(2)] }],
    },
  },
  done,
  streak: 0,
  history: [
    { day: '2026-03-07', percent: 0 },
    { day: '2026-03-08', percent: 0 },
  ],
});

const props = {
  navigation: { goBack: jest.fn(), push: jest.fn() },
  route: { key: 'today', name: 'TodayRoutine' },
} as unknown as TodayRoutineScreenProps;

async function open(done: string[]) {
  jest.spyOn(api, 'routineToday').mockResolvedValue(RoutineToday.fromJson(dayJson(done)));
  const save = jest
    .spyOn(api, 'saveRoutineDay')
    .mockImplementation((_day, saved) =>
      Promise.resolve(RoutineToday.fromJson({ ...dayJson([...saved]), streak: 1 })),
    );
  renderWithProviders(<TodayRoutineScreen {...props} />);
  await screen.findByText('Rutina de mañana');
  return save;
}

describe('TodayRoutineScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2026, 2, 8, 9));
    todayStore().clear();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('celebrates a moment with the bar, and the last required step with the day dialog only', async () => {
    const save = await open([]);
    // An extra counts nowhere: no celebration.
    fireEvent.press(screen.getByLabelText('Producto 9'));
    expect(screen.queryByText(/completa! ✨/)).toBeNull();

    fireEvent.press(screen.getByLabelText('Producto 1'));
    expect(await screen.findByText('¡Rutina de mañana completa! ✨')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Noche'));
    fireEvent.press(screen.getByLabelText('Producto 2'));
    expect(await screen.findByText('¡Día completo!')).toBeTruthy();
    expect(
      screen.getByText('Hiciste toda tu rutina de hoy. Vuelve mañana para empezar tu racha.'),
    ).toBeTruthy();
    expect(screen.queryByText('¡Rutina de noche completa! ✨')).toBeNull();

    // Four taps, one save, of every key on screen with the required ones.
    await act(() => {
      jest.advanceTimersByTime(SAVE_DELAY_MS);
      return Promise.resolve();
    });
    expect(save).toHaveBeenCalledTimes(1);
    const [, done, required, routineId] = save.mock.calls[0]!;
    expect([[...done].sort(), [...required], routineId]).toEqual([
      ['dia:1', 'dia:9', 'noche:2'],
      ['dia:1', 'noche:2'],
      5,
    ]);
    expect(todayStore().today?.streak).toBe(1);
  });
});
