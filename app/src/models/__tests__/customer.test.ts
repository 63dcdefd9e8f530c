import { Customer } from '../customer';
import { formatCalendarDate, parseInstant } from '../dates';
import { JsonShapeError } from '../json';

const base = { id: 3, name: 'Ana María López', gender: 'female' };

describe('Customer.fromJson', () => {
  it('applies the defaults of a new user', () => {
    const c = Customer.fromJson({ ...base, gender: '' });
    expect(c).toMatchObject({
      gender: '',
      profile_complete: false,
      consent_accepted: false,
      analyses_count: 0,
      paid_analyses: 0,
      analysis_price: '2.40',
      payments_enabled: false,
    });
    expect(c.birth_date).toBeUndefined();
    expect(c.next_analysis_at).toBeUndefined();
  });

  it.each<[unknown, string]>([
    [2.4, '2.4'],
    ['150.00', '150.00'],
    [null, '2.40'],
  ])('shows the analysis price %p as %p', (price, shown) => {
    expect(Customer.fromJson({ ...base, analysis_price: price }).analysis_price).toBe(shown);
  });

  it('reads the birth date as a calendar day, without time-zone shifts', () => {
    const c = Customer.fromJson({ ...base, birth_date: '1990-01-01' });
    expect(c.birth_date).toEqual({ year: 1990, month: 1, day: 1 });
    expect(formatCalendarDate(c.birth_date!)).toBe('1990-01-01');
  });

  it.each<[string, Record<string, unknown>]>([
    ['id missing', { name: 'Ana', gender: 'male' }],
    ['id not an integer', { ...base, id: 3.5 }],
    ['name null', { ...base, name: null }],
    ['gender missing', { id: 3, name: 'Ana' }],
    ['a birth date that is no day', { ...base, birth_date: '1990-02-30' }],
    ['an unparsable instant', { ...base, next_analysis_at: 'mañana' }],
    ['a count of the wrong type', { ...base, paid_analyses: '2' }],
  ])('refuses a profile with %s', (_name, json) => {
    expect(() => Customer.fromJson(json)).toThrow(JsonShapeError);
  });

  it.each([
    ['Ana María López', 'AM'],
    ['  ana   maría ', 'AM'],
    ['carla', 'C'],
    ['   ', '?'],
    ['', '?'],
    ['élodie ñúñez', 'ÉÑ'],
  ])('gives %p the initials %p', (name, initials) => {
    expect(Customer.fromJson({ ...base, name }).initials).toBe(initials);
  });
});

describe('canAnalyzeNow', () => {
  const now = new Date('2026-03-01T10:00:00Z');
  const inAMinute = '2026-03-01T10:01:00Z';

  it('waits for the next free analysis, then allows it', () => {
    const c = Customer.fromJson({ ...base, paid_analyses: 0, next_analysis_at: inAMinute });
    expect(c.canAnalyzeNow(now)).toBe(false);
    expect(c.canAnalyzeNow(new Date(now.getTime() + 60_000))).toBe(true);
  });

  it('allows a bought analysis at any time, and a first one', () => {
    expect(
      Customer.fromJson({ ...base, paid_analyses: 1, next_analysis_at: inAMinute }).canAnalyzeNow(
        now,
      ),
    ).toBe(true);
    expect(Customer.fromJson(base).canAnalyzeNow(now)).toBe(true);
  });
});

describe('parseInstant', () => {
  it.each([
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.250Z', Date.UTC(2026, 2, 1, 10, 0, 0, 250)],
    ['2026-03-01T06:00:00-04:00', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T15:30:00+0530', Date.UTC(2026, 2, 1, 10)],
    ['2026-03-01T10:00:00.123456+00:00', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
  ])('reads %p', (text, millis) => {
    expect(parseInstant(text).getTime()).toBe(millis);
  });

  it('takes a text without offset as local time', () => {
    expect(parseInstant('2026-03-01T10:00:00').getTime()).toBe(new Date(2026, 2, 1, 10).getTime());
    expect(parseInstant('2026-03-01').getTime()).toBe(new Date(2026, 2, 1).getTime());
  });

  it.each(['', '01/03/2026', '2026-13-01T00:00:00Z', '2026-03-01T25:00:00Z', 'now'])(
    'refuses %p',
    (text) => {
      expect(() => parseInstant(text)).toThrow(JsonShapeError);
    },
  );
});
