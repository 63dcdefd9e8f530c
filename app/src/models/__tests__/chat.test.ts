import { ChatMsg, ChatPass } from '../chat';
import { JsonShapeError } from '../json';

const NOW = new Date('2026-03-05T12:00:00Z');
const hoursFromNow = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();

describe('ChatPass', () => {
  it('decodes an empty object to the defaults', () => {
    const pass = ChatPass.fromJson({});
    expect(pass).toMatchObject({
      active: false,
      until: undefined,
      messages_left: 0,
      price: '4.99',
      currency: 'USD',
      days: 30,
      messages: 300,
      analyses: 0,
    });
    expect(pass.isFree).toBe(false);
    expect(pass.priceLabel).toBe('US$ 4,99');
    expect(pass.daysLeft(NOW)).toBe(0);
    expect(pass.allowsMessage).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text true', 'true', false],
    ['1', 1, false],
  ])('is active only for the JSON value true (%s)', (_case, active, expected) => {
    expect(ChatPass.fromJson({ active }).active).toBe(expected);
  });

  it.each<[unknown, string, boolean, string]>([
    [0, '0', true, 'Gratis'],
    ['0.00', '0.00', true, 'Gratis'],
    [4.99, '4.99', false, 'US$ 4,99'],
    ['12.50', '12.50', false, 'US$ 12,50'],
  ])('reads the price %p as %p', (price, text, isFree, label) => {
    const pass = ChatPass.fromJson({ price });
    expect([pass.price, pass.isFree, pass.priceLabel]).toEqual([text, isFree, label]);
  });

  it.each<[string, number | null, boolean, number]>([
    ['90 minutes left', 1.5, true, 1],
    ['exactly 24 hours left', 24, true, 1],
    ['25 hours left', 25, true, 2],
    ['10 days left', 240, true, 10],
    ['40 minutes left (no whole hour)', 40 / 60, true, 0],
    ['an end in the past', -5, true, 0],
    ['an inactive pass with time left', 48, false, 0],
    ['no end', null, true, 0],
  ])('counts the days left with %s', (_case, hours, active, days) => {
    const until = hours === null ? null : hoursFromNow(hours);
    expect(ChatPass.fromJson({ active, until }).daysLeft(NOW)).toBe(days);
  });

  it('reads the end leniently: garbage is no end, not a failure', () => {
    expect(ChatPass.fromJson({ until: 'pronto' }).until).toBeUndefined();
    expect(ChatPass.fromJson({ until: '' }).until).toBeUndefined();
    expect(ChatPass.fromJson({ until: '2026-03-10T00:00:00Z' }).until?.toISOString()).toBe(
      '2026-03-10T00:00:00.000Z',
    );
  });

  it('allows a message only while active with at least one left', () => {
    const allows = (json: object) => ChatPass.fromJson(json).allowsMessage;
    expect(allows({ active: true, messages_left: 1 })).toBe(true);
    expect(allows({ active: true, messages_left: 0 })).toBe(false);
    expect(allows({ active: false, messages_left: 5 })).toBe(false);
  });
});

describe('ChatMsg', () => {
  it('decodes a message and tells the user apart from the assistant', () => {
    const json = { id: 3, role: 'user', content: 'Hola', created_at: '2026-03-05T10:15:00Z' };
    const user = ChatMsg.fromJson(json);
    expect(user.isUser).toBe(true);
    expect(user.created_at.toISOString()).toBe('2026-03-05T10:15:00.000Z');
    expect(ChatMsg.fromJson({ ...json, role: 'assistant' }).isUser).toBe(false);
    expect(ChatMsg.fromJson({ ...json, role: 'system' }).isUser).toBe(false);
  });

  it.each(['id', 'role', 'content', 'created_at'])('fails without %s', (key) => {
    const json: Record<string, unknown> = {
      id: 3,
      role: 'user',
      content: 'Hola',
      created_at: '2026-03-05T10:15:00Z',
    };
    delete json[key];
    expect(() => ChatMsg.fromJson(json)).toThrow(JsonShapeError);
  });
});
