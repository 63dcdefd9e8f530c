import { ChatPass } from '../../../models/chat';
import { _fecha, chatPassCopy, passBarState, passOfferTexts } from '../passTexts';

// Tests run in America/New_York; the instants below are local noon there.
const NOW = new Date(2026, 2, 5, 12);
const inDays = (days: number) => new Date(NOW.getTime() + days * 86_400_000).toISOString();
const pass = (json: Record<string, unknown>) => ChatPass.fromJson(json);

describe('_fecha', () => {
  it.each<[Date, string]>([
    [new Date(2026, 2, 5), '5 mar'],
    [new Date(2026, 0, 31), '31 ene'],
    [new Date(2026, 8, 1), '1 sep'],
    [new Date(2026, 11, 24, 23, 59), '24 dic'],
  ])('writes %p as %p', (date, text) => {
    expect(_fecha(date)).toBe(text);
  });
});

describe('passBarState', () => {
  it.each<[string, Record<string, unknown>, boolean, string, string | undefined]>([
    [
      '21 messages, 10 days: calm, with the end date',
      { active: true, messages_left: 21, until: inDays(10) },
      false,
      'Pase activo hasta el 15 mar · 21 mensajes',
      undefined,
    ],
    [
      '20 messages, 10 days: urgent',
      { active: true, messages_left: 20, until: inDays(10) },
      true,
      'Pase activo hasta el 15 mar · 20 mensajes',
      'Renovar',
    ],
    [
      '300 messages, 3 days: urgent, in days',
      { active: true, messages_left: 300, until: inDays(3) },
      true,
      'Pase activo vence en 3 días · 300 mensajes',
      'Renovar',
    ],
    [
      '300 messages, 4 days: calm',
      { active: true, messages_left: 300, until: inDays(4) },
      false,
      'Pase activo hasta el 9 mar · 300 mensajes',
      undefined,
    ],
    [
      '1 message, 2 days: singular',
      { active: true, messages_left: 1, until: inDays(2) },
      true,
      'Pase activo vence en 2 días · 1 mensaje',
      'Renovar',
    ],
    [
      'a few hours left: today',
      { active: true, messages_left: 50, until: inDays(0.2) },
      true,
      'Pase activo vence hoy · 50 mensajes',
      'Renovar',
    ],
    [
      'no messages left',
      { active: true, messages_left: 0, until: inDays(10) },
      true,
      'Usaste todos los mensajes de tu pase',
      'Renovar',
    ],
    [
      'never had a pass',
      { active: false },
      true,
      'Necesitas el Pase de chat para escribir',
      'Obtener pase',
    ],
    [
      'an expired pass',
      { active: false, messages_left: 12, until: inDays(-2) },
      true,
      'Tu Pase de chat venció',
      'Obtener pase',
    ],
  ])('%s', (_case, json, isUrgent, text, buttonLabel) => {
    expect(passBarState(pass(json), NOW)).toMatchObject({ isUrgent, text, buttonLabel });
  });

  it('shows a conversation icon while the pass allows messages, a lock otherwise', () => {
    const icon = (json: Record<string, unknown>) => passBarState(pass(json), NOW).icon;
    expect(icon({ active: true, messages_left: 5, until: inDays(10) })).toBe('forum-outline');
    expect(icon({ active: true, messages_left: 0, until: inDays(10) })).toBe('lock-outline');
    expect(icon({ active: false })).toBe('lock-outline');
  });
});

describe('passOfferTexts', () => {
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['a first pass', {}, 'Pase de chat', '30 días · hasta 300 mensajes', 'Obtener pase · US$ 4,99'],
    [
      'an expired pass with one gift analysis',
      { until: inDays(-1), analyses: 1, price: '5.50' },
      'Tu Pase de chat venció',
      '30 días · hasta 300 mensajes · 1 análisis de regalo',
      'Renovar pase · US$ 5,50',
    ],
    [
      'a free pass with two gift analyses',
      { price: '0.00', days: 7, messages: 50, analyses: 2 },
      'Pase de chat',
      '7 días · hasta 50 mensajes · 2 análisis de regalo',
      'Obtener pase gratis',
    ],
  ])('%s', (_case, json, title, text, buttonLabel) => {
    expect(passOfferTexts(pass(json))).toEqual({ title, text, buttonLabel });
  });
});

describe('chatPassCopy', () => {
  it('sells a first paid pass', () => {
    expect(chatPassCopy(pass({}))).toMatchObject({
      title: 'Pase de chat',
      body: 'Habla con tu asistente de piel: conoce tus análisis, tu evolución y tu rutina.',
      bullets: [
        '30 días de chat con la asistente',
        'Hasta 300 mensajes',
        'Pago único, sin renovación automática',
      ],
      buyLabel: 'Comprar pase · US$ 4,99',
      paidText: 'Tu pase ya está activo.',
      startLabel: 'Empezar a chatear',
      laterLabel: 'Ahora no',
    });
  });

  it('renews a pass in force, with gift analyses', () => {
    const copy = chatPassCopy(
      pass({ active: true, messages_left: 0, until: inDays(5), analyses: 3, days: 15 }),
    );
    expect(copy).toMatchObject({
      title: 'Renueva tu Pase de chat',
      body: 'Se suman 15 días y 300 mensajes a tu pase actual.',
      buyLabel: 'Renovar pase · US$ 4,99',
      paidText: 'Tu pase ya está activo. Además, tienes un análisis de regalo listo para usar.',
    });
    expect(copy.bullets[2]).toBe('3 análisis faciales de regalo');
  });

  it('gives a free pass without card or payment', () => {
    const copy = chatPassCopy(pass({ price: 0, analyses: 1 }));
    expect(copy.buyLabel).toBe('Obtener pase gratis');
    expect(copy.bullets).toEqual([
      '30 días de chat con la asistente',
      'Hasta 300 mensajes',
      '1 análisis facial de regalo',
      'Gratis: sin tarjeta ni pago',
    ]);
  });
});
