import { RoutineSummary, RoutineToday } from '../../../models/routine';
import { filterRoutines, pickerOrder } from '../../routines/rules';
import { DaySaver, SAVE_DELAY_MS } from '../daySaver';
import { _pickMoment, _pretty, celebratedStreak, shownDays } from '../rules';

const summary = (id: number, fields: Record<string, unknown> = {}) =>
  RoutineSummary.fromJson({ id, nombre: `Rutina ${id}`, ...fields });

describe('catalogue and picker rules', () => {
  const routines = [
    summary(1, { nombre: 'Control de brotes', tipo_piel: 'grasa', condicion: 'acne' }),
    summary(2, { nombre: 'Luminosidad', condicion: 'opaca', elegida: true }),
    summary(3, {
      nombre: 'Calma',
      tipo_piel: 'seca',
      condicion: 'piel_sensible',
      recomendada: true,
    }),
  ];

  it.each([
    ['', [1, 2, 3]],
    ['  acneica ', [1]],
    ['SECA', [3]],
    ['piel sensible', [3]],
    ['null', []],
    ['grasa brotes', []],
  ])('finds %p in %p', (search, ids) => {
    expect(filterRoutines(routines, search).map((r) => r.id)).toEqual(ids);
  });

  it('puts the recommended routine first, then the chosen one, keeping the server order', () => {
    const more = [...routines, summary(4, { recomendada: true }), summary(5)];
    expect(pickerOrder(more).map((r) => r.id)).toEqual([3, 4, 2, 1, 5]);
  });

  it.each([
    ['  LIMPIADOR SUAVE ', 'Limpiador suave'],
    ['Sérum Vitamina C', 'Sérum Vitamina C'],
    ['A', 'A'],
    ['SPF 50+', 'Spf 50+'],
  ])('prettifies %p as %p', (name, pretty) => {
    expect(_pretty(name)).toBe(pretty);
  });
});

describe('the day page rules', () => {
  it.each([
    [14, undefined, 'dia'],
    [15, undefined, 'noche'],
    [22, 'dia', 'dia'],
    [9, 'tarde', 'dia'],
  ])('at %p:00 with %p on show opens on %p', (hour, current, expected) => {
    expect(_pickMoment(['dia', 'noche'], current, new Date(2026, 2, 8, hour))).toBe(expected);
  });

  it('opens a routine without a night on its first moment, and one without moments on none', () => {
    expect(_pickMoment(['dia'], undefined, new Date(2026, 2, 8, 20))).toBe('dia');
    expect(_pickMoment([], undefined, new Date(2026, 2, 8, 20))).toBeUndefined();
  });

  const day = (streak: number, yesterdayComplete: boolean | undefined) =>
    RoutineToday.fromJson({
      day: '2026-03-08',
      streak,
      history: [
        ...(yesterdayComplete === undefined
          ? []
          : [{ day: '2026-03-07', percent: 1, complete: yesterdayComplete }]),
        { day: '2026-03-08', percent: 0 },
      ],
    });

  it.each([
    [day(4, true), 5],
    [day(4, false), 1],
    [day(4, undefined), 1],
  ])('celebrates a streak from yesterday only (%#)', (today, streak) => {
    expect(celebratedStreak(today)).toBe(streak);
  });

  it('draws every day of a short history and the last seven of a long one', () => {
    const history = (n: number) =>
      RoutineToday.fromJson({
        day: '2026-03-20',
        history: Array.from({ length: n }, (_, i) => ({
          day: `2026-03-${String(11 + i).padStart(2, '0')}`,
          percent: 0,
        })),
      }).history;
    expect(shownDays(history(5))).toHaveLength(5);
    expect(shownDays(history(10)).map((d) => d.day.getDate())).toEqual([
      14, 15, 16, 17, 18, 19, 20,
    ]);
  });
});

describe('DaySaver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const answer = (fields: Record<string, unknown> = {}) =>
    RoutineToday.fromJson({ day: '2026-03-08', done: ['dia:1'], streak: 7, ...fields });

  function setUp() {
    let held: RoutineToday | undefined = RoutineToday.fromJson({
      day: '2026-03-08',
      routine: {
        id: 9,
        nombre: 'R',
        momentos: { dia: [{ nombre: 'P', productos: [{ id_odoo: 1, nombre: 'x' }] }] },
      },
    });
    const store = {
      get today() {
        return held;
      },
      requiredKeys: () => new Set(['dia:1']),
      set: jest.fn((today: RoutineToday) => {
        held = today;
      }),
      tap(done: string[]) {
        held = held?.copyWith({ done: new Set(done) });
      },
      clear() {
        held = undefined;
      },
    };
    const replies: ((value: RoutineToday) => void)[] = [];
    const saveDay = jest.fn(
      (_day: Date, _done: ReadonlySet<string>, _required: ReadonlySet<string>, _id?: number) =>
        new Promise<RoutineToday>((resolve) => replies.push(resolve)),
    );
    const onError = jest.fn();
    return { store, saveDay, onError, replies, saver: new DaySaver(store, saveDay, onError) };
  }

  it('saves once after a burst of taps, with the day, its keys and the routine', async () => {
    const { store, saver, saveDay, replies } = setUp();
    for (let i = 0; i < 10; i += 1) {
      store.tap(i % 2 === 0 ? ['dia:1'] : []);
      saver.schedule();
      jest.advanceTimersByTime(SAVE_DELAY_MS / 10);
    }
    expect(saveDay).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    expect(saveDay).toHaveBeenCalledTimes(1);
    const [day, done, required, routineId] = saveDay.mock.calls[0]!;
    expect([day, [...done], [...required], routineId]).toEqual([
      new Date(2026, 2, 8),
      [],
      ['dia:1'],
      9,
    ]);
    // The server's streak comes in; the check-offs stay the ones on screen.
    store.tap(['dia:1', 'extra:5']);
    replies[0]!(answer({ done: [] }));
    await Promise.resolve();
    expect(store.today?.streak).toBe(7);
    expect([...store.today!.done]).toEqual(['dia:1', 'extra:5']);
  });

  it('drops an answer that arrives after a newer tap, or after the day was cleared', async () => {
    const { store, saver, replies } = setUp();
    saver.schedule();
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    saver.schedule();
    replies[0]!(answer());
    await Promise.resolve();
    expect(store.set).not.toHaveBeenCalled();

    jest.advanceTimersByTime(SAVE_DELAY_MS);
    store.clear();
    replies[1]!(answer());
    await Promise.resolve();
    expect(store.set).not.toHaveBeenCalled();
  });

  it('sends a pending save at once when the page closes, and reports failures only while open', async () => {
    const { saver, saveDay, onError } = setUp();
    saver.schedule();
    saver.flush();
    expect(saveDay).toHaveBeenCalledTimes(1);
    saver.flush();
    expect(saveDay).toHaveBeenCalledTimes(1);

    saveDay.mockRejectedValueOnce(new Error('offline'));
    saver.schedule();
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    await Promise.resolve();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
