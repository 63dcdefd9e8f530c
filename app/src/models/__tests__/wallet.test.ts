import { JsonShapeError } from '../json';
import { isFreePrice, lenientInt, money, priceText } from '../money';
import { AnalysisPurchase } from '../purchase';
import { parseStoreDate, StoreOrder } from '../storeOrder';
import { CreditOrder, Plan, plansFromJson, WalletInfo, walletTxPageFromJson } from '../wallet';

describe('money texts', () => {
  it.each<[string, number, string]>([
    ['USD', 12, 'US$ 12'],
    ['USD', 12.5, 'US$ 12.50'],
    ['USD', 9.5, 'US$ 9.50'],
    ['EUR', 3, 'EUR 3'],
    ['DOP', 1500, 'RD$ 1,500'],
    ['DOP', 1234.5, 'RD$ 1,234.50'],
    ['DOP', 1234567.891, 'RD$ 1,234,567.89'],
    ['USD', 0, 'US$ 0'],
  ])('money(%s, %d) is %s', (currency, amount, text) => {
    expect(money(currency, amount)).toBe(text);
  });

  it.each<[string, boolean, string]>([
    ['0', true, 'Gratis'],
    ['0.00', true, 'Gratis'],
    ['-1', true, 'Gratis'],
    ['', false, 'US$ '],
    ['gratis', false, 'US$ gratis'],
    ['4.99', false, 'US$ 4,99'],
    ['2.40', false, 'US$ 2,40'],
  ])('the price text %j: free %s, shown as %j', (text, isFree, shown) => {
    expect(isFreePrice(text)).toBe(isFree);
    expect(priceText(text)).toBe(shown);
  });

  it.each<[unknown, number]>([
    [5, 5],
    ['5', 5],
    ['cinco', 0],
    ['5.0', 0],
    [5.5, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads %j leniently as the whole number %d', (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });
});

describe('WalletInfo', () => {
  it('defaults: no costs means one credit each, billing active, not unlimited, no orders', () => {
    const info = WalletInfo.fromJson({});
    expect(info).toMatchObject({
      analysis_credits: 0,
      message_credits: 0,
      pending_orders: [],
      payment_instructions: '',
      billing_active: true,
      unlimited: false,
      unlimited_until: undefined,
      analysisCost: 1,
      messageCost: 1,
    });
  });

  it('reads the costs and counts leniently and takes only a real true as unlimited', () => {
    const info = WalletInfo.fromJson({
      analysis_credits: '5',
      message_credits: 'muchos',
      costs: { analysis: '2' },
      unlimited: 'true',
      billing_active: false,
    });
    expect(info).toMatchObject({ analysis_credits: 5, message_credits: 0 });
    expect([info.analysisCost, info.messageCost]).toEqual([2, 1]);
    expect(info.unlimited).toBe(false);
    expect(WalletInfo.fromJson({ unlimited: 1 }).unlimited).toBe(false);
    expect(info.billing_active).toBe(false);
  });

  it('fails on a pending order it cannot read', () => {
    expect(() =>
      WalletInfo.fromJson({ pending_orders: [{ id: 3, plan_name: 'Plus', status: 'pending' }] }),
    ).toThrow(JsonShapeError);
  });
});

describe('plans and orders', () => {
  it('a plan without currency is in USD, an order without currency in DOP', () => {
    const [plan] = plansFromJson([{ id: 1, name: 'Básico', price: '9.99' }]);
    expect(plan).toMatchObject({ currency: 'USD', price: 9.99, analyses: 0 });
    const order = CreditOrder.fromJson({
      id: 12,
      plan_name: 'Básico',
      price: 9.99,
      status: 'pending',
      created_at: '2026-03-01T10:00:00Z',
    });
    expect(order.currency).toBe('DOP');
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['analyses only', { analyses: 5, messages: 0 }, true],
    ['messages only', { messages: 100 }, true],
    ['with a badge', { analyses: 5, badge: 'Popular' }, false],
    ['both kinds', { analyses: 5, messages: 100 }, false],
    ['unlimited', { unlimited: true }, false],
  ])('a plan with %s is a single pack: %s', (_name, fields, isPack) => {
    expect(Plan.fromJson({ id: 1, name: 'x', ...fields }).isPack).toBe(isPack);
  });

  it('refuses a plans answer that is not a list', () => {
    expect(() => plansFromJson({ plans: [] })).toThrow(JsonShapeError);
  });
});

describe('the wallet history', () => {
  it('fails the whole page when a movement has no date', () => {
    const page = {
      items: [
        { id: 2, kind: 'analysis', analyses: -1, created_at: '2026-03-02T10:00:00Z' },
        { id: 1, kind: 'welcome', analyses: 1 },
      ],
      has_more: true,
    };
    expect(() => walletTxPageFromJson(page)).toThrow(JsonShapeError);
  });

  it('counts has_more only when it is exactly true', () => {
    expect(walletTxPageFromJson({ items: [], has_more: 'true' }).hasMore).toBe(false);
    expect(walletTxPageFromJson({ items: [], has_more: true }).hasMore).toBe(true);
    expect(() => walletTxPageFromJson({ has_more: true })).toThrow(JsonShapeError);
  });
});

describe('AnalysisPurchase', () => {
  it('is pending unless the status says paid', () => {
    expect(AnalysisPurchase.fromJson({ id: 5 })).toMatchObject({ status: 'pending', paid: false });
    expect(AnalysisPurchase.fromJson({ id: 5, status: 'paid' }).paid).toBe(true);
  });

  it('fails on a chat pass or a credit count it cannot read', () => {
    expect(() => AnalysisPurchase.fromJson({ id: 5, analysis_credits: '1' })).toThrow();
    expect(() => AnalysisPurchase.fromJson({ id: 5, chat_pass: { days: 'treinta' } })).toThrow();
    expect(AnalysisPurchase.fromJson({ id: 5, chat_pass: 'none' }).id).toBe(5);
  });
});

describe('StoreOrder', () => {
  it('keeps text forms and defaults, and has no date for an empty or garbage fecha', () => {
    for (const fecha of ['', 'ayer', '2026-02-30']) {
      const order = StoreOrder.fromJson({ id: 1, numero: 1042, fecha, lineas: [{}] });
      expect(order).toMatchObject({
        numero: '1042',
        fecha: undefined,
        estado: '',
        estado_tipo: 'muted',
        total: 0,
        moneda: 'DOP',
      });
      expect(order.lineas[0]).toMatchObject({ producto: 'Producto', cantidad: 0, total: 0 });
    }
  });

  it('keeps the calendar day written in the text, whatever the device zone', () => {
    // The tests run in New York: a UTC evening would be the afternoon there, same day; a UTC
    // early morning would be the day before.
    const date = parseStoreDate('2026-03-07T02:00:00Z');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2026, 2, 7, 2,
    ]);
    expect(parseStoreDate('2026-03-07')?.getDate()).toBe(7);
  });

  it('fails without an id or with a total that is not a number', () => {
    expect(() => StoreOrder.fromJson({ numero: 'S001' })).toThrow(JsonShapeError);
    expect(() => StoreOrder.fromJson({ id: 1, total: '12.50' })).toThrow(JsonShapeError);
  });
});
