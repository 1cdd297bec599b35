/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import type { DeskReplyWire, WireList, WireSection } from '../src/api/wire';
import { tradeVolume } from './bot';
import { stamp } from './clock';
import { type Client, rows, section, testApp } from './testing';

type Row = Record<string, unknown>;
type Kind = 'string' | 'number' | 'boolean' | 'object';
/**
 * Partial lets a table name just the fields that matter, while keyof makes a field name unknown to
 * the wire type a compile error.
 */
type Fields<T> = Partial<Record<keyof T, Kind>>;

/** Each field the app reads, with the JSON type it expects; the keys are the wire shape's. */
const shapes: { [K in WireSection]: Fields<DeskReplyWire[K]> } & {
  /**
   * A list is described by the fields of one element, hence the [number]. Neither half of the type
   * has optional keys, so a name added to WireSection or WireList needs an entry here before the
   * file compiles.
   */
  [K in WireList]: Fields<DeskReplyWire[K][number]>;
} = {
  user: { name: 'string', email: 'string' },
  account_view: {
    balance: 'number',
    equity: 'number',
    margin: 'number',
    margin_free: 'number',
    margin_level: 'number',
    currency: 'string',
  },
  pnl: { realized: 'number', all_time: 'number' },
  system: { running: 'boolean' },
  bot: { running: 'boolean' },
  quote: { bid: 'number', ask: 'number' },
  trade_positions: {
    ticket: 'number',
    symbol: 'string',
    side: 'string',
    volume: 'number',
    price: 'number',
    current: 'number',
    profit: 'number',
  },
  trade_orders: { symbol: 'string', side: 'string', volume: 'number', price: 'number' },
  recent_orders: {
    pair: 'string',
    side: 'string',
    when: 'string',
    status: 'string',
    reason: 'string',
    price: 'number',
  },
  recent_cycles: { decision: 'string', when: 'string', last: 'number' },
};

/**
 * Typed as plain strings so that `includes` accepts any key of `shapes`, while `satisfies` still
 * checks each name against WireList. It does not check that every list is present: one left out
 * would be treated as a single section in misfits.
 */
const lists: readonly string[] = [
  'trade_positions',
  'trade_orders',
  'recent_orders',
  'recent_cycles',
] satisfies WireList[];

/** Fields whose JSON type is not the one the app reads, as "section.field: type". */
function misfits(snapshot: Row): string[] {
  const wrong: string[] = [];
  for (const [key, fields] of Object.entries(shapes)) {
    const isList = lists.includes(key);
    // A section that arrives as a list, or a list that does not, is reported under its own name
    // without a field.
    if (Array.isArray(snapshot[key]) !== isList) wrong.push(`${key}: ${typeof snapshot[key]}`);
    // A section is wrapped in a list of one so that both kinds go through the same loops. An empty
    // list adds no misfits, so tests that need rows check for them separately.
    const items = isList ? rows(snapshot, key) : [section(snapshot, key)];
    for (const item of items) {
      for (const [field, kind] of Object.entries(fields)) {
        // A balance sent as text would give "account_view.balance: string"; a null gives "object"
        // and a missing field "undefined".
        if (typeof item[field] !== kind) wrong.push(`${key}.${field}: ${typeof item[field]}`);
      }
    }
  }
  return wrong;
}

/**
 * Comparing with an empty list, instead of checking a length or a flag, makes a failure print each
 * misfit.
 */
