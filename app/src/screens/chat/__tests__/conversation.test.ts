import { ChatMsg } from '../../../models/chat';
import {
  addExchange,
  appendOlder,
  conversationRows,
  dayLabel,
  isNearOldestEnd,
} from '../conversation';

// Tests run in America/New_York.
const msg = (id: number, at: Date, role = 'assistant') =>
  ChatMsg.fromJson({ id, role, content: `m${id}`, created_at: at.toISOString() });

const NOW = new Date(2026, 2, 12, 15, 0);

describe('dayLabel', () => {
  it.each<[string, Date, Date, string]>([
    ['today, just after midnight', new Date(2026, 2, 12, 0, 5), NOW, 'Hoy'],
    ['yesterday late', new Date(2026, 2, 11, 23, 55), NOW, 'Ayer'],
    ['two days ago', new Date(2026, 2, 10, 12), NOW, '10 de marzo 2026'],
    ['another year', new Date(2025, 11, 3, 9), NOW, '3 de diciembre 2025'],
    // Just after the spring-forward night, 24 hours back is two calendar days back.
    [
      'yesterday across the clock change',
      new Date(2026, 2, 8, 12),
      new Date(2026, 2, 9, 0, 30),
      'Ayer',
    ],
  ])('%s', (_case, date, now, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });
});

describe('conversationRows', () => {
  const older = msg(1, new Date(2026, 2, 10, 9));
  const olderReply = msg(2, new Date(2026, 2, 10, 9, 1));
  const today = msg(3, new Date(2026, 2, 12, 10), 'user');
  const todayReply = msg(4, new Date(2026, 2, 12, 10, 1));
  const messages = [todayReply, today, olderReply, older];

  it('puts a day chip above the first message of each day and above the oldest loaded', () => {
    const rows = conversationRows({ messages, hasMore: false, isLoadingMore: false }, NOW);
    expect(rows.map((row) => row.key)).toEqual(['m4', 'm3', 'd3', 'm2', 'm1', 'd1']);
    expect(rows.filter((row) => row.kind === 'day').map((row) => row.label)).toEqual([
      'Hoy',
      '10 de marzo 2026',
    ]);
  });

  it('shows the question on its way under the typing indicator, and the spinner on top', () => {
    const rows = conversationRows(
      { messages: [todayReply], pendingText: 'Y mi rutina?', hasMore: true, isLoadingMore: false },
      NOW,
    );
    expect(rows.map((row) => row.kind)).toEqual(['typing', 'pending', 'message', 'day', 'more']);
    expect(rows[1]).toMatchObject({ text: 'Y mi rutina?' });
  });

  it('keeps the spinner while a page is on its way even when no more are expected', () => {
    const rows = conversationRows({ messages: [], hasMore: false, isLoadingMore: true }, NOW);
    expect(rows.map((row) => row.kind)).toEqual(['more']);
  });
});

describe('appendOlder and addExchange', () => {
  const at = new Date(2026, 2, 12, 10);
  const page = (ids: number[]) => ids.map((id) => msg(id, at));

  it('joins an older page at the old end, in order, without repeating a message', () => {
    const loaded = page([80, 79, 78]);
    const joined = appendOlder(loaded, page([78, 77, 76]));
    expect(joined.map((m) => m.id)).toEqual([80, 79, 78, 77, 76]);
  });

  it('puts the reply newest and the question under it', () => {
    const joined = addExchange(page([5, 4]), msg(6, at, 'user'), msg(7, at));
    expect(joined.map((m) => m.id)).toEqual([7, 6, 5, 4]);
  });
});

describe('isNearOldestEnd', () => {
  it.each<[number, boolean]>([
    [0, false],
    [1199, false],
    [1200, true],
    [1600, true],
  ])('at offset %p of an inverted list is %p', (offset, expected) => {
    expect(isNearOldestEnd({ offset, contentHeight: 2400, viewportHeight: 800 })).toBe(expected);
  });
});
