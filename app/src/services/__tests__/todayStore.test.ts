import { RoutineToday } from '../../models/routine';
import { momentLabel, momentPlan, TodayStore } from '../todayStore';

const product = (id: number) => ({ id_odoo: id, nombre: `Producto ${id}` });

function dayJson(momentos: Record<string, unknown>, done: string[] = [], extra = {}) {
  return {
    day: '2026-03-08',
    routine: { id: 5, nombre: 'Rutina', momentos },
    done,
    streak: 2,
    ...extra,
  };
}

const ROUTINE = {
  dia: [
    { nombre: 'Rutina de día', productos: [product(1), product(2), product(1)] },
    { nombre: 'Paso final', productos: [product(3)] },
    { nombre: 'Añadido: sérum', productos: [product(4)] },
  ],
  noche: [
    { nombre: 'Vacía', productos: [] },
    { nombre: 'Rutina de noche', productos: [product(5)] },
  ],
  semana: [{ nombre: 'Extra semanal', productos: [product(6)] }],
};

function setUp(answers: (object | Error)[] = [dayJson(ROUTINE)]) {
  const routineToday = jest.fn((_day: Date) => {
    const next = answers.shift();
    if (next === undefined || next instanceof Error) return Promise.reject(next ?? new Error('x'));
    return Promise.resolve(RoutineToday.fromJson(next));
  });
  const updateStreakGuard = jest.fn((_complete: boolean, _routine: boolean, _streak: number) =>
    Promise.resolve(),
  );
  const changeListeners: (() => void)[] = [];
  const changes = {
    subscribe: (listener: () => void) => {
      changeListeners.push(listener);
      return () => undefined;
    },
    advance: () => changeListeners.forEach((listener) => listener()),
  };
  const store = new TodayStore({
    api: { routineToday },
    reminders: { updateStreakGuard },
    routineChanges: changes,
    now: () => new Date(2026, 2, 8, 9),
  });
  return { store, routineToday, updateStreakGuard, changes };
}

describe('momentPlan and momentLabel', () => {
  it('splits main sections from extras and drops sections without products', () => {
    const sections = RoutineToday.fromJson(dayJson(ROUTINE)).routine!.momentos.get('dia')!;
    const plan = momentPlan(sections);
    expect(plan.main.map((s) => s.nombre)).toEqual(['Rutina de día', 'Paso final']);
    expect(plan.extras.map((s) => s.nombre)).toEqual(['Añadido: sérum']);
  });

  it.each([
    ['AÑADIDO', true],
    ['anadido de noche', true],
    ['Extracto de arroz', true],
    ['Sérum extra', true],
    ['Paso añadido', false],
    ['Limpieza', false],
  ])('takes a section named %p for an extra: %p', (nombre, isExtra) => {
    const sections = RoutineToday.fromJson(
      dayJson({ dia: [{ nombre, productos: [product(1)] }] }),
    ).routine!.momentos.get('dia')!;
    expect(momentPlan(sections).extras.length === 1).toBe(isExtra);
  });

  it.each([
    ['DIA', 'Mañana'],
    ['día', 'Mañana'],
    ['mañana', 'Mañana'],
    ['Noche', 'Noche'],
    ['tarde', 'Tarde'],
    ['', ''],
  ])('labels the moment %p as %p', (key, label) => {
    expect(momentLabel(key)).toBe(label);
  });
});

describe('TodayStore', () => {
  it('counts only the first main section, each product once, and never the extras', async () => {
    const { store } = setUp();
    await store.refresh();
    expect(store.requiredSteps('dia').map((p) => p.id_odoo)).toEqual([1, 2, 1]);
    expect([...store.requiredKeys()]).toEqual(['dia:1', 'dia:2', 'noche:5']);
    expect(store.progress('dia')).toEqual({ done: 0, total: 2 });
    expect(store.progress('semana')).toEqual({ done: 0, total: 0 });
    expect(store.progress('tarde')).toEqual({ done: 0, total: 0 });

    store.setDone(new Set(['dia:1', 'dia:3', 'dia:4', 'semana:6']));
    expect(store.progress('dia')).toEqual({ done: 1, total: 2 });
    expect(store.dayComplete).toBe(false);

    store.setDone(new Set(['dia:1', 'dia:2', 'noche:5', 'otra:99']));
    expect(store.dayComplete).toBe(true);
    expect([...store.today!.done]).toContain('otra:99');
  });

  it('never completes a day without required steps', async () => {
    const { store } = setUp([dayJson({ dia: [{ nombre: 'Extra', productos: [product(1)] }] })]);
    await store.refresh();
    store.setDone(new Set(['dia:1']));
    expect(store.requiredKeys().size).toBe(0);
    expect(store.dayComplete).toBe(false);
  });

  it('re-arms the streak guard after each change of the day', async () => {
    const { store, updateStreakGuard } = setUp();
    await store.refresh();
    store.setDone(new Set(['dia:1', 'dia:2', 'noche:5']));
    store.set(RoutineToday.fromJson({ day: '2026-03-08', streak: 4 }));
    expect(updateStreakGuard.mock.calls).toEqual([
      [false, true, 2],
      [true, true, 2],
      [false, false, 4],
    ]);
  });

  it('changes nothing and tells nobody on setDone before a day is held', () => {
    const { store, updateStreakGuard } = setUp();
    const listener = jest.fn();
    store.subscribe(listener);
    store.setDone(new Set(['dia:1']));
    expect(store.today).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(updateStreakGuard).not.toHaveBeenCalled();
  });

  it('sends one request for overlapping refreshes and keeps the day when one fails', async () => {
    const { store, routineToday } = setUp([dayJson(ROUTINE), new Error('offline')]);
    const first = store.refresh();
    await expect(store.refresh()).resolves.toBeUndefined();
    const day = await first;
    expect(routineToday).toHaveBeenCalledTimes(1);
    expect(routineToday.mock.calls[0]?.[0]).toEqual(new Date(2026, 2, 8, 9));

    const listener = jest.fn();
    store.subscribe(listener);
    await expect(store.refresh()).resolves.toBe(day);
    expect(store.today).toBe(day);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reloads when the routine changes, and drops an answer that arrives after clear', async () => {
    const { store, routineToday, changes } = setUp([dayJson(ROUTINE), dayJson(ROUTINE)]);
    changes.advance();
    expect(routineToday).toHaveBeenCalledTimes(1);
    store.clear();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.today).toBeUndefined();
    await store.refresh();
    expect(store.today?.routine?.id).toBe(5);
  });
});
