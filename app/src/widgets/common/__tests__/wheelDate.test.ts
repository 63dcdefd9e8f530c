/*
 * Pins down the arithmetic behind the birth date wheels and the outline of the notched bar. The
 * date cases pass in a fixed today or fixed limits, so results do not depend on when they run; the
 * notch is checked first as points, then as a finished SVG path.
 */
import { ageOn, birthDateLimits, wheelOptions, withPart } from '../wheelDate';
import { notchedBarPath, notchPoints } from '../notchedBar';

/**
 * Months count from 1 here but from 0 in the Date constructor: new Date(2026, 2, 15) is 15 March
 * and pairs with month 3.
 */
const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('birth date limits', () => {
  it.each([
    ['an ordinary day', new Date(2026, 2, 15), day(1926, 1, 1), day(2016, 3, 15)],
    [
      '29 February, ten years back not a leap year',
      new Date(2028, 1, 29),
      day(1928, 1, 1),
      day(2018, 2, 28),
    ],
  ])('on %s', (_case, today, first, last) => {
    expect(birthDateLimits(today)).toEqual({ first, last });
  });
});

describe('wheel options', () => {
  const first = day(1926, 1, 1);
  const last = day(2016, 3, 15);

  it('offers nothing after the latest date in its year and month', () => {
    const options = wheelOptions(day(2016, 3, 10), first, last);
    expect(options.years.at(-1)).toBe(2016);
    expect(options.months).toEqual([1, 2, 3]);
    expect(options.days.at(-1)).toBe(15);
  });

  it('offers the whole year and month elsewhere', () => {
    const options = wheelOptions(day(2000, 2, 10), first, last);
    // 1926 to 2016 makes 91 years with both ends counted, and February 2000 has 29 days.
    expect(options.years).toHaveLength(91);
    expect(options.months).toHaveLength(12);
    expect(options.days).toHaveLength(29);
  });

  it.each([
    ['a shorter month takes its last day', day(2001, 3, 31), 'month', 2, day(2001, 2, 28)],
    ['a leap February keeps the 29th', day(2001, 3, 31), 'year', 2000, day(2000, 3, 31)],
    ['moving into the latest year stops at the latest date', day(2010, 12, 20), 'year', 2016, last],
    ['a day is only changed by its own wheel', day(2001, 5, 20), 'day', 3, day(2001, 5, 3)],
  ] as const)('%s', (_case, value, part, n, expected) => {
    expect(withPart(value, part, n, first, last)).toEqual(expected);
  });
});

describe('age', () => {
  it.each([
    ['birthday today', day(2000, 6, 15), 26],
    ['birthday tomorrow', day(2000, 6, 16), 25],
    ['birthday passed last month', day(2000, 5, 30), 26],
  ])('counts whole years with the %s', (_case, birth, age) => {
    // Today is 15 June 2026, so a birth on 16 June 2000 is one day short of 26 and counts 25.
    expect(ageOn(birth, new Date(2026, 5, 15))).toBe(age);
  });
});

describe('notched bar', () => {
  it('cuts a symmetric notch as deep as its radius around the bar centre', () => {
    const points = notchPoints(200, 41);
    // The six points run from left to right, so point i mirrors point 5 - i, and their x values
    // add up to twice the centre, 400.
    points.slice(0, 3).forEach((p, i) => {
      const mirror = points[5 - i]!;
      expect(p.x + mirror.x).toBeCloseTo(400);
      expect(p.y).toBeCloseTo(mirror.y);
    });
    // The bend meets the circle on it, and the arc runs below the edge (sweep 0 in SVG's y-down).
    const meet = points[2]!;
    expect(Math.hypot(meet.x - 200, meet.y)).toBeCloseTo(41);
    // The bend's control point is at 200 - (41 + 1) = 158 and its start 15 further left, at 143.
    // It meets the circle at 200 - 41² / 42, rounded to 159.98, mirrored at 240.02.
    expect(notchedBarPath(400, 68, 41)).toMatch(
      /^M0 0 L143 0 Q158 0 159\.98 8\.\d+ A41 41 0 0 0 240\.02 /,
    );
  });
});
