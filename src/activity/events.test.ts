/** @jest-environment node */
// Reply pairs in, events out: the desk's replies as the API layer reads them for the feed (their
// facts), with the selection each was asked for and when it arrived.
import { testSeams as sessionSeams } from '../desk/session/deskSession';
import { bareSymbol } from '../desk/model/format';
import { pairs, quoteDecimals } from '../desk/model/pairs';
import { readDeskFacts } from '../api/deskFacts';
import type { JsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import {
  defaultMarginThreshold,
  eventsBetween,
  linkBack,
  linkLost,
  sessionEnded,
  type ActivityKind,
  type ComparedReply,
  type EventContext,
  testSeams,
} from './events';
import { deskSymbol, durationText, eventTime, testSeams as textsSeams } from './texts';

const { staleAfterMs } = sessionSeams;

const { priceDecimals } = textsSeams;

const { gapAfterMs } = testSeams;

type Fields = Record<string, unknown>;

const eur = {
  ticket: 11,
  symbol: 'EURUSDm',
  side: 'buy',
  volume: 0.1,
  price: 1.08512,
  current: 1.0853,
  profit: 1.8,
};
const gbp = {
  ticket: 12,
  symbol: 'GBPUSDm',
  side: 'sell',
  volume: 0.2,
  price: 1.27011,
  current: 1.27134,
  profit: -12.3,
};
const jpy = {
  ticket: 13,
  symbol: 'USDJPYm',
  side: 'sell',
  volume: 1,
  price: 150.1234,
  current: 150.2,
  profit: -51.04,
};
const limit = { ticket: 21, symbol: 'GBPUSDm', side: 'buy limit', volume: 0.1, price: 1.268 };
const stop = { ticket: 22, symbol: 'XAUUSDm', side: 'sell stop', volume: 0.05, price: 2290.5 };

/** Without its ticket, as a backend that sends none writes it. */
const bareOf = ({ ticket: _t, ...rest }: Fields) => rest;

const account = (level: number, margin = 100) => ({
  balance: 10000,
  equity: 10006.79,
  margin,
  margin_free: 9000,
  margin_level: level,
  currency: 'USD',
});

const baseReply: Fields = {
  user: { name: 'Ann', email: 'ann@tarvik.local' },
  account_view: account(1000),
  system: { running: true, since: null },
  bot: { running: true, pair: 'EURUSD', interval: '1h', state: 'running' },
  trade_positions: [eur],
  trade_orders: [],
};

const t0 = new Date(2026, 4, 17, 12, 10, 0).getTime();

const json = (fields: Fields) => parseJson(JSON.stringify(fields)) as JsonObject;

/** The base reply with some sections replaced. */
function reply(over: Fields = {}): JsonObject {
  return json({ ...baseReply, ...over });
}

function arrived(over: Fields, at = t0, pair = 'EURUSD', interval = '1h'): ComparedReply {
  return { facts: readDeskFacts(reply(over)), at, pair, interval };
}

const on: EventContext = { marginThreshold: defaultMarginThreshold };

function texts(before: Fields, after: Fields, context = on): string[] {
  return eventsBetween(arrived(before), arrived(after, t0 + 6000), context).map((e) => e.text);
}

describe('each kind', () => {
  test.each<[string, Fields, Fields, string[]]>([
    ['a position opens', { trade_positions: [] }, {}, ['Opened BUY 0.10 EURUSD at 1.08512']],
    [
      'a position closes, with its last profit',
      { trade_positions: [eur, gbp] },
      {},
      ['Closed SELL 0.20 GBPUSD, last profit -12.30 USD'],
    ],
    [
      'a price of USDJPY has three decimals, a volume of 1 two',
      {},
      { trade_positions: [eur, jpy] },
      ['Opened SELL 1.00 USDJPY at 150.123'],
    ],
    [
      'an order placed and an order gone, the side as sent, in capitals',
      { trade_orders: [stop] },
      { trade_orders: [limit] },
      [
        'Order gone: SELL STOP 0.05 XAUUSD at 2 290.500',
        'Order placed: BUY LIMIT 0.10 GBPUSD at 1.26800',
      ],
    ],
    [
      'a side of 10 000 characters is cut, and the symbol and price still follow',
      { trade_positions: [] },
      { trade_positions: [{ ...eur, side: 'b'.repeat(10000) }] },
      [`Opened ${'B'.repeat(39)}… 0.10 EURUSD at 1.08512`],
    ],
    ['the loop stops', {}, { bot: { running: false } }, ['Trading loop stopped (EURUSD 1h)']],
    ['the loop starts', { bot: { running: false } }, {}, ['Trading loop started (EURUSD 1h)']],
    ['Python/MT5 stops', {}, { system: { running: false } }, ['Python/MT5 stopped']],
    ['Python/MT5 starts', { system: { running: false } }, {}, ['Python/MT5 started']],
    [
      'the margin level falls below the threshold',
      { account_view: account(160) },
      { account_view: account(148.2) },
      ['Margin level 148.20% is below 150%'],
    ],
    [
      'from exactly the threshold',
      { account_view: account(150) },
      { account_view: account(149.999) },
      ['Margin level 150.00% is below 150%'],
    ],
    [
      'from no margin in use (the level sent as 0) to a low level',
      { account_view: account(0, 0), trade_positions: [] },
      { account_view: account(120) },
      ['Opened BUY 0.10 EURUSD at 1.08512', 'Margin level 120.00% is below 150%'],
    ],
    [
      'from a level worked out from equity and margin',
      { account_view: { equity: 1000, margin: 500 } },
      { account_view: { equity: 700, margin: 500 } },
      ['Margin level 140.00% is below 150%'],
    ],
    [
      'the order of several: Python/MT5, the loop, closes, opens, orders, the margin',
      { account_view: account(200), trade_positions: [eur, gbp], trade_orders: [limit] },
      {
        account_view: account(99),
        system: { running: false },
        bot: { running: false },
        trade_positions: [jpy],
        trade_orders: [stop],
      },
      [
        'Python/MT5 stopped',
        'Trading loop stopped (EURUSD 1h)',
        'Closed BUY 0.10 EURUSD, last profit 1.80 USD',
        'Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
        'Opened SELL 1.00 USDJPY at 150.123',
        'Order gone: BUY LIMIT 0.10 GBPUSD at 1.26800',
        'Order placed: SELL STOP 0.05 XAUUSD at 2 290.500',
        'Margin level 99.00% is below 150%',
      ],
    ],
  ])('%s', (_, before, after, want) => {
    expect(texts(before, after)).toEqual(want);
  });

  test('each event has its kind, and a close its last profit for its colour', () => {
    const found = eventsBetween(
      arrived({ trade_positions: [gbp], system: { running: false } }),
      arrived({ trade_positions: [eur], bot: { running: false } }, t0 + 6000),
      on,
    );
    expect(found).toEqual([
      { kind: 'pythonStarted', text: 'Python/MT5 started', at: t0 + 6000 },
      { kind: 'loopStopped', text: 'Trading loop stopped (EURUSD 1h)', at: t0 + 6000 },
      {
        kind: 'closed',
        text: 'Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
        at: t0 + 6000,
        profit: -12.3,
      },
      { kind: 'opened', text: 'Opened BUY 0.10 EURUSD at 1.08512', at: t0 + 6000 },
    ]);
  });

  test.each<[string, Fields, string]>([
    [
      'another account currency',
      { currency: 'EUR' },
      'Closed SELL 0.20 GBPUSD, last profit -12.30 EUR',
    ],
    [
      'none sent: USD, as the desk shows it',
      { currency: null },
      'Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
    ],
    ['an empty one', { currency: '' }, 'Closed SELL 0.20 GBPUSD, last profit -12.30'],
  ])('a close in %s', (_, currency, want) => {
    const before = { trade_positions: [gbp], account_view: { ...account(1000), ...currency } };
    expect(texts(before, { trade_positions: [] })).toEqual([want]);
  });
});

describe("a loop that stops: a rest, the trader's own stop, or an alarm", () => {
  const { ownStopMs } = testSeams;
  const stoppedAt = t0 + 6000;
  const stopOf = (over: Fields) => ({ bot: { running: false, state: 'idle', ...over } });
  const mark = (acceptedAt: number | undefined, pair = 'EURUSD', sentAt = t0 + 1000) =>
    acceptedAt === undefined ? { pair, sentAt } : { pair, sentAt, acceptedAt };

  test.each<[string, Fields, EventContext['ownStop'], ActivityKind, string]>([
    [
      'resting by schedule',
      stopOf({ state: 'resting' }),
      undefined,
      'loopResting',
      'Trading loop resting (EURUSD 1h)',
    ],
    [
      'resting, even just after a stop of its own',
      stopOf({ state: 'resting' }),
      mark(t0 + 2000),
      'loopResting',
      'Trading loop resting (EURUSD 1h)',
    ],
    [
      "stopped while the app's stop is on its way",
      stopOf({}),
      mark(undefined),
      'loopStoppedByYou',
      'Trading loop stopped by you (EURUSD 1h)',
    ],
    [
      "stopped after the app's stop was accepted",
      stopOf({}),
      mark(t0 + 2000),
      'loopStoppedByYou',
      'Trading loop stopped by you (EURUSD 1h)',
    ],
    [
      'seen a minute after the acceptance',
      stopOf({}),
      mark(stoppedAt - ownStopMs),
      'loopStoppedByYou',
      'Trading loop stopped by you (EURUSD 1h)',
    ],
    [
      'the reply raced the acceptance: found after it, arrived before it',
      stopOf({}),
      mark(stoppedAt + 500),
      'loopStoppedByYou',
      'Trading loop stopped by you (EURUSD 1h)',
    ],
    [
      'seen more than a minute after the acceptance',
      stopOf({}),
      mark(stoppedAt - ownStopMs - 1),
      'loopStopped',
      'Trading loop stopped (EURUSD 1h)',
    ],
    [
      "the app stopped another symbol's loop",
      stopOf({}),
      mark(t0 + 2000, 'GBPUSD'),
      'loopStopped',
      'Trading loop stopped (EURUSD 1h)',
    ],
    [
      'stopped before the app sent its stop',
      stopOf({}),
      mark(undefined, 'EURUSD', stoppedAt + 1),
      'loopStopped',
      'Trading loop stopped (EURUSD 1h)',
    ],
    ['nobody here asked', stopOf({}), undefined, 'loopStopped', 'Trading loop stopped (EURUSD 1h)'],
    [
      'a state that is not text',
      { bot: { running: false, state: 5 } },
      undefined,
      'loopStopped',
      'Trading loop stopped (EURUSD 1h)',
    ],
  ])('%s', (_, after, ownStop, kind, text) => {
    const found = eventsBetween(arrived({}), arrived(after, stoppedAt), { ...on, ownStop });
    expect(found.map((e) => [e.kind, e.text])).toEqual([[kind, text]]);
  });

  test('a broker symbol and its desk name are the same loop', () => {
    const found = eventsBetween(
      arrived({}, t0, 'EURUSDm'),
      arrived(stopOf({}), stoppedAt, 'EURUSDm'),
      {
        ...on,
        ownStop: mark(t0 + 2000),
      },
    );
    expect(found.map((e) => e.kind)).toEqual(['loopStoppedByYou']);
  });

  test('a loop back from its rest is a start', () => {
    const found = eventsBetween(arrived(stopOf({ state: 'resting' })), arrived({}, stoppedAt), on);
    expect(found.map((e) => e.text)).toEqual(['Trading loop started (EURUSD 1h)']);
  });
});

describe('what creates nothing', () => {
  const noTickets = (list: Fields[]) => list.map(bareOf);

  test.each<[string, Fields, Fields]>([
    ['the same reply', {}, {}],
    [
      'positions reordered',
      { trade_positions: noTickets([eur, gbp, jpy]) },
      { trade_positions: noTickets([jpy, eur, gbp]) },
    ],
    [
      'positions reordered, with tickets',
      { trade_positions: [eur, gbp, jpy] },
      { trade_positions: [gbp, jpy, eur] },
    ],
    [
      'a price tick: new current prices and profits',
      { trade_positions: noTickets([eur, gbp]) },
      {
        trade_positions: noTickets([
          { ...eur, current: 1.0861, profit: 9.8 },
          { ...gbp, current: 1.2688, profit: 13.1 },
        ]),
      },
    ],
    ['orders reordered', { trade_orders: [limit, stop] }, { trade_orders: [stop, limit] }],
    ['the level falls while below', { account_view: account(148) }, { account_view: account(120) }],
    ['the level rises above', { account_view: account(140) }, { account_view: account(155) }],
    [
      'the level stays at the threshold',
      { account_view: account(150) },
      { account_view: account(150) },
    ],
    [
      'the last position closes: no margin in use is no fall',
      { account_view: account(400), trade_positions: [] },
      { account_view: account(0, 0), trade_positions: [] },
    ],
  ])('%s', (_, before, after) => {
    expect(texts(before, after)).toEqual([]);
  });

  test('no margin event when it is off', () => {
    const before = { account_view: account(160) };
    const after = { account_view: account(100) };
    expect(texts(before, after, { marginThreshold: undefined })).toEqual([]);
    expect(texts(before, after, { marginThreshold: 120 })).toEqual([
      'Margin level 100.00% is below 120%',
    ]);
  });

  test('the margin event comes once each time the level falls below', () => {
    const levels = [160, 148.2, 140, 149, 151, 149.5, 150, 120];
    const found = levels
      .slice(1)
      .flatMap((level, k) =>
        texts({ account_view: account(levels[k]) }, { account_view: account(level) }),
      );
    expect(found).toEqual([
      'Margin level 148.20% is below 150%',
      'Margin level 149.50% is below 150%',
      'Margin level 120.00% is below 150%',
    ]);
  });

  test('a change of selection gives no loop event, and other events still come', () => {
    const before = arrived({ bot: { running: true }, trade_positions: [] }, t0, 'EURUSD', '1h');
    const after = (pair: string, interval: string) =>
      arrived({ bot: { running: false } }, t0 + 6000, pair, interval);
    for (const [pair, interval] of [
      ['GBPUSD', '1h'],
      ['EURUSD', '4h'],
    ]) {
      expect(eventsBetween(before, after(pair, interval), on).map((e) => e.text)).toEqual([
        'Opened BUY 0.10 EURUSD at 1.08512',
      ]);
    }
    expect(eventsBetween(before, after('EURUSD', '1h'), on).map((e) => e.kind)).toEqual([
      'loopStopped',
      'opened',
    ]);
  });
});

describe('equal positions', () => {
  const twin = bareOf(eur);
  const other = { ...twin, profit: 2.4 };

  test('two equal positions are two: one of them closes', () => {
    expect(texts({ trade_positions: [twin, other] }, { trade_positions: [twin] })).toEqual([
      'Closed BUY 0.10 EURUSD, last profit 2.40 USD',
    ]);
    expect(texts({ trade_positions: [twin] }, { trade_positions: [twin, other] })).toEqual([
      'Opened BUY 0.10 EURUSD at 1.08512',
    ]);
    expect(texts({ trade_positions: [twin, twin] }, { trade_positions: [] })).toHaveLength(2);
  });

  test('with tickets, the one whose ticket went is the one closed', () => {
    const first = { ...eur, ticket: 1, profit: 5 };
    const second = { ...eur, ticket: 2, profit: -7 };
    expect(texts({ trade_positions: [first, second] }, { trade_positions: [second] })).toEqual([
      'Closed BUY 0.10 EURUSD, last profit 5.00 USD',
    ]);
    // A position closed and an equal one opened in between: two events, as tickets tell.
    const third = { ...eur, ticket: 3 };
    expect(texts({ trade_positions: [first] }, { trade_positions: [third] })).toEqual([
      'Closed BUY 0.10 EURUSD, last profit 5.00 USD',
      'Opened BUY 0.10 EURUSD at 1.08512',
    ]);
  });

  test('a reply without tickets is matched by what the positions are', () => {
    expect(
      texts({ trade_positions: [eur, gbp] }, { trade_positions: [bareOf(gbp), bareOf(eur)] }),
    ).toEqual([]);
  });
});

describe('a gap', () => {
  const later = new Date(2026, 4, 17, 14, 2, 30).getTime();

  test('the first refresh after a gap gives its events the span', () => {
    const found = eventsBetween(
      arrived({ trade_positions: [gbp] }),
      arrived({ trade_positions: [eur], bot: { running: false } }, later),
      on,
    );
    expect(found.map((e) => [e.at, e.since])).toEqual([
      [later, t0],
      [later, t0],
      [later, t0],
    ]);
    expect(found.map(eventTime)).toEqual([
      'between 12:10 and 14:02',
      'between 12:10 and 14:02',
      'between 12:10 and 14:02',
    ]);
  });

  test.each([
    [gapAfterMs, undefined],
    [gapAfterMs + 1, t0],
  ])('replies %d ms apart: since %s', (apart, since) => {
    const [event] = eventsBetween(
      arrived({}),
      arrived({ system: { running: false } }, t0 + apart),
      on,
    );
    expect(event.since).toBe(since);
  });

  test('a gap of its own length', () => {
    const found = eventsBetween(arrived({}), arrived({ system: { running: false } }, t0 + 5000), {
      marginThreshold: undefined,
      gapMs: 4000,
    });
    expect(found[0].since).toBe(t0);
  });

  test('what counts as a gap is when the desk shows its figures as old', () => {
    expect(gapAfterMs).toBe(staleAfterMs);
  });
});

describe('a malformed section', () => {
  // Both replies differ in every section, so each kind is found once.
  const before: Fields = {
    account_view: account(200),
    system: { running: true },
    bot: { running: true },
    trade_positions: [eur, gbp],
    trade_orders: [limit],
  };
  const after: Fields = {
    account_view: account(99),
    system: { running: false },
    bot: { running: false },
    trade_positions: [eur, jpy],
    trade_orders: [stop],
  };
  const all: ActivityKind[] = [
    'pythonStopped',
    'loopStopped',
    'closed',
    'opened',
    'orderGone',
    'orderPlaced',
    'marginLow',
  ];
  // The replies exactly as written here: a section left out stays out.
  const as = (r: Fields, at: number) => ({ ...arrived({}, at), facts: readDeskFacts(json(r)) });
  const kindsOf = (b: Fields, a: Fields) =>
    eventsBetween(as(b, t0), as(a, t0 + 6000), on).map((e) => e.kind);

  test('the replies as they are give every kind', () => {
    expect(kindsOf(before, after)).toEqual(all);
  });

  const missing = Symbol('missing');
  const texts = [missing, null, 5, -1.5, true, '', ' ', 'abc', 'NaN', '1.5', [], [1], {}, { a: 1 }];
  const numbers = [missing, null, true, '', 'abc', 'NaN', '0.1', [], {}];
  const flags = [missing, null, 1, 0, 'true', 'false', [], {}];
  const sections = [missing, null, 5, 'x', true, [], {}];
  const lists = [missing, null, 5, 'x', {}, { 0: eur }];
  const items = [null, 3, 'x', [], true];
  const tickets = [true, '', [], {}, { n: 1 }];

  // [where, field (undefined: the section or item itself), garbage values, kinds lost]
  const places: [string, string | undefined, unknown[], ActivityKind[]][] = [
    ['system', undefined, sections, ['pythonStopped']],
    ['system', 'running', flags, ['pythonStopped']],
    ['bot', undefined, sections, ['loopStopped']],
    ['bot', 'running', flags, ['loopStopped']],
    ['account_view', undefined, sections, ['marginLow']],
    [
      'account_view',
      'margin_level',
      numbers.filter((v) => v !== missing && v !== null),
      ['marginLow'],
    ],
    ['account_view', 'margin', numbers.filter((v) => v !== missing && v !== null), ['marginLow']],
    ['account_view', 'equity', numbers, []],
    ['account_view', 'currency', texts, []],
    ['trade_positions', undefined, lists, ['closed', 'opened']],
    ['trade_positions.0', undefined, items, ['closed', 'opened']],
    ...['symbol', 'side'].map((f): (typeof places)[number] => [
      'trade_positions.0',
      f,
      texts.filter((v) => typeof v !== 'string' || v.trim() === ''),
      ['closed', 'opened'],
    ]),
    ...['volume', 'price', 'profit'].map((f): (typeof places)[number] => [
      'trade_positions.0',
      f,
      numbers,
      ['closed', 'opened'],
    ]),
    ['trade_positions.0', 'ticket', tickets, ['closed', 'opened']],
    ['trade_positions.0', 'current', [...numbers, ...texts], []],
    ['trade_orders', undefined, lists, ['orderGone', 'orderPlaced']],
    ['trade_orders.0', undefined, items, ['orderGone', 'orderPlaced']],
    ...['symbol', 'side'].map((f): (typeof places)[number] => [
      'trade_orders.0',
      f,
      texts.filter((v) => typeof v !== 'string' || v.trim() === ''),
      ['orderGone', 'orderPlaced'],
    ]),
    ...['volume', 'price'].map((f): (typeof places)[number] => [
      'trade_orders.0',
      f,
      numbers,
      ['orderGone', 'orderPlaced'],
    ]),
    ['trade_orders.0', 'ticket', tickets, ['orderGone', 'orderPlaced']],
  ];

  /** A copy of the reply with the value at where.field replaced (or left out). */
  function spoilt(r: Fields, where: string, field: string | undefined, value: unknown): Fields {
    const copy = JSON.parse(JSON.stringify(r)) as Record<string, unknown>;
    const [section, index] = where.split('.');
    const put = (holder: Record<string, unknown> | unknown[], key: string | number) => {
      const h = holder as Record<string | number, unknown>;
      if (value === missing) delete h[key];
      else h[key] = value;
    };
    if (field === undefined && index === undefined) put(copy, section);
    else if (field === undefined) put(copy[section] as unknown[], Number(index));
    else if (index === undefined) put(copy[section] as Fields, field);
    else put((copy[section] as Fields[])[Number(index)], field);
    return copy;
  }

  const rows = places.flatMap(([where, field, values, lost]) =>
    values.map((value) => [
      `${where}${field === undefined ? '' : `.${field}`}`,
      typeof value === 'symbol' ? 'missing' : JSON.stringify(value),
      where,
      field,
      value,
      lost,
    ]),
  ) as [string, string, string, string | undefined, unknown, ActivityKind[]][];

  test.each(rows)(
    '%s as %s: no event from that section, nor a throw',
    (_, __, where, field, value, lost) => {
      const want = all.filter((k) => !lost.includes(k));
      expect(kindsOf(spoilt(before, where, field, value), after)).toEqual(want);
      expect(kindsOf(before, spoilt(after, where, field, value))).toEqual(want);
    },
  );

  test.each<[string, Fields]>([
    ['an empty object', {}],
    ['a reply of other sections only', { quote: { symbol: 'EURUSD' }, error: 'down' }],
  ])('%s against a whole reply: nothing', (_, odd) => {
    expect(kindsOf(odd, after)).toEqual([]);
    expect(kindsOf(before, odd)).toEqual([]);
  });
});

test('an ended session is an event of its own', () => {
  expect(sessionEnded(t0)).toEqual({ kind: 'sessionEnded', text: 'Session ended', at: t0 });
});

describe('the link', () => {
  test('lost, then back after the time without a reply', () => {
    expect(linkLost(t0)).toEqual({ kind: 'linkLost', text: 'Link lost', at: t0 });
    expect(linkBack(t0, t0 + 130_000)).toEqual({
      kind: 'linkBack',
      text: 'Link back after 2 min 10 s',
      at: t0 + 130_000,
    });
  });

  test.each([
    [0, '0 s'],
    [-5000, '0 s'],
    [NaN, '0 s'],
    [999, '0 s'],
    [45_000, '45 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [130_000, '2 min 10 s'],
    [3_599_000, '59 min 59 s'],
    [3_600_000, '1 h'],
    [(3 * 60 + 12) * 60_000 + 59_000, '3 h 12 min'],
    [86_400_000, '1 d'],
    [(2 * 24 + 5) * 3_600_000 + 60_000, '2 d 5 h'],
  ])('%d ms is %s', (ms, want) => {
    expect(durationText(ms)).toBe(want);
  });
});

describe('times', () => {
  const at = (h: number, m: number, day = 17, s = 0) => new Date(2026, 11, day, h, m, s).getTime();

  test.each<[string, { at: number; since?: number }, string]>([
    ['an event of one refresh', { at: at(9, 5, 17, 59) }, '09:05'],
    ['a span', { at: at(14, 2), since: at(12, 10) }, 'between 12:10 and 14:02'],
    [
      'a span from another day',
      { at: at(0, 10, 20), since: at(23, 50, 19) },
      'between 19 Dec 23:50 and 00:10',
    ],
    ['a span within a minute', { at: at(12, 10, 17, 50), since: at(12, 10, 17, 20) }, '12:10'],
  ])('%s', (_, event, want) => {
    expect(eventTime(event)).toBe(want);
  });
});

test('symbols and price decimals follow the desk’s own rules', () => {
  const symbols = [
    ...pairs,
    ...pairs.map((p) => `${p}m`),
    ...pairs.map((p) => `${p.toLowerCase()}M`),
    'BTCUSD',
    'm',
  ];
  expect(symbols.map(deskSymbol)).toEqual(symbols.map(bareSymbol));
  expect(symbols.map(priceDecimals)).toEqual(symbols.map((s) => quoteDecimals(bareSymbol(s))));
});
