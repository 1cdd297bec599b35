/** @jest-environment node */
import { JsonReal, jsonObject, type JsonObject, type JsonValue } from '../lib/json/model';
import { grp, num } from '../lib/number';
import { byProfit, readDesk, type DeskView } from './desk';

/**
 * Wraps one level only: the readers call get(key) and test sections and items with isJsonObject,
 * so every nested object in a fixture needs its own obj call.
 */
const obj = (o: Record<string, JsonValue>): JsonObject => jsonObject(Object.entries(o));
const pos = (symbol: string, profit: JsonValue): JsonObject => obj({ symbol, profit });
const ids = (list: readonly { symbol?: JsonValue }[]) => list.map((p) => p.symbol);
/**
 * Runs the whole path, readDesk first and byProfit on its positions, so these tests cover both the
 * dropping of non-objects and the sorting.
 */
const positions = (s: JsonObject | undefined, desc: boolean) =>
  byProfit(readDesk(s).positions, desc);
const pending = (s: JsonObject | undefined) => readDesk(s).pending;
/**
 * Takes any JSON value rather than an object, so a malformed or null section can be handed in as
 * well as a proper one.
 */
const account = (a: JsonValue) => readDesk(obj({ account_view: a })).account;

/** Each section with a field of it and what the view shows of that field. */
const sections: [string, Record<string, JsonValue>, (v: DeskView) => unknown, unknown][] = [
  ['user', { name: 'Ann' }, (v) => v.user.name, 'Ann'],
  ['account_view', { currency: 'EUR' }, (v) => v.account.currency, 'EUR'],
  ['pnl', { realized: 3 }, (v) => v.closedNet, 3],
  ['system', { running: true }, (v) => v.pythonRunning, true],
  ['bot', { running: true }, (v) => v.loopRunning, true],
];

// Both tests below run once per row. Each sample value differs from what an empty desk shows
// ('EUR' and not 'USD', 3 and not 0), so a reader that fell back to its default would fail here.
describe.each(sections)('section %s', (key, fields, shown, value) => {
  test('is read from the object the snapshot holds', () => {
    expect(shown(readDesk(obj({ [key]: obj(fields) })))).toEqual(value);
  });

  // The cases that readDesk must treat alike: section() swaps anything but a JSON object for an
  // empty map. The last one holds the right object inside a list, which must not be unwrapped.
  test.each<[string, JsonObject | undefined]>([
    ['no snapshot', undefined],
    ['missing', obj({})],
    ['null', obj({ [key]: null })],
    ['a number', obj({ [key]: 5 })],
    ['a string', obj({ [key]: 'x' })],
    ['true', obj({ [key]: true })],
    ['a list', obj({ [key]: [obj(fields)] })],
  ])('reads as empty when %s, afresh each time', (_, s) => {
    const empty = readDesk(obj({}));
    const first = readDesk(s);
    expect(first).toEqual(empty);
    // The casts get past readonly to spoil the first result on purpose. If the readers handed out
    // one shared default object or array, 'leak' would turn up in the next read.
    (first.user as { name: unknown }).name = 'leak';
    (first.positions as unknown[]).push('leak');
    expect(readDesk(s)).toEqual(empty);
  });
});

describe('lists', () => {
  test('hold the objects only, in order', () => {
    // The object inside the nested list must not appear: records() tests the direct items only and
    // flattens nothing, so 'inner' is dropped along with the scalars.
    const list: JsonValue = [
      obj({ decision: 'a' }),
      1,
      'x',
      null,
      [obj({ decision: 'inner' })],
      true,
      obj({ decision: 'b' }),
    ];
    expect(readDesk(obj({ recent_cycles: list })).recentCycles.map((c) => c.decision)).toEqual([
      'a',
      'b',
    ]);
  });

  // The array check has to come before the loop: a string can be iterated too, and a number would
  // make for...of throw.
  test.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['an object', obj({ a: obj({ pair: 'a' }) })],
    ['a string', 'abc'],
    ['a number', 3],
    ['an empty array', []],
  ])('%s gives an empty list', (_, v) => {
    // An undefined row stands for leaving the key out altogether, which is a different input from
    // sending null.
    const view = readDesk(v === undefined ? obj({}) : obj({ recent_orders: v }));
    expect(view.recentOrders).toEqual([]);
  });
});

