/** @jest-environment node */
// What these texts add to the view's fields: the figures' texts and colours, prices at their
// symbol's decimals, the cut of a backend's long texts.
import { readDesk } from '../../api/desk';
import { jsonObject, type JsonValue } from '../../lib/json/model';
import { darkPalette } from '../../theme/palette';
import {
  accountTexts,
  cycleTexts,
  historyOrderTexts,
  orderRowTexts,
  positionRowTexts,
  userLines,
} from './rowTexts';

const long = (head: string) => `${head}${'x'.repeat(10_000)}`;
/**
 * A cut line is 80 characters long, made of the one-letter head, 78 more and the ellipsis.
 */
const cut = (head: string) => `${head}${'x'.repeat(78)}…`;

// A null name falls back to Trader, while a missing email leaves its line empty but keeps the line
// break.
test.each([
  ['as sent', 'Demo Trader', 'demo@tarvik.local', 'Demo Trader\ndemo@tarvik.local'],
  ['missing', null, undefined, 'Trader\n'],
  ['of 10 000 characters each, cut to a line', long('N'), long('e'), `${cut('N')}\n${cut('e')}`],
])('the drawer’s user lines: %s', (_, name, email, lines) => {
  expect(userLines({ name, email })).toBe(lines);
});

const { text, gain, loss } = darkPalette;
/**
 * The fields pass through readDesk, so the account under test is built the way a backend reply is
 * read. Each position carries nothing but its profit.
 */
const figures = (fields: Record<string, JsonValue>, positions: JsonValue[] = []) =>
  readDesk(
    jsonObject(
      Object.entries({
        ...fields,
        trade_positions: positions.map((p) => jsonObject(Object.entries({ profit: p }))),
      }),
    ),
  ).account;
const obj = (o: Record<string, JsonValue>) => jsonObject(Object.entries(o));

// Where floating is usable, the positions add up to a different result, so taking the wrong source
// would show in the text and the colour. Without it the sum counts, numeric texts included: 2.5 -
// 1.25 + 1 is 2.25. A floating of true is no number and gives way to the sum as well.
test.each<[string, Record<string, JsonValue>, JsonValue[], string, string]>([
  ['floating, a gain', { pnl: obj({ floating: 12.345 }) }, [-50], '12.35', gain],
  ['floating, a loss', { pnl: obj({ floating: '-3.2' }) }, [50], '-3.20', loss],
  ['floating 0 wins over the sum', { pnl: obj({ floating: 0 }) }, [50], '0.00', text],
  ['the sum of the positions without floating', {}, [2.5, -1.25, '1'], '2.25', gain],
  ['the sum when floating is no number', { pnl: obj({ floating: true }) }, [-4, 1], '-3.00', loss],
  ['no floating and no positions', {}, [], '0.00', text],
])('open P/L: %s', (_, fields, positions, shown, colour) => {
  // The threshold of 150 is only there to complete the call; these cases read nothing but the open
  // P/L.
  const t = accountTexts(figures(fields, positions), 150, darkPalette);
  expect([t.openPnl, t.openPnlColor]).toEqual([shown, colour]);
});

describe('the margin level', () => {
  const level = (account: Record<string, JsonValue>, threshold: number | undefined) => {
    const t = accountTexts(figures({ account_view: obj(account) }), threshold, darkPalette);
    return [t.level, t.levelColor];
  };
  // The warning colour needs a level strictly below the threshold, so 150 at 150 stays plain. An
  // undefined threshold is the Off setting, which still warns below 100. A level that is not sent
  // is derived from equity and margin, 1100 / 1000 giving 110.00. With no margin in use a level of
  // 0 or null shows a dash in the text colour, but a real level sent beside margin 0 is shown.
  test.each<[string, Record<string, JsonValue>, number | undefined, string, string]>([
    ['below the threshold', { margin: 700, margin_level: 104 }, 150, '104.00', loss],
    ['just below it', { margin: 700, margin_level: 149.99 }, 150, '149.99', loss],
    ['at the threshold', { margin: 700, margin_level: 150 }, 150, '150.00', text],
    ['above it', { margin: 700, margin_level: 412.6 }, 150, '412.60', text],
    ['derived and below', { margin: 1000, equity: 1100 }, 120, '110.00', loss],
    ['"Off": below 100', { margin: 700, margin_level: 99.5 }, undefined, '99.50', loss],
    ['"Off": at 100', { margin: 700, margin_level: 100 }, undefined, '100.00', text],
    ['"Off": above 100', { margin: 700, margin_level: 104 }, undefined, '104.00', text],
    ['no margin, level 0', { margin: 0, margin_level: 0 }, 150, '—', text],
    ['no margin, no level', { equity: 1000 }, 150, '—', text],
    ['no margin, level null', { margin: 0, margin_level: null }, 150, '—', text],
    ['no account at all', {}, 200, '—', text],
    ['a level sent with margin 0', { margin: 0, margin_level: 321.456 }, 150, '321.46', text],
  ])('%s', (_, account, threshold, shown, colour) => {
    expect(level(account, threshold)).toEqual([shown, colour]);
  });
});

