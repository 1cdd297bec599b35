/** @jest-environment node */
// The demo as `npm start` runs it: the app polls the desk every 6 s and finds its events by
// comparing each reply with the one before, so every kind of event has to show up in that
// sequence of replies within two minutes, whatever second the polling starts at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { stamp } from './clock';
import { loadSettings, type Settings } from './settings';
import { type Client, rows, section, testApp } from './testing';

type Row = Record<string, unknown>;

/**
 * The list is both the source of the Kind type and the checklist of the test below. A kind added
 * here has to be pushed by eventsBetween too, or every polled case reports it as not seen.
 */
const kinds = [
  'opened',
  'closed',
  'orderPlaced',
  'orderGone',
  'loopStarted',
  'loopStopped',
  'pythonStopped',
  'pythonStarted',
  'marginLow',
] as const;
type Kind = (typeof kinds)[number];

const marginThreshold = 150;

/** Margin level in percent; none while no margin is in use (the desk then sends 0). */
function marginLevel(reply: Row): number {
  const account = section(reply, 'account_view');
  // Infinity makes "no margin in use" rank above any threshold. The raw 0 would look like a level
  // already below 150, so a first position that takes the level straight to 140 would not count as
  // a fall, and the lowest-level check at the end of the test would fail on an idle account.
  return (account.margin as number) > 0 ? (account.margin_level as number) : Infinity;
}

/**
 * The events the app finds between two replies for the same symbol and timeframe: positions
 * and pending orders by ticket (the demo sends one), the running flags, and the margin level
 * falling below the threshold from at or above it.
 */
function eventsBetween(before: Row, after: Row): Kind[] {
  const found: Kind[] = [];
  const tickets = (reply: Row, key: string) => rows(reply, key).map((r) => r.ticket as number);
  // Compares the two ticket lists in both directions: [1, 2] followed by [2, 3] gives one "gone"
  // for 1 and one "added" for 3. Several tickets of the same sort still give a single event, and a
  // ticket that comes and goes between two replies leaves no trace.
  const held = (key: string, gone: Kind, added: Kind) => {
    const [was, is] = [tickets(before, key), tickets(after, key)];
    if (was.some((t) => !is.includes(t))) found.push(gone);
    if (is.some((t) => !was.includes(t))) found.push(added);
  };
  held('trade_positions', 'closed', 'opened');
  held('trade_orders', 'orderGone', 'orderPlaced');
  const flip = (key: string, stopped: Kind, started: Kind) => {
    // Both sides are compared with true and false exactly, so a missing flag gives no event. Nor
    // does a stop followed by a start between two replies, since both then say true.
    const [was, is] = [section(before, key).running, section(after, key).running];
    if (was === true && is === false) found.push(stopped);
    if (was === false && is === true) found.push(started);
  };
  flip('bot', 'loopStopped', 'loopStarted');
  flip('system', 'pythonStopped', 'pythonStarted');
  // Only the crossing counts: 160 to 140 is an event and so is 150 to 149, but 140 to 130 is not,
  // because the level was already low.
  if (marginLevel(before) >= marginThreshold && marginLevel(after) < marginThreshold) {
    found.push('marginLow');
  }
  return found;
}

/**
 * Each test or its beforeEach assigns these two afresh, and the helpers below read them at the
 * time of the call. A test that builds a second app has to close the first itself, as afterEach
 * reaches only the last one assigned.
 */
let app: FastifyInstance;
let api: Client;

afterEach(async () => {
  await app?.close();
});

/**
 * Moves the app's simulated time instead of waiting. The route is registered only with testMode
 * on, and the status check makes a refused request fail here, not later as a puzzling count.
 */
const advance = async (seconds: number) => {
  const reply = await api.post('/_test/advance', { seconds });
  expect(reply.status).toBe(200);
};