describe('the typed view', () => {
  test('takes every field the desk shows from its key', () => {
    // The numbers within a record differ, so two swapped keys would show. Some also prove
    // precedence: margin_level 6 is kept although 2 / 4 * 100 is 50, and openPnl is the floating
    // 11, not the position's profit of 4.
    const view = readDesk(
      obj({
        user: obj({ name: 'Ann', email: 'ann@x.y' }),
        account_view: obj({
          balance: 1,
          equity: 2,
          margin: 4,
          margin_free: 5,
          margin_level: 6,
          currency: 'EUR',
        }),
        trade_positions: [
          obj({
            ticket: 10,
            symbol: 'EURUSD',
            side: 'buy',
            volume: 1,
            price: 2,
            current: 3,
            profit: 4,
          }),
        ],
        trade_orders: [obj({ symbol: 'GBPUSD', side: 'sell', volume: 5, price: 6 })],
        recent_orders: [
          obj({
            pair: 'USDJPY',
            side: 'BUY',
            when: 't',
            status: 's',
            reason: 'r',
            price: 7,
            volume: 0.1,
            profit: -2,
          }),
        ],
        recent_cycles: [obj({ pair: 'EURUSD', decision: 'HOLD', when: 'w', last: 8 })],
        pnl: obj({ realized: 9, floating: 11 }),
        system: obj({ running: true }),
        bot: obj({ running: false, pair: 'EURUSD', interval: '1h', state: 'resting' }),
      }),
    );
    // Compares the whole view, so a field added to DeskView that holds a value must be added here
    // too.
    expect(view).toEqual({
      user: { name: 'Ann', email: 'ann@x.y' },
      account: {
        balance: 1,
        equity: 2,
        margin: 4,
        marginFree: 5,
        marginLevel: 6,
        marginInUse: true,
        openPnl: 11,
        currency: 'EUR',
      },
      positions: [
        { ticket: 10, symbol: 'EURUSD', side: 'buy', volume: 1, price: 2, current: 3, profit: 4 },
      ],
      pending: [{ symbol: 'GBPUSD', side: 'sell', volume: 5, price: 6 }],
      recentOrders: [
        {
          pair: 'USDJPY',
          side: 'BUY',
          when: 't',
          status: 's',
          reason: 'r',
          price: 7,
          volume: 0.1,
          profit: -2,
        },
      ],
      recentCycles: [{ pair: 'EURUSD', decision: 'HOLD', when: 'w', last: 8 }],
      closedNet: 9,
      pythonRunning: true,
      loopRunning: false,
      loop: { pair: 'EURUSD', interval: '1h', state: 'resting' },
    });
  });

  test('no snapshot reads as an empty desk', () => {
    // Matches the listed fields only. Those passed on as sent, such as balance, are undefined
    // without a snapshot and are left out.
    expect(readDesk(undefined)).toMatchObject({
      account: { marginLevel: 0, marginInUse: false, openPnl: 0, currency: 'USD' },
      positions: [],
      pending: [],
      closedNet: 0,
      pythonRunning: false,
    });
  });
});

describe('pending', () => {
  test('two objects among a number, a string and a null give two orders, in order', () => {
    const s = obj({ trade_orders: [obj({ symbol: 'x' }), 1, 'two', null, obj({ symbol: 'y' })] });
    expect(ids(pending(s))).toEqual(['x', 'y']);
  });

  test.each<[string, JsonObject | undefined]>([
    ['no snapshot', undefined],
    ['an object instead of an array', obj({ trade_orders: obj({ id: obj({ id: 'x' }) }) })],
    ['null', obj({ trade_orders: null })],
  ])('%s gives none', (_, s) => {
    expect(pending(s)).toEqual([]);
  });
});

