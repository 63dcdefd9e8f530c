import { FakeNotifications } from '../../platform/notifications/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { nextAt, streakGuardAt, streakTexts, streakTimeOf } from '../reminderSchedule';
import { DEFAULT_PREFS, type ReminderPrefs, Reminders } from '../reminders';

// The suite runs in America/New_York (jest.config.js): clocks go forward on 8 March 2026 and
// back on 1 November.

const at = (text: string) => new Date(text);
const local = (y: number, mo: number, d: number, h: number, mi = 0) =>
  new Date(y, mo - 1, d, h, mi);

describe('reminder times', () => {
  it.each([
    [
      { hour: 23, minute: 15 },
      { hour: 23, minute: 30 },
    ],
    [
      { hour: 21, minute: 0 },
      { hour: 22, minute: 30 },
    ],
    [
      { hour: 0, minute: 0 },
      { hour: 1, minute: 30 },
    ],
    [
      { hour: 22, minute: 30 },
      { hour: 23, minute: 30 },
    ],
  ])('puts the streak reminder for a night at %p at %p', (night, streak) => {
    expect(streakTimeOf(night)).toEqual(streak);
  });

  it.each([
    ['a later time today', local(2026, 5, 4, 7, 59), local(2026, 5, 4, 8)],
    ['an earlier time tomorrow', local(2026, 5, 4, 9), local(2026, 5, 5, 8)],
    ['the current minute once past tomorrow', local(2026, 5, 4, 8, 0.01), local(2026, 5, 5, 8)],
    ['the spring change at its wall time', local(2026, 3, 7, 9), at('2026-03-08T08:00:00-04:00')],
    ['the autumn change at its wall time', local(2026, 10, 31, 9), at('2026-11-01T08:00:00-05:00')],
  ])('schedules 08:00 for %s', (_case, now, expected) => {
    expect(nextAt(now, { hour: 8, minute: 0 })).toEqual(expected);
  });

  it('puts a weekly reminder for today at a past time seven days ahead, keeping its wall time', () => {
    // Sunday 1 March 2026, 11:00; the following Sunday is the day the clocks go forward.
    const next = nextAt(local(2026, 3, 1, 11), { hour: 10, minute: 0 }, 7);
    expect(next).toEqual(at('2026-03-08T10:00:00-04:00'));
    expect(nextAt(local(2026, 3, 1, 9), { hour: 10, minute: 0 }, 7)).toEqual(local(2026, 3, 1, 10));
    expect(nextAt(local(2026, 3, 1, 9), { hour: 10, minute: 0 }, 1)).toEqual(local(2026, 3, 2, 10));
  });

  it('sets no streak reminder once its time has come', () => {
    const streakAt = { hour: 23, minute: 30 };
    expect(streakGuardAt(local(2026, 5, 4, 23, 0), streakAt)).toEqual(local(2026, 5, 4, 23, 30));
    expect(streakGuardAt(local(2026, 5, 4, 23, 30), streakAt)).toBeUndefined();
    expect(streakGuardAt(local(2026, 5, 4, 23, 45), streakAt)).toBeUndefined();
  });

  it.each([
    [0, 'Aún no completas tu rutina de hoy'],
    [1, '¡Tu racha de 1 día está en peligro! 🔥'],
    [4, '¡Tu racha de 4 días está en peligro! 🔥'],
  ])('titles the streak reminder for a streak of %p', (streak, title) => {
    expect(streakTexts(streak).title).toBe(title);
  });
});

describe('Reminders', () => {
  function setUp(now = local(2026, 5, 4, 12)) {
    const preferences = new FakePreferences();
    const notifications = new FakeNotifications();
    const clock = { now };
    const reminders = new Reminders({ preferences, notifications, now: () => clock.now });
    return { preferences, notifications, reminders, clock };
  }

  it('loads the defaults when nothing is stored, and what was saved afterwards', async () => {
    const { reminders, preferences } = setUp();
    await expect(reminders.load()).resolves.toEqual(DEFAULT_PREFS);
    const prefs: ReminderPrefs = {
      ...DEFAULT_PREFS,
      morning: true,
      morningAt: { hour: 6, minute: 45 },
      weekday: 3,
      offered: true,
    };
    await reminders.save(prefs);
    expect(preferences.entries.get('rem_morning_at')).toBe('405');
    expect(preferences.entries.get('rem_weekday')).toBe('3');
    await expect(reminders.load()).resolves.toEqual(prefs);
    preferences.entries.set('rem_night_at', '9999');
    preferences.entries.set('rem_weekday', '0');
    await expect(reminders.load()).resolves.toMatchObject({
      nightAt: DEFAULT_PREFS.nightAt,
      weekday: 7,
    });
  });

  it('schedules nothing before init, then the stored reminders on the rutina channel', async () => {
    const { reminders, notifications } = setUp();
    const prefs = { ...DEFAULT_PREFS, morning: true, weekly: true, weekday: 1 as const };
    await reminders.save(prefs);
    expect(notifications.scheduled.size).toBe(0);

    notifications.launchPayload = 'analysis';
    await reminders.init();
    expect(notifications.channel?.id).toBe('rutina');
    expect(reminders.tappedPayload).toBe('analysis');
    expect([...notifications.scheduled.keys()]).toEqual([101, 103]);
    expect(notifications.scheduled.get(101)?.trigger).toEqual({
      kind: 'daily',
      hour: 8,
      minute: 0,
      first: local(2026, 5, 5, 8),
    });
    expect(notifications.scheduled.get(103)).toMatchObject({
      payload: 'analysis',
      trigger: { kind: 'weekly', weekday: 1, first: local(2026, 5, 11, 10) },
    });

    await reminders.save({ ...prefs, morning: false, weekly: false, night: true });
    expect([...notifications.scheduled.keys()]).toEqual([102]);
    notifications.tap('today');
    expect(reminders.tappedPayload).toBe('today');
  });

  it('keeps the streak reminder only while the day has an unfinished routine', async () => {
    const { reminders, notifications, clock } = setUp(local(2026, 5, 4, 20));
    await reminders.init();
    await reminders.updateStreakGuard(false, true, 3);
    expect(notifications.scheduled.get(104)).toMatchObject({
      title: '¡Tu racha de 3 días está en peligro! 🔥',
      trigger: { kind: 'once', at: local(2026, 5, 4, 22, 30) },
    });
    // Completing the day right after an unfinished change: the later call has the last word.
    void reminders.updateStreakGuard(false, true, 3);
    await reminders.updateStreakGuard(true, true, 3);
    expect(notifications.scheduled.has(104)).toBe(false);

    await reminders.updateStreakGuard(false, false, 0);
    expect(notifications.scheduled.has(104)).toBe(false);
    clock.now = local(2026, 5, 4, 22, 30);
    await reminders.updateStreakGuard(false, true, 3);
    expect(notifications.scheduled.has(104)).toBe(false);
  });
});