/** What `npm start` passes each desk: its demo account and TARVIK_DEMO_ACTIVITY=1. */
function npmStart(seed: number): Partial<Settings> {
  // Taking these values from loadSettings keeps the test on the figures a real start would get
  // from the same variables. Only the five activity fields are copied. testMode is added because
  // advance needs its route.
  const { demoActivity, loopCycles, loopRestSeconds, outageAfter, outageSeconds, demoBalance } =
    loadSettings({ TARVIK_DEMO_ACTIVITY: '1', TARVIK_SEED: String(seed) });
  return {
    seed,
    demoSeed: true,
    testMode: true,
    demoActivity,
    loopCycles,
    loopRestSeconds,
    outageAfter,
    outageSeconds,
    demoBalance,
  };
}

async function demoToken(): Promise<string> {
  const login = await api.login(app.settings.demoEmail, app.settings.demoPassword);
  expect(login.status).toBe(200);
  return login.body.token as string;
}

// The paper desk's seed is the default one, the live desk's the one start.mjs gives it.
const desks = [
  ['paper', 20240501],
  ['live', 20240502],
] as const;
/**
 * Two desks times six phases give twelve cases. With a poll every 6 s, the phases 0 to 5 cover
 * each whole second at which polling can begin.
 */
const cases = desks.flatMap(([desk, seed]) =>
  [0, 1, 2, 3, 4, 5].map((phase) => [desk, seed, phase] as const),
);

describe('the demo of npm start', () => {
  test.each(cases)(
    'the %s desk (seed %i) shows every kind of event within two minutes, polled from second %i',
    async (_desk, seed, phase) => {
      ({ app, api } = await testApp(npmStart(seed)));
      const token = await demoToken();
      if (phase > 0) await advance(phase);
      // AUDUSD 1h: the app's first selection, one of the demo account's two running loops.
      const replies: Row[] = [];
      // Phase 0 reads at 0, 6, up to 120, which is 21 replies and 20 comparisons; phase 5 reads at
      // 5, 11, up to 119, one reply fewer. Reading before advancing keeps the reply at the phase
      // itself as the first baseline.
      for (let t = phase; t <= 120; t += 6) {
        replies.push(await api.desk(token, 'AUDUSD', '1h'));
        await advance(6);
      }
      // slice(1) shifts the index by one, so r is replies[i + 1] and replies[i] is the reply just
      // before it.
      const seen = new Set(replies.slice(1).flatMap((r, i) => eventsBetween(replies[i], r)));
      // Comparing the missing kinds with an empty list, not a count with nine, makes a failure
      // name the kinds that never showed up.
      expect(kinds.filter((k) => !seen.has(k))).toEqual([]);
      // A small account running hot, never one in a margin call.
      const balances = replies.map((r) => section(r, 'account_view').balance as number);
      const deposit = npmStart(seed).demoBalance!;
      expect(Math.min(...balances)).toBeGreaterThan(deposit * 0.95);
      expect(Math.max(...balances)).toBeLessThan(deposit * 1.05);
      // Together with the marginLow event this pins the lowest level between 100 and 150. Replies
      // without margin count as Infinity and cannot lower the minimum.
      expect(Math.min(...replies.map(marginLevel))).toBeGreaterThan(100);
      expect(
        Math.min(...replies.map((r) => section(r, 'account_view').margin_free as number)),
      ).toBeGreaterThan(0);
    },
  );

  test('the same seed gives the same two minutes', async () => {
    // Each run builds its own app from the same seed and samples at 0, 30, 60, 90 and 120 s. Only
    // orders, positions and account figures are compared, so other fields of the reply are free to
    // differ.
    const run = async () => {
      ({ app, api } = await testApp(npmStart(20240501)));
      const token = await demoToken();
      const seen: Row[] = [];
      for (let t = 0; t <= 120; t += 30) {
        const { recent_orders, trade_positions, account_view } = await api.desk(token);
        seen.push({ recent_orders, trade_positions, account_view });
        await advance(30);
      }
      await app.close();
      return seen;
    };
    const first = await run();
    expect(await run()).toEqual(first);
  });
});