function expectShape(snapshot: Row): void {
  expect(misfits(snapshot)).toEqual([]);
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

let app: FastifyInstance;
let api: Client;
let token: string;

/**
 * Builds a new app with Ada signed up and points the shared variables at it. The overrides are
 * spread last, so they win over the 5-second cycle. An app already held is not closed here: a test
 * that calls this twice must close the first one before, as `run` does below.
 */
async function fresh(overrides = {}) {
  const t = await testApp({ cycleSeconds: 5, ...overrides });
  app = t.app;
  api = t.api;
  token = await api.signUp('ada@example.test', 'analytical engine', 'Ada');
}

afterEach(async () => {
  await app.close();
});

describe('a new account', () => {
  beforeEach(() => fresh());

  test('has a paper account of 10 000.00 USD and an idle desk', async () => {
    const s = await api.desk(token, 'AUDUSD', '1h');
    expectShape(s);
    // toEqual is exact, so the section may carry the name and the e-mail and nothing more. The
    // account below is matched loosely: margin_level is held only to its type, by expectShape.
    expect(s.user).toEqual({ name: 'Ada', email: 'ada@example.test' });
    expect(s.account_view).toMatchObject({
      balance: 10000,
      equity: 10000,
      margin: 0,
      margin_free: 10000,
      currency: 'USD',
    });
    expect(s.pnl).toMatchObject({ realized: 0, all_time: 0 });
    expect(section(s, 'system').running).toBe(false);
    expect(section(s, 'bot').running).toBe(false);
    for (const list of lists) expect(rows(s, list)).toEqual([]);
    expect(s).not.toHaveProperty('error');
    expect(s).not.toHaveProperty('tv_url');
  });

  test.each(['EURUSD', 'USDJPY', 'XAUUSD'])('quotes %s as the market does', async (pair) => {
    const quote = section(await api.desk(token, pair), 'quote');
    // No simulated time passes between the reply and this direct reading of the market, so the two
    // quotes must agree.
    expect(quote).toMatchObject(app.sim.market.quote(pair));
    expect(quote.ask as number).toBeGreaterThan(quote.bid as number);
  });

  // The last two rows leave a parameter out: a missing value is refused with the same text as an
  // unknown one.
  test.each([
    ['/desk?pair=BTCUSD&interval=1h', /^Choose one of the symbols EURUSD, GBPUSD/],
    ['/desk?pair=EURUSD&interval=2h', /^Choose one of the timeframes 15min, 1h, 4h, 1day/],
    ['/desk?pair=EURUSD', /^Choose one of the timeframes/],
    ['/desk?interval=1h', /^Choose one of the symbols/],
  ])('GET %s is refused with a message', async (path, message) => {
    const reply = await api.get(path, token);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });
});

describe('the bot', () => {
  beforeEach(() => fresh());

  test('a loop is refused while Python/MT5 is not live', async () => {
    const reply = await api.post(
      '/branches/EURUSD/start',
      { pair: 'EURUSD', interval: '1h' },
      token,
    );
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe('Python/MT5 is not live. Start Python / MT5 first.');
    expect(section(await api.desk(token), 'bot').running).toBe(false);
  });

  test('starting the system answers with a message and shows it live', async () => {
    const first = await api.post('/system/start', undefined, token);
    expect(first.status).toBe(200);
    expect(first.body.message).toBe('Python/MT5 started.');
    // Starting twice is not an error; only the message tells that nothing new was started.
    const again = await api.post('/system/start', undefined, token);
    expect(again.body.message).toBe('Python/MT5 is already live.');
    expect(section(await api.desk(token), 'system').running).toBe(true);
  });

  test('a running loop cycles, trades and adds up its results', async () => {
    const clock = app.sim.clock;
    await api.post('/system/start', undefined, token);
    const start = await api.post(
      '/branches/EURUSD/start',
      { pair: 'EURUSD', interval: '15min' },
      token,
    );
    expect(start.status).toBe(200);
    expect(start.body.message).toBe('Loop started for EURUSD on 15min.');

    let s = await api.desk(token, 'EURUSD', '15min');
    expect(section(s, 'bot').running).toBe(true);
    // Starting a loop runs its first cycle at once: one is listed before the clock has moved,
    // stamped with the present time.
    expect(rows(s, 'recent_cycles')).toHaveLength(1);
    expect(rows(s, 'recent_cycles')[0].when).toBe(stamp(clock.now()));

    const sides = new Set<string>();
    const statuses = new Set<string>();
    let positionsSeen = 0;
    let ordersSeen = 0;
    // Sixty steps of 10 seconds make 600 seconds, or two cycles per step and about 120 in all. The
    // desk is read after each step because positions and waiting orders come and go; the last
    // snapshot alone could miss a status or a side.
    for (let i = 0; i < 60; i++) {
      app.sim.advance(10);
      s = await api.desk(token, 'EURUSD', '15min');
      expectShape(s);
      for (const o of rows(s, 'recent_orders')) {
        sides.add(o.side as string);
        statuses.add(o.status as string);
      }
      positionsSeen += rows(s, 'trade_positions').length;
      ordersSeen += rows(s, 'trade_orders').length;

      // Positions and waiting orders name the symbol with an "m" at the end, while requests and
      // the rest of the desk use the plain name.
      for (const p of rows(s, 'trade_positions')) expect(p.symbol).toBe('EURUSDm');
      for (const o of rows(s, 'trade_orders')) {
        expect(o.symbol).toBe('EURUSDm');
        expect(['buy limit', 'sell limit', 'buy stop', 'sell stop']).toContain(o.side);
      }
      const acc = section(s, 'account_view');
      const pnl = section(s, 'pnl');
      // The account has to add up at every step, not just at the end. With 12.50 earned in all and
      // open positions at -3.00, the balance is 10012.50 and the equity 10009.50. Two digits in
      // toBeCloseTo allow a difference below 0.005, which absorbs floating-point noise but not a
      // cent.
      const floating = sum(rows(s, 'trade_positions').map((p) => p.profit as number));
      expect(acc.balance).toBeCloseTo(10000 + (pnl.all_time as number), 2);
      expect(acc.equity).toBeCloseTo((acc.balance as number) + floating, 2);
      expect(acc.margin_free).toBeCloseTo((acc.equity as number) - (acc.margin as number), 2);
      // With a margin of 0 the level would be a division by zero, so it is compared only when
      // margin is in use. It is a percentage: equity 10000 on margin 50 gives 20000.
      if ((acc.margin as number) > 0) {
        expect(acc.margin_level).toBeCloseTo(
          ((acc.equity as number) / (acc.margin as number)) * 100,
          1,
        );
      }
    }
    const cycles = rows(s, 'recent_cycles');
    // The loop has run far more than 30 cycles by now, so this is the cap on the list. The newest
    // comes first, and since 600 is a multiple of 5 its time is exactly the clock's.
    expect(cycles).toHaveLength(30);
    expect(cycles[0].when).toBe(stamp(clock.now()));
    expect(new Set(cycles.map((c) => c.decision))).toEqual(new Set(['BUY', 'SELL', 'HOLD']));
    expect(positionsSeen).toBeGreaterThan(0);
    expect(ordersSeen).toBeGreaterThan(0);
    // The statuses must be exactly these four, so an unexpected one fails. The sides are only
    // required to include buy and sell, because orders such as a buy limit put their own texts in
    // the same field.
    expect(statuses).toEqual(new Set(['filled', 'placed', 'closed', 'cancelled']));
    expect(sides).toContain('buy');
    expect(sides).toContain('sell');

    const closed = rows(s, 'recent_orders').filter((o) => o.status === 'closed');
    expect(closed.length).toBeGreaterThan(0);
    // Every order carries its volume; only a close carries a profit, the others null.
    for (const o of rows(s, 'recent_orders')) {
      expect(o.volume).toBe(tradeVolume);
      if (o.status === 'closed') expect(typeof o.profit).toBe('number');
      else expect(o.profit).toBeNull();
    }
    // The total is checked against the store's own history, asked for with a limit of 1e6, because
    // all_time must also cover orders that no longer fit in the snapshot's recent list.
    const history = app.store.recentOrders(app.store.userByEmail('ada@example.test')!.id, 1e6);
    expect(section(s, 'pnl').all_time).toBeCloseTo(sum(history.map((o) => o.profit)), 2);
    // All the trading happened in this session of the process.
    expect(section(s, 'pnl').realized).toBe(section(s, 'pnl').all_time);
  });

  test('stopping a loop ends its cycles, cancels its orders and keeps its positions', async () => {
    await api.post('/system/start', undefined, token);
    await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '15min' }, token);
    let waiting: Row[] = [];
    // Runs until a cycle leaves an order waiting, for at most 500 seconds. A step is as long as a
    // cycle, so the desk is looked at after each one. If no order turns up, the length check below
    // fails.
    for (let i = 0; i < 100 && waiting.length === 0; i++) {
      app.sim.advance(5);
      waiting = rows(await api.desk(token), 'trade_orders');
    }
    expect(waiting).toHaveLength(1);
    const stop = await api.post('/branches/EURUSD/stop', { pair: 'EURUSD' }, token);
    expect(stop.body.message).toBe('Loop stopped for EURUSD.');
    // Taken after the stop, so it already shows the cancelled order. The 60 seconds that follow
    // would bring 12 more cycles if the loop were still running.
    const before = await api.desk(token);
    app.sim.advance(60);
    const after = await api.desk(token);
    expect(section(after, 'bot').running).toBe(false);
    expect(rows(after, 'recent_cycles')).toEqual(rows(before, 'recent_cycles'));
    // Only the tickets are compared: the positions stay open, and their current price and profit
    // may move with the market.
    expect(rows(after, 'trade_positions').map((p) => p.ticket)).toEqual(
      rows(before, 'trade_positions').map((p) => p.ticket),
    );
    expect(rows(before, 'trade_orders')).toEqual([]);
    // The cancellation is the newest entry and keeps the side and price of the order that was
    // waiting.
    expect(rows(before, 'recent_orders')[0]).toMatchObject({
      side: waiting[0].side,
      status: 'cancelled',
      reason: 'loop stopped',
      price: waiting[0].price,
    });
    const again = await api.post('/branches/EURUSD/stop', { pair: 'EURUSD' }, token);
    expect(again.body.message).toBe('The EURUSD loop was not running.');
  });

  test('the bot section tells about the requested symbol only', async () => {
    await api.post('/system/start', undefined, token);
    await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '1h' }, token);
    expect(section(await api.desk(token, 'EURUSD'), 'bot').running).toBe(true);
    expect(section(await api.desk(token, 'GBPUSD'), 'bot').running).toBe(false);
    // Cycles are kept per symbol as well: the first EURUSD cycle has already run, but does not
    // show up here.
    expect(rows(await api.desk(token, 'GBPUSD'), 'recent_cycles')).toEqual([]);
  });

  test('a second start keeps the running loop and says so', async () => {
    await api.post('/system/start', undefined, token);
    await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '1h' }, token);
    const again = await api.post(
      '/branches/EURUSD/start',
      { pair: 'EURUSD', interval: '4h' },
      token,
    );
    expect(again.status).toBe(200);
    expect(again.body.message).toBe('The EURUSD loop is already running on 1h.');
    // A restart would have run another first cycle at once, so a single entry shows that the loop
    // was left alone.
    expect(rows(await api.desk(token), 'recent_cycles')).toHaveLength(1);
  });

  test('selecting a branch answers with a message; a running loop keeps its timeframe', async () => {
    const pick = await api.post('/branches', { pair: 'GBPUSD', interval: '4h' }, token);
    expect(pick.status).toBe(200);
    expect(pick.body.message).toBe('GBPUSD 4h selected.');
    // The desk is asked for 1h, yet the bot section answers 4h: it reports the timeframe selected
    // for the branch, not the one in the request.
    expect(section(await api.desk(token, 'GBPUSD', '1h'), 'bot').interval).toBe('4h');

    await api.post('/system/start', undefined, token);
    await api.post('/branches/GBPUSD/start', { pair: 'GBPUSD', interval: '4h' }, token);
    const other = await api.post('/branches', { pair: 'GBPUSD', interval: '15min' }, token);
    expect(other.body.message).toBe('GBPUSD selected; its loop keeps running on 4h.');
  });

  // These are faults in the request and give 400, whereas a valid start without a live system
  // gives 409. The symbol with the trading suffix is not accepted, the symbols in path and body
  // must match, and a number as interval is refused with the usual text.
  test.each([
    ['/branches', { pair: 'EURUSDm', interval: '1h' }, /^Choose one of the symbols/],
    ['/branches', { pair: 'EURUSD' }, /^Choose one of the timeframes/],
    ['/branches/BTCUSD/start', { pair: 'BTCUSD', interval: '1h' }, /^Choose one of the symbols/],
    ['/branches/EURUSD/start', { pair: 'GBPUSD', interval: '1h' }, /^The symbol GBPUSD does not/],
    ['/branches/EURUSD/start', { pair: 'EURUSD', interval: 5 }, /^Choose one of the timeframes/],
    ['/branches/EURUSD/stop', { pair: 'GBPUSD' }, /^The symbol GBPUSD does not/],
  ])('POST %s %j is refused with a message', async (path, body, message) => {
    const reply = await api.post(path, body, token);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });
});