describe('positions', () => {
  test('two objects among a number, a string and a null give two positions', () => {
    const s = obj({ trade_positions: [pos('a', 1), 7, 'x', null, pos('b', 2)] });
    expect(ids(positions(s, true))).toEqual(['b', 'a']);
  });

  // The profits are 5, -3 and 12, so descending gives c, a, b and ascending the exact reverse, as
  // there are no ties.
  test.each<[boolean, string[]]>([
    [true, ['c', 'a', 'b']],
    [false, ['b', 'a', 'c']],
  ])('sortDesc %p orders by profit', (desc, expected) => {
    const s = obj({ trade_positions: [pos('a', 5), pos('b', -3), pos('c', 12)] });
    expect(ids(positions(s, desc))).toEqual(expected);
  });

  // The sort keys are s 20, r 3, z 0, u 0 and n -1. z and u tie and keep snapshot order both ways,
  // so the ascending list is not simply the descending one reversed.
  test.each<[boolean, string[]]>([
    [true, ['s', 'r', 'z', 'u', 'n']],
    [false, ['n', 'z', 'u', 'r', 's']],
  ])(
    'numeric strings sort by value, unreadable and NaN profits as 0 (sortDesc %p)',
    (desc, want) => {
      const s = obj({
        trade_positions: [
          pos('z', 'abc'),
          pos('s', ' 20 '),
          pos('u', 'NaN'),
          pos('r', new JsonReal(3)),
          pos('n', -1),
        ],
      });
      expect(ids(positions(s, desc))).toEqual(want);
    },
  );

  test.each([true, false])(
    'equal profits keep snapshot order at any length (sortDesc %p)',
    (desc) => {
      // The profit cycles through 0, 1, 2 as i grows, so 50 positions share three values and each
      // value forms a long run of ties.
      const list = Array.from({ length: 50 }, (_, i) => pos(`p${i}`, (i * 7) % 3));
      const got = positions(obj({ trade_positions: list }), desc);
      const profits = got.map((p) => num(p.profit));
      const sorted = [...profits].sort((a, b) => (desc ? b - a : a - b));
      expect(profits).toEqual(sorted);
      // Equal profits are adjacent once sorted, so comparing neighbours is enough. The digits
      // after the "p" give the position's place in the snapshot, which must rise within a run.
      for (let i = 1; i < got.length; i++) {
        if (profits[i] === profits[i - 1]) {
          const before = Number(String(got[i - 1].symbol).slice(1));
          const after = Number(String(got[i].symbol).slice(1));
          expect(before).toBeLessThan(after);
        }
      }
    },
  );

  test('infinite profits sort at the ends', () => {
    // byProfit turns only NaN into 0, so infinite profits stay as keys, and it compares keys with
    // < and > instead of subtracting them.
    const s = obj({ trade_positions: [pos('a', 1), pos('i', 'Infinity'), pos('m', '-Infinity')] });
    expect(ids(positions(s, true))).toEqual(['i', 'a', 'm']);
  });

  test('sorting never touches the snapshot', () => {
    const list: JsonValue = [pos('a', 1), pos('b', 2)];
    const view = readDesk(obj({ trade_positions: list }));
    // The sort runs on a new array of keyed entries, so neither the view's positions nor the list
    // in the snapshot may change order; the next two checks hold both to that.
    expect(ids(byProfit(view.positions, true))).toEqual(['b', 'a']);
    expect(ids(view.positions)).toEqual(['a', 'b']);
    expect(list.map((p) => (p as JsonObject).get('symbol'))).toEqual(['a', 'b']);
  });

  test('no snapshot gives none', () => {
    expect(positions(undefined, true)).toEqual([]);
  });
});