describe('the Python/MT5 outage', () => {
  let token: string;
  let other: string;

  beforeEach(async () => {
    // The outage then lasts from second 10 to second 30 of simulated time, which the steps of 9,
    // 1, 19 and 1 s below probe from both sides.
    ({ app, api } = await testApp({
      demoSeed: true,
      testMode: true,
      outageAfter: 10,
      outageSeconds: 20,
    }));
    token = await demoToken();
    other = await api.signUp('ada@example.test');
  });

  test('goes down at its time with its loops on hold, and comes back by itself once', async () => {
    // The second account starts its own process, so the test can show that one outage takes down
    // and brings back both accounts.
    await api.post('/system/start', undefined, other);
    const before = await api.desk(token);
    await advance(9);
    expect(section(await api.desk(token), 'system').running).toBe(true);
    await advance(1);
    const down = await api.desk(token);
    expect(section(down, 'system')).toEqual({ running: false, since: null });
    expect(section(down, 'bot')).toMatchObject({ running: true, state: 'on hold' });
    expect(down.error).toBe(
      'Python/MT5 is down, so the AUDUSD and EURUSD loops are on hold. Start Python / MT5 to resume.',
    );
    expect(section(await api.desk(other), 'system').running).toBe(false);

    // This is second 29, the last one of the outage. Unchanged cycles show that a loop on hold
    // still says it is running but decides nothing.
    await advance(19);
    const still = await api.desk(token);
    expect(rows(still, 'recent_cycles')).toEqual(rows(down, 'recent_cycles'));
    await advance(1);
    const back = await api.desk(token);
    expect(section(back, 'system')).toEqual({ running: true, since: stamp(app.sim.clock.now()) });
    expect(section(back, 'bot').state).toBe('running');
    expect(back).not.toHaveProperty('error');
    expect(section(await api.desk(other), 'system').running).toBe(true);
    // The process comes back with a new start time, not the one it had before the outage.
    expect(section(before, 'system').since).not.toBe(section(back, 'system').since);

    // Ten more minutes leave the state and its start time alone: the outage does not repeat.
    await advance(600);
    expect(section(await api.desk(token), 'system')).toEqual(section(back, 'system'));
  });

  test('"Start Python / MT5" works meanwhile, and its start is kept when the outage ends', async () => {
    await advance(15);
    expect(section(await api.desk(token), 'system').running).toBe(false);
    const start = await api.post('/system/start', undefined, token);
    expect(start.body).toEqual({ message: 'Python/MT5 started.', running: true });
    const started = section(await api.desk(token), 'system');
    expect(started).toEqual({ running: true, since: stamp(app.sim.clock.now()) });
    // This passes second 30, when the outage would have ended. If that end started the process
    // again regardless, "since" would move and the comparison would fail.
    await advance(60);
    expect(section(await api.desk(token), 'system')).toEqual(started);
    // Nobody started the other account's process, so the outage did not take it down.
    expect(section(await api.desk(other), 'system').running).toBe(false);
  });
});