describe('users', () => {
  beforeEach(() => fresh());

  test('never see each other', async () => {
    const other = await api.signUp('bea@example.test', 'another password', 'Bea');
    await api.post('/system/start', undefined, token);
    await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '15min' }, token);
    // Only Ada has started anything, so after this Bea's desk must still look like that of a new
    // account.
    app.sim.advance(300);

    const mine = await api.desk(token);
    const theirs = await api.desk(other);
    expect(rows(mine, 'recent_cycles').length).toBeGreaterThan(0);
    expect(rows(mine, 'recent_orders').length).toBeGreaterThan(0);
    expect(theirs.user).toEqual({ name: 'Bea', email: 'bea@example.test' });
    for (const list of lists) expect(rows(theirs, list)).toEqual([]);
    expect(section(theirs, 'system').running).toBe(false);
    expect(section(theirs, 'bot').running).toBe(false);
    expect(section(theirs, 'account_view').balance).toBe(10000);

    // Their stop touches their own branch only.
    await api.post('/branches/EURUSD/stop', { pair: 'EURUSD' }, other);
    expect(section(await api.desk(token), 'bot').running).toBe(true);
    // And their process is their own.
    const refused = await api.post(
      '/branches/EURUSD/start',
      { pair: 'EURUSD', interval: '1h' },
      other,
    );
    expect(refused.status).toBe(409);
  });
});

