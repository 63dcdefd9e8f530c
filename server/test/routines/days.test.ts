import { describe, expect, it } from 'vitest';
import {
  isDayInRange,
  isStepKey,
  judgeDay,
  requiredKeysOf,
  streaksOf,
  weekOf,
} from '../../src/routines/days.js';

describe('streaks', () => {
  // Days of March 2026; the asked day is the 10th unless given.
  const march = (...days: number[]) => days.map((d) => `2026-03-${String(d).padStart(2, '0')}`);
  it.each<[string, string[], string, number, number]>([
    ['no complete day', [], '2026-03-10', 0, 0],
    ['only the asked day', march(10), '2026-03-10', 1, 1],
    ['a run ending today', march(7, 8, 9, 10), '2026-03-10', 4, 4],
    ['a run ending yesterday while today is not done yet', march(7, 8, 9), '2026-03-10', 3, 3],
    ['a gap of one day breaks the run', march(5, 6, 7, 9, 10), '2026-03-10', 2, 3],
    [
      'a run that ended two days ago counts for the best only',
      march(1, 2, 3, 4, 5, 6, 7, 8),
      '2026-03-10',
      0,
      8,
    ],
    ['the best run lies between other runs', march(1, 3, 4, 5, 6, 8, 10), '2026-03-10', 1, 4],
    ['across a month end', ['2026-02-27', '2026-02-28', '2026-03-01'], '2026-03-01', 3, 3],
    ['across a leap day', ['2028-02-28', '2028-02-29', '2028-03-01'], '2028-03-02', 3, 3],
    ['a day after the asked one is no part of its streak', march(9, 10, 11), '2026-03-10', 2, 3],
  ])('%s', (_name, complete, asked, streak, best) => {
    expect(streaksOf(complete, asked)).toEqual({ streak, best });
  });
});

describe('the week and the day', () => {
  it('lists the seven days ending with the asked one, oldest first; unsaved days are 0 %', () => {
    const week = weekOf(
      [
        { day: '2026-03-04', requiredCount: 4, doneCount: 4, isComplete: true },
        { day: '2026-03-08', requiredCount: 4, doneCount: 1, isComplete: false },
        { day: '2026-03-09', requiredCount: 0, doneCount: 0, isComplete: false },
        { day: '2026-03-03', requiredCount: 4, doneCount: 4, isComplete: true },
      ],
      '2026-03-10',
    );
    expect(week).toEqual([
      { day: '2026-03-04', percent: 1, complete: true },
      { day: '2026-03-05', percent: 0, complete: false },
      { day: '2026-03-06', percent: 0, complete: false },
      { day: '2026-03-07', percent: 0, complete: false },
      { day: '2026-03-08', percent: 0.25, complete: false },
      { day: '2026-03-09', percent: 0, complete: false },
      { day: '2026-03-10', percent: 0, complete: false },
    ]);
  });

  const ROUTINE = ['dia:1', 'dia:2', 'noche:3'];
  it.each<[string, string[], string[], number, number, boolean]>([
    ['everything done', ROUTINE, ROUTINE, 3, 3, true],
    ['one step missing', ['dia:1', 'dia:2'], ROUTINE, 3, 2, false],
    ['no required keys sent', ROUTINE, [], 0, 0, false],
    ['required keys of a routine just left', ['dia:8', 'dia:9'], ['dia:8', 'dia:9'], 0, 0, false],
    ['extras and stray keys done', ['dia:1', 'dia:2', 'noche:3', 'noche:77'], ROUTINE, 3, 3, true],
    ['the same key twice', ['dia:1', 'dia:1'], ['dia:1', 'dia:1'], 1, 1, true],
  ])('%s', (_name, done, required, requiredCount, doneCount, isComplete) => {
    expect(judgeDay(done, required, ROUTINE)).toEqual({ requiredCount, doneCount, isComplete });
  });

  it('requires the first main section of each moment only', () => {
    const moments = new Map([
      [
        'dia',
        [
          { nombre: 'Vacía', productIds: [] },
          { nombre: 'Añadido previo', productIds: [9] },
          { nombre: 'Rutina de mañana', productIds: [1, 2, 1] },
          { nombre: 'Segunda', productIds: [5] },
        ],
      ],
      ['noche', [{ nombre: 'Extracto de noche', productIds: [7] }]],
      [
        'tarde',
        [
          { nombre: 'anadido', productIds: [4] },
          { nombre: 'Pasos', productIds: [3] },
        ],
      ],
    ]);
    expect(requiredKeysOf(moments)).toEqual(['dia:1', 'dia:2', 'tarde:3']);
  });

  it.each<[string, boolean]>([
    ['dia:1532', true],
    ['noche:1', true],
    ['mañana:12', true],
    ['dia:2147483647', true],
    ['dia:2147483648', false],
    ['dia:0', false],
    ['dia:01', false],
    ['Dia:1', false],
    ['dia 1', false],
    ['dia:1:2', false],
    [':1', false],
    ['dia:', false],
  ])('step key %s is %s', (key, expected) => {
    expect(isStepKey(key)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['2026-03-10T00:30:00.000Z', '2026-03-09', true],
    ['2026-03-10T00:30:00.000Z', '2026-03-11', true],
    ['2026-03-10T23:30:00.000Z', '2026-03-12', false],
    ['2026-03-10T12:00:00.000Z', '2026-03-08', false],
    ['2026-12-31T23:00:00.000Z', '2027-01-01', true],
  ])('at %s the day %s is in range: %s', (now, day, expected) => {
    expect(isDayInRange(day, new Date(now))).toBe(expected);
  });
});