describe('a loop that rests', () => {
  let token: string;

  const bot = async () => section(await api.desk(token, 'EURUSD', '1h'), 'bot');
  const cycles = async () => rows(await api.desk(token, 'EURUSD', '1h'), 'recent_cycles').length;

  // There is no demo seed here, so this account has just the one loop started below. Python/MT5
  // goes first: a loop started without it would be on hold and the cycle counts would be off.
  beforeEach(async () => {
    ({ app, api } = await testApp({ testMode: true, loopCycles: 3, loopRestSeconds: 10 }));
    token = await api.signUp('ada@example.test');
    await api.post('/system/start', undefined, token);
    await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '1h' }, token);
  });

  test('decides its cycles, rests without pending orders, then starts again by itself', async () => {
    // One cycle at the start, one every 5 s.
    await advance(10);
    expect(await cycles()).toBe(3);
    expect(await bot()).toMatchObject({ running: true, state: 'running' });
    // Cycles fall at 0, 5 and 10 s. The rest begins at 15, when a fourth would be due, not right
    // after the third.
    await advance(5);
    const resting = await api.desk(token, 'EURUSD', '1h');
    expect(section(resting, 'bot')).toMatchObject({ running: false, state: 'resting' });
    expect(rows(resting, 'recent_cycles')).toHaveLength(3);
    expect(rows(resting, 'trade_orders')).toEqual([]);
    expect(resting).not.toHaveProperty('error');
    await advance(9);
    expect((await bot()).state).toBe('resting');
    // The rest runs from 15 to 25 s, and the new session decides its first cycle at 25, hence
    // four. Cycles at 30 and 35 make six, and 40 brings the next rest.
    await advance(1);
    expect(await bot()).toMatchObject({ running: true, state: 'running', interval: '1h' });
    expect(await cycles()).toBe(4);
    await advance(10);
    expect(await cycles()).toBe(6);
    await advance(5);
    expect((await bot()).state).toBe('resting');
  });

  test.each([
    ['stop', 'Loop stopped for EURUSD.', 'idle', 3],
    ['start', 'Loop started for EURUSD on 1h.', 'running', 6],
  ])('%s during the rest answers %p and the loop stays %s', async (command, message, state, n) => {
    await advance(15);
    expect((await bot()).state).toBe('resting');
    // The body carries no interval, yet the start answers "on 1h": the loop keeps the one it had.
    const reply = await api.post(`/branches/EURUSD/${command}`, { pair: 'EURUSD' }, token);
    expect(reply.body.message).toBe(message);
    // Past the end of the rest, within the next session.
    await advance(14);
    expect((await bot()).state).toBe(state);
    expect(await cycles()).toBe(n);
  });

  test('a rest does not outlive the service: the loop then waits for Python/MT5', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-rest-'));
    try {
      await app.close();
      const dbFile = path.join(dir, 'desk.db');
      ({ app, api } = await testApp({ testMode: true, loopCycles: 3, dbFile }));
      token = await api.signUp('ada@example.test');
      await api.post('/system/start', undefined, token);
      await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '1h' }, token);
      await advance(15);
      expect((await bot()).state).toBe('resting');
      // The second app opens the same database file, so the first has to be closed before it.
      await app.close();

      ({ app, api } = await testApp({ testMode: true, loopCycles: 3, dbFile }));
      // The old token still works, as sessions are in the database too. The loop comes back as
      // running but on hold, not resting.
      expect(await bot()).toMatchObject({ running: true, state: 'on hold' });
      await api.post('/system/start', undefined, token);
      await advance(5);
      expect(await cycles()).toBe(4);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo balance', () => {
  test('is the balance at every start, with the all-time results kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-balance-'));
    const settings = { demoSeed: true, testMode: true, demoBalance: 2500 };
    try {
      const dbFile = path.join(dir, 'desk.db');
      ({ app, api } = await testApp({ ...settings, dbFile }));
      let token = await demoToken();
      const first = await api.desk(token);
      expect(section(first, 'account_view').balance).toBe(2500);
      await advance(600);
      const traded = await api.desk(token);
      expect(section(traded, 'account_view').balance).not.toBe(2500);
      await app.close();

      ({ app, api } = await testApp({ ...settings, dbFile }));
      token = await demoToken();
      const again = await api.desk(token);
      expect(section(again, 'account_view').balance).toBe(2500);
      // The restart resets the balance but not the results. The next line guards this one: had
      // nothing been traded, equal totals would prove nothing.
      expect(section(again, 'pnl').all_time).toBe(section(traded, 'pnl').all_time);
      expect(section(again, 'pnl').all_time).not.toBe(section(first, 'pnl').all_time);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