describe('determinism', () => {
  // Plays one fixed scenario on an app of its own and returns ten snapshots. The app is closed
  // here because the next call to fresh overwrites the variable.
  async function run(seed: number): Promise<Row[]> {
    await fresh({ seed });
    await api.post('/system/start', undefined, token);
    await api.post('/branches/USDJPY/start', { pair: 'USDJPY', interval: '1h' }, token);
    const seen: Row[] = [];
    for (let i = 0; i < 10; i++) {
      app.sim.advance(20);
      const s = await api.desk(token, 'USDJPY', '1h');
      // Takes the system section out of the comparison. Everything else in the snapshot, the times
      // of cycles and orders included, has to repeat for the same seed.
      seen.push({ ...s, system: undefined });
    }
    await app.close();
    return seen;
  }

  test('the same seed gives the same desk, another seed another', async () => {
    const first = await run(11);
    const second = await run(11);
    const third = await run(12);
    // Each run has closed its app, so this opens one for afterEach to close.
    await fresh();
    expect(second).toEqual(first);
    // Only the quotes are compared between seeds, as parts such as the user are the same whatever
    // the seed.
    expect(third.map((s) => s.quote)).not.toEqual(first.map((s) => s.quote));
  });
});

describe('chart address', () => {
  test('is sent only when a setting asks for one', async () => {
    // The group has no beforeEach, since the app must be built with this setting. The placeholders
    // in braces are filled with the pair and interval of each desk request.
    await fresh({ tvUrl: 'http://127.0.0.1:9/chart?symbol={pair}&interval={interval}' });
    const s = await api.desk(token, 'XAUUSD', '4h');
    expect(s.tv_url).toBe('http://127.0.0.1:9/chart?symbol=XAUUSD&interval=4h');
  });
});