describe('the currency', () => {
  // Only a missing or null currency falls back to 'USD'. An empty text is a value and stays, and
  // other JSON types appear in their text form, a list in brackets without quotes.
  test.each<[string, JsonObject | undefined, string]>([
    ['no snapshot', undefined, 'USD'],
    ['no account', obj({}), 'USD'],
    ['account_view null', obj({ account_view: null }), 'USD'],
    ['account_view malformed', obj({ account_view: 7 }), 'USD'],
    ['currency missing', obj({ account_view: obj({}) }), 'USD'],
    ['currency null', obj({ account_view: obj({ currency: null }) }), 'USD'],
    ['currency given', obj({ account_view: obj({ currency: 'EUR' }) }), 'EUR'],
    ['currency empty', obj({ account_view: obj({ currency: '' }) }), ''],
    ['currency a number', obj({ account_view: obj({ currency: 978 }) }), '978'],
    ['currency true', obj({ account_view: obj({ currency: true }) }), 'true'],
    ['currency a list', obj({ account_view: obj({ currency: ['EUR'] }) }), '[EUR]'],
  ])('%s gives %p', (_, s, expected) => {
    expect(readDesk(s).account.currency).toBe(expected);
  });

  // The view itself holds undefined for these fields; the zeros come from grp when it formats
  // them.
  test('account_view null reads every number as 0', () => {
    const a = account(null);
    expect([a.balance, a.equity, a.margin].map((v) => grp(v))).toEqual(['0.00', '0.00', '0.00']);
  });
});

describe('running', () => {
  // The flag is compared with === true, so truthy values such as 'true' and 1 do not count as
  // running.
  test.each<[string, JsonValue | undefined, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['the string "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('%s', (_, v, expected) => {
    const section = v === undefined ? obj({}) : obj({ running: v });
    const view = readDesk(obj({ system: section, bot: section }));
    expect([view.pythonRunning, view.loopRunning]).toEqual([expected, expected]);
  });

  test('is read from each section on its own', () => {
    // The two sections disagree here, so a reader that took both flags from one section would
    // fail.
    const s = obj({ system: obj({ running: 'true' }), bot: obj({ running: true }) });
    expect([readDesk(s).pythonRunning, readDesk(s).loopRunning]).toEqual([false, true]);
    const none = readDesk(obj({ bot: 1 }));
    expect([readDesk(undefined).pythonRunning, none.loopRunning]).toEqual([false, false]);
  });
});

describe('closedNet', () => {
  // The choice goes by presence, not truthiness, so a realized 0 beats all_time 50. The chosen
  // value is not converted: '7' stays text, and 'x' does not fall through to all_time.
  test.each<[string, Record<string, JsonValue>, JsonValue]>([
    ['realized wins', { realized: 12.5, all_time: 50 }, 12.5],
    ['realized 0 wins over all_time', { realized: 0, all_time: 50 }, 0],
    ['realized absent', { all_time: -12 }, -12],
    ['realized null', { realized: null, all_time: '7' }, '7'],
    ['both null', { realized: null, all_time: null }, 0],
    ['nothing', {}, 0],
    ['a non-numeric realized is passed on', { realized: 'x', all_time: 3 }, 'x'],
  ])('%s', (_, section, expected) => {
    expect(readDesk(obj({ pnl: obj(section) })).closedNet).toEqual(expected);
  });
});