describe('prices at their symbol’s decimals', () => {
  // The broker's suffix does not change the decimals, and a missing or numeric symbol gets the
  // five of an unknown one.
  test.each<[JsonValue | undefined, string]>([
    ['GBPUSD', '1.26820  →  1.26742'],
    ['EURUSDm', '1.26820  →  1.26742'],
    ['USDJPY', '1.268  →  1.267'],
    ['XAUUSDm', '1.268  →  1.267'],
    ['BTCUSD', '1.26820  →  1.26742'],
    [undefined, '1.26820  →  1.26742'],
    [7, '1.26820  →  1.26742'],
  ])('a position of %p', (symbol, prices) => {
    // A JSON value cannot be undefined, so the missing symbol is sent as null.
    const p = readDesk(
      obj({ trade_positions: [obj({ symbol: symbol ?? null, price: 1.2682, current: 1.26742 })] }),
    ).positions[0];
    expect(positionRowTexts(p, darkPalette).prices).toBe(prices);
  });

  test.each([
    ['EURUSD', 'buy limit  0.50  @ 1.08500'],
    ['USDJPYm', 'buy limit  0.50  @ 151.234'],
  ])('an order of %p', (symbol, order) => {
    // readDesk delivers what the reply calls trade_orders as pending. The price 151.2344 has one
    // decimal more than USDJPY shows, so the row proves the rounding to 151.234.
    const o = readDesk(
      obj({
        trade_orders: [
          obj({
            symbol,
            side: 'Buy Limit',
            volume: 0.5,
            price: symbol === 'EURUSD' ? 1.085 : 151.2344,
          }),
        ],
      }),
    ).pending[0];
    expect(orderRowTexts(o, darkPalette).order).toBe(order);
  });

  // The order's own pair decides first. USDJPY is passed as the selected pair below, so an order
  // without a pair shows three decimals, while the unknown BTCUSD keeps five and does not borrow
  // the selected pair's three.
  test.each<[string, Record<string, JsonValue>, string]>([
    ['its own pair', { pair: 'XAUUSD', price: 2345.6789 }, '2 345.679'],
    ['the selected pair when it names none', { price: 151.23456 }, '151.235'],
    ['five for a symbol the desk does not know', { pair: 'BTCUSD', price: 1.5 }, '1.50000'],
  ])('a history order at the decimals of %s', (_, fields, trailing) => {
    const o = readDesk(obj({ recent_orders: [obj(fields)] })).recentOrders[0];
    expect(historyOrderTexts(o, 'USDJPY', darkPalette).trailing).toBe(trailing);
  });

  // The cycle's own pair comes first, then the loop's, then the selected EURUSD. The first row
  // gives the loop a three-decimal pair, so 1.08570 can only come from the cycle's own. A null
  // pair counts as none and falls through to the loop's.
  test.each<[string, Record<string, JsonValue>, JsonValue | undefined, string]>([
    ['its own pair', { pair: 'EURUSD', last: 1.0857 }, 'USDJPY', '1.08570'],
    ['the loop’s pair', { last: 151.2346 }, 'USDJPY', '151.235'],
    ['the selected pair without either', { last: 1.0857 }, undefined, '1.08570'],
    [
      'the loop’s pair when the cycle’s is null',
      { pair: null, last: 2345.6 },
      'XAUUSD',
      '2 345.600',
    ],
  ])('a cycle’s last price at the decimals of %s', (_, fields, loopPair, trailing) => {
    const c = readDesk(obj({ recent_cycles: [obj(fields)] })).recentCycles[0];
    expect(cycleTexts(c, loopPair, 'EURUSD').trailing).toBe(trailing);
  });
});

// A profit of 0 that was sent is shown as 0.00, whereas null or a missing one gives no text at
// all; the colour is plain in each of these cases. Without a volume the title ends after the side,
// with no 0.00 in its place.
test.each<[string, Record<string, JsonValue>, string, string | undefined, string]>([
  [
    'a close with its profit',
    { pair: 'EURUSD', side: 'sell', volume: 0.1, profit: 3.8 },
    'EURUSD  sell  0.10',
    '3.80',
    gain,
  ],
  [
    'a loss',
    { pair: 'GBPUSD', side: 'buy', volume: '0.2', profit: -12.3 },
    'GBPUSD  buy  0.20',
    '-12.30',
    loss,
  ],
  [
    'a profit of 0 sent',
    { pair: 'AUDUSD', side: 'buy', volume: 1, profit: 0 },
    'AUDUSD  buy  1.00',
    '0.00',
    text,
  ],
  [
    'a profit of null: none',
    { pair: 'AUDUSD', side: 'buy', volume: 1, profit: null },
    'AUDUSD  buy  1.00',
    undefined,
    text,
  ],
  ['neither sent', { pair: 'AUDUSD', side: 'buy' }, 'AUDUSD  buy', undefined, text],
])('a history order: %s', (_, fields, title, profit, colour) => {
  const o = readDesk(obj({ recent_orders: [obj(fields)] })).recentOrders[0];
  // These orders name their own pair, so the selected EURUSD has no part in the fields compared
  // here.
  const t = historyOrderTexts(o, 'EURUSD', darkPalette);
  expect([t.title, t.profit, t.profitColor]).toEqual([title, profit, colour]);
});