describe('marginLevel', () => {
  // Worked cases: 10000 / 2000 * 100 is 500, and the texts '1000' and '400' give 250. A margin of
  // 0 or less skips the division. 'n/a' counts as sent, so it is not replaced by the derived 100,
  // and grp shows it as 0.00.
  test.each<[string, Record<string, JsonValue>, string]>([
    ['derived from equity and margin', { margin: 2000, equity: 10000 }, '500.00'],
    ['margin 0', { margin: 0, equity: 10000 }, '0.00'],
    ['margin absent', { equity: 10000 }, '0.00'],
    ['margin negative', { margin: -5, equity: 10000 }, '0.00'],
    ['its own value, also with margin 0', { margin_level: 321.456, margin: 0 }, '321.46'],
    ['null is derived', { margin_level: null, margin: '400', equity: '1000' }, '250.00'],
    ['a non-numeric own value shows 0', { margin_level: 'n/a', margin: 100, equity: 100 }, '0.00'],
  ])('%s', (_, fields, expected) => {
    expect(grp(account(obj(fields)).marginLevel)).toBe(expected);
  });

  test('its own value is passed on unchanged', () => {
    const level = new JsonReal(300);
    // toBe demands the same JsonReal instance, so a level that was converted to a plain number on
    // the way would fail.
    expect(account(obj({ margin_level: level })).marginLevel).toBe(level);
  });
});

describe('marginInUse', () => {
  // Either of two things makes it true: a margin above 0, or a level that is present and not 0. So
  // margin 0 with level 321.456 counts as in use, while a negative margin with level '0' does not.
  test.each<[string, Record<string, JsonValue>, boolean]>([
    ['margin held', { margin: 120, margin_level: 500 }, true],
    ['margin held, no level sent', { margin: 120, equity: 600 }, true],
    ['margin 0 and level 0, as MT5 and the demo send it', { margin: 0, margin_level: 0 }, false],
    ['margin 0, level absent', { margin: 0 }, false],
    ['margin 0, level null', { margin: '0', margin_level: null }, false],
    ['no margin and no level', {}, false],
    ['margin negative, level 0', { margin: -5, margin_level: '0' }, false],
    ['margin 0, a level sent', { margin: 0, margin_level: 321.456 }, true],
    [
      '0.0 for both, as Python writes them',
      { margin: new JsonReal(0), margin_level: new JsonReal(0) },
      false,
    ],
  ])('%s: %p', (_, fields, inUse) => {
    expect(account(obj(fields)).marginInUse).toBe(inUse);
  });
});

describe('openPnl', () => {
  // An undefined section leaves the pnl key out entirely, while {} sends an empty one; both must
  // lead to the sum of the profits.
  const open = (pnlSection: Record<string, JsonValue> | undefined, profits: JsonValue[]) =>
    readDesk(
      obj({
        ...(pnlSection === undefined ? {} : { pnl: obj(pnlSection) }),
        trade_positions: profits.map((profit) => obj({ symbol: 'EURUSD', profit })),
      }),
    ).account.openPnl;

  // A readable floating wins even when it is 0 or differs from the sum (-12.5 against 3 + 4), and
  // a text keeps its spaces. Otherwise the profits are added, numeric texts included: 3.5 - 1.25 +
  // 2 is 4.25.
  test.each<[string, Record<string, JsonValue> | undefined, JsonValue[], JsonValue]>([
    ['floating as sent', { floating: -12.5 }, [3, 4], -12.5],
    ['floating 0 as sent', { floating: 0 }, [3, 4], 0],
    ['floating 0.0, as Python writes it', { floating: new JsonReal(0) }, [3, 4], new JsonReal(0)],
    ['floating as a numeric text', { floating: ' 7.25 ' }, [3], ' 7.25 '],
    ['the sum without floating', {}, [3.5, '-1.25', 2], 4.25],
    ['the sum with floating null', { floating: null }, [1, 2], 3],
    ['the sum when floating is no number', { floating: 'n/a' }, [1, 2], 3],
    ['the sum without a pnl section', undefined, [10, -4], 6],
    ['an unreadable profit adds nothing', undefined, [10, 'x', 'NaN'], 10],
    ['no positions and no floating', {}, [], 0],
  ])('%s', (_, pnlSection, profits, expected) => {
    expect(open(pnlSection, profits)).toEqual(expected);
  });
});
