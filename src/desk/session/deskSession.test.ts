// The desk session on a bad link, without a renderer: a real client against a real server
// on 127.0.0.1 that can hang, stall or answer late, and Jest's clock for the periods and
// time limits (the server's own delays follow the same clock).
import { setTimeout as pause } from 'node:timers/promises';

import { readDeskReply } from '../../api/deskReply';
import { timeLimits } from '../../api/timeLimits';
import { desk, DeskBackend, deskLine, gate, signedIn } from '../../../test/deskKit';
import type { JsonObject } from '../../lib/json/model';
import { parseJson } from '../../lib/json/reader';
import { Store } from '../../lib/store';
import {
  DeskSession,
  staleText,
  type EarlierReply,
  type EquityLine,
  testSeams,
} from './deskSession';

const { refreshPeriodMs, staleAfterMs } = testSeams;

let backend: DeskBackend;
let session: DeskSession;
let left: number;

/** A reply that never comes: the connection is accepted, then nothing. */
const hang = () => ({ delay: new Promise<never>(() => {}) });

beforeEach(async () => {
  // Node's sockets and promises need these three real, or no reply would arrive. The timers and
  // the date are faked, so periods and time limits pass only when a test moves the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Built in local time, as the stale text is read, so "09:30:05" is expected in any time zone.
  // Month 11 is December.
  jest.setSystemTime(new Date(2026, 11, 20, 9, 30, 5));
  backend = await DeskBackend.start();
  left = 0;
  // The session is not attached here: each test first scripts the backend, then attaches, because
  // attaching sends the first request at once.
  session = new DeskSession(signedIn(backend), { leave: () => left++ });
});

afterEach(async () => {
  // Some tests have already detached this session, so a second detach must do no harm.
  session.detach();
  await backend.close();
  jest.useRealTimers();
});

/** Lets sockets and promises run on the real event loop while the clock stands still. */
async function settle(): Promise<void> {
  // About 20 ms of real time, with no condition to check. It suits steps where nothing should
  // happen; use until() where a result is expected.
  for (let i = 0; i < 10; i++) await pause(2);
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Polls in real time and leaves the fake clock alone, so it can wait for the network but not for
  // a timer: a test must move the clock to the due time first.
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await pause(5);
  }
  throw new Error(`Still waiting for ${what}`);
}

/** Moves the clock second by second, letting the network run in between. */
async function run(ms: number, each?: () => void): Promise<void> {
  // One big jump would fire all the ticks before a reply could land. In steps of a second, each
  // reply is handled at its own time; the last step is shorter, so 2500 ms runs as 1000, 1000 and
  // 500.
  for (let t = 0; t < ms; t += 1000) {
    jest.advanceTimersByTime(Math.min(1000, ms - t));
    await settle();
    each?.();
  }
}

const requests = () => backend.deskRequests().length;
/** What the views read of the session. */
const state = () => session.getSnapshot();
/** Each scripted reply names itself as the user, which the views read back. */
const named = (name: string | number) => `{"user":{"name":${JSON.stringify(name)}}}`;

describe('a link that hangs', () => {
  // The requests leave at 0, 6, 12, 24, 30, 42, 48 and 60 s, eight in all. The ticks at 18, 36 and
  // 54 s are skipped because two timer refreshes are still pending; at 24 s the one from 6 s has
  // timed out, at 21 s, and its slot is free.
  test('holds at most two timer refreshes, each freed at its time limit', async () => {
    backend.standing = hang;
    session.attach();
    await until(() => requests() === 1, 'the first request');
    let peakAfterFirst = 0;
    let elapsed = 0;
    await run(60_000, () => {
      elapsed += 1000;
      // Until its own limit the first refresh (not a timer one) holds a connection too.
      if (elapsed > timeLimits.desk) {
        peakAfterFirst = Math.max(peakAfterFirst, backend.server.openExchanges);
      }
    });
    // Ticks at 6 and 12 s; 18 s finds two pending; each frees its slot 15 s after it began.
    expect(requests()).toBe(8);
    // Three overlap from 12 to 15 s: the first request, which takes no timer slot, and the ticks
    // of 6 and 12 s.
    expect(backend.server.peakExchanges).toBeLessThanOrEqual(3);
    expect(peakAfterFirst).toBeLessThanOrEqual(2);
    // This is the first refresh's failure, since the timer's own are silent. They do not clear it
    // either, so it still stands after a minute.
    expect(state().error).toBe(
      `The backend at ${backend.url}/desk?pair=AUDUSD&interval=1h did not answer within 15 s.`,
    );
  });

  // The time limit must cover the body as well as the headers, or a reply that starts and never
  // ends would hold its connection for good.
  test('a reply that sends its headers and then stalls is abandoned too', async () => {
    backend.standing = desk('{"n":', { endless: true });
    session.attach();
    await until(() => backend.server.openExchanges === 1, 'the stalled reply');
    await run(timeLimits.desk);
    await until(() => state().error !== undefined, 'the failure');
    expect(state().error).toMatch(/did not answer within 15 s\.$/);
    // The ticks at 6 and 12 s stall in their turn; the first has let go of its connection.
    await until(() => backend.server.openExchanges === 2, 'the connection to close');
  });

  // The worst case is a tick that finds both slots taken. After 60 s the refreshes of 48 and 60 s
  // still hang; the first gives up at 63 s, so the tick at 66 s can send and be answered.
  test('the desk is fresh again within one time limit and one period once the backend answers', async () => {
    backend.standing = hang;
    session.attach();
    await run(60_000);
    backend.standing = desk(named('fresh'));
    let waited = 0;
    while (state().view.user.name !== 'fresh') {
      await run(1000);
      waited += 1000;
      expect(waited).toBeLessThanOrEqual(timeLimits.desk + refreshPeriodMs);
    }
    expect(state().stale).toBe(false);
  });

  // With a 6 s period and 7 s replies, each timer refresh is still pending when the next tick
  // comes. A single slot would skip every other tick; the second one keeps the updates at one a
  // period.
  test('a slow link whose replies take 7 s still updates every period', async () => {
    let n = 0;
    backend.standing = () => desk(named(++n), { delay: 7000 });
    session.attach();
    const applied = new Set<unknown>();
    await run(60_000, () => applied.add(state().view.user.name));
    // The name is undefined in the seconds before the first reply lands, and that is not an
    // update.
    applied.delete(undefined);
    // Replies land at 7, 13, 19 … 55 s.
    expect(applied.size).toBe(9);
    expect(state().stale).toBe(false);
  });
});

describe('staleness', () => {
  test('shows after two periods without a success, and goes with the next one', async () => {
    session.attach();
    await until(() => state().updatedAt !== undefined, 'the first reply');
    // The clock has not moved while waiting, so this is also the moment the reply was applied.
    const firstAt = Date.now();
    const figures = state().view;
    backend.standing = { status: 502, body: 'down' };
    await run(2 * refreshPeriodMs);
    expect(state().stale).toBe(false);
    // Staleness starts a little later than two full periods, so the figures are still current at
    // exactly 12 s and old once the rest of the limit has passed.
    await run(staleAfterMs - 2 * refreshPeriodMs);
    expect(state().stale).toBe(true);
    expect(staleText(state().updatedAt)).toBe(staleText(firstAt));
    expect(staleText(firstAt)).toBe('Last update 09:30:05');
    // The silent timer shows no failure, and the figures stay.
    expect(state().error).toBeUndefined();
    // The same object, not just equal figures: a failed refresh must not rebuild the view.
    expect(state().view).toBe(figures);

    backend.standing = desk(named(2));
    await run(refreshPeriodMs);
    await until(() => !state().stale, 'the line to go');
    expect(state().view.user.name).toBe(2);
  });

  // With no success to count from, the wait is measured from the attach.
  test('a desk that never heard from the backend says so', async () => {
    backend.standing = hang;
    session.attach();
    await run(staleAfterMs);
    expect(state().stale).toBe(true);
    expect(staleText(state().updatedAt)).toBe('No update yet');
  });

  // The second argument stands for now. It is the same day in these rows, so no day is shown, and
  // midnight reads 00 rather than 24.
  test.each([
    [new Date(2026, 0, 2, 0, 0, 0), 'Last update 00:00:00'],
    [new Date(2026, 0, 2, 23, 59, 9), 'Last update 23:59:09'],
    [new Date(2026, 0, 2, 13, 5, 30), 'Last update 13:05:30'],
  ])('%s reads as %j on a 24-hour clock', (at, shown) => {
    expect(staleText(at.getTime(), new Date(2026, 0, 2, 23, 59, 59).getTime())).toBe(shown);
  });

  // The calendar day decides, not the time passed: 23:59:59 is two seconds before this now and
  // still gets its day. The row from 2025 has the same day and month, so the year must be compared
  // too.
  test.each([
    [new Date(2026, 11, 19, 14, 2, 11), 'Last update 19 Dec 14:02:11'],
    [new Date(2026, 11, 19, 23, 59, 59), 'Last update 19 Dec 23:59:59'],
    [new Date(2025, 11, 20, 9, 30, 5), 'Last update 20 Dec 09:30:05'],
    [new Date(2026, 0, 1, 0, 0, 0), 'Last update 1 Jan 00:00:00'],
  ])('%s, not today, reads with its day: %j', (at, shown) => {
    expect(staleText(at.getTime(), new Date(2026, 11, 20, 0, 0, 1).getTime())).toBe(shown);
  });
});

describe('a timer reply for the symbol the user has left', () => {
  test('changes nothing: not the figures, quotes, update time, staleness or chart', async () => {
    // Every reply names its selection and carries a quote.
    backend.standing = (r) => {
      // The request target is only a path with its query, so it needs the backend's address as a
      // base to be parsed.
      const pair = new URL(r.target, backend.url).searchParams.get('pair');
      return desk(`{"user":{"name":"${pair}"},"quote":{"bid":1}}`);
    };
    session.attach();
    await session.selectPair('EURUSD');
    const held = gate();
    // Meant for the next request alone, which is the timer's for EURUSD. The gate keeps its reply
    // back until the user has moved on to XAUUSD.
    backend.next(
      desk('{"user":{"name":"EURUSD late"},"quote":{"bid":9},"tv_url":"http://127.0.0.1:9/x"}', {
        delay: held.opened,
      }),
    );
    await run(refreshPeriodMs);
    await until(() => requests() === 3, 'the timer refresh');
    expect(backend.deskRequests()[2].target).toContain('pair=EURUSD');

    await session.selectPair('XAUUSD');
    const switched = Date.now();
    const before = state();
    const chart = session.chart.state;
    expect(before.view.user.name).toBe('XAUUSD');
    expect(chart.url).toContain('GOLD');
    // Later timer refreshes must not succeed, or a fresh XAUUSD reply would change the snapshot
    // and hide what the late one does.
    backend.standing = hang;

    // Stops 3 s short of staleness. Otherwise the stale flag would already have changed the
    // snapshot, and the identity check below could not single out the late reply.
    await run(staleAfterMs - 3000);
    held.open();
    await settle();
    expect(state()).toBe(before);
    expect(session.chart.state).toBe(chart);
    expect(before.quotes.get('EURUSD')?.bid).toBe(1);

    // Not a success either: the figures go old two periods after XAUUSD's reply.
    await run(3000);
    expect(state().stale).toBe(true);
    expect(state().updatedAt).toBe(switched);
  });
});

describe('the background', () => {
  test('nothing is sent while away; on return one silent refresh at once, then every period', async () => {
    session.attach();
    await until(() => state().updatedAt !== undefined, 'the first reply');
    session.setForeground(false);
    await run(60_000);
    expect(requests()).toBe(1);

    // A failing reply shows that the refresh on return is silent: a refresh that reports its
    // failures would set the error here.
    backend.standing = { status: 500, body: 'busy' };
    session.setForeground(true);
    await until(() => requests() === 2, 'the refresh on return');
    await settle();
    expect(state().error).toBeUndefined();
    // The period counts from the return, so nothing more goes out one second before it ends.
    await run(refreshPeriodMs - 1000);
    expect(requests()).toBe(2);
    await run(1000);
    await until(() => requests() === 3, 'the next period');
    expect(backend.lines().slice(-1)).toEqual([deskLine('AUDUSD', '1h')]);
  });

  // The background state is set before the attach, so the session has to remember it and hold back
  // even its first request.
  test('a desk that starts in the background waits for the foreground', async () => {
    session.setForeground(false);
    session.attach();
    await run(refreshPeriodMs * 2);
    expect(requests()).toBe(0);
    session.setForeground(true);
    await until(() => requests() === 1, 'the refresh on return');
  });
});

describe('hostile replies', () => {
  // The text before the nesting is 22 characters long and opens three levels. Each {"x": adds 5
  // characters and one level, so 253 of them reach level 256 and the next brace is refused at 22 +
  // 253 × 5 = 1287.
  test('a deep reply is refused with a clear error and the desk carries on', async () => {
    backend.next(
      desk('{"positions":[{"side":' + '{"x":'.repeat(10000) + '1' + '}'.repeat(10000) + '}]}'),
    );
    session.attach();
    await until(() => state().error !== undefined, 'the failure');
    expect(state().error).toBe(
      "The backend's reply could not be read as JSON: Nesting deeper than 256 levels at offset 1287",
    );
    await run(refreshPeriodMs);
    await until(() => state().updatedAt !== undefined, 'the next reply');
  });
});

test('logging out leaves the desk even when the backend never answers', async () => {
  // Taken before the logout, so the token can be checked on the very client that was signed in.
  const api = session.api;
  backend.server.respond(hang);
  session.attach();
  // Not awaited yet: it settles only when the clock reaches the logout limit, so awaiting it
  // before run() would wait for ever.
  const out = session.logout();
  await run(timeLimits.logout);
  await out;
  expect(api.token).toBeUndefined();
  expect(left).toBe(1);
});

describe('a saved desk', () => {
  // Pair, interval and sort order all differ from what a new session starts with (AUDUSD, 1h,
  // highest first), so a saved place that was ignored would show.
  const place = { pair: 'XAUUSD', interval: '4h', tab: 3, sortDesc: false };
  const kept = (pair: string, interval: string): EarlierReply => ({
    reply: readDeskReply(
      parseJson('{"user":{"name":"kept"},"acc":{"equity":3.0},"quote":{"bid":7}}') as JsonObject,
    ),
    at: new Date(2026, 11, 19, 14, 2, 11).getTime(),
    pair,
    interval,
  });

  test('opens where it was left, with its last known reply as old figures, until a fresh one', async () => {
    const opened = new DeskSession(signedIn(backend), {
      leave: () => {},
      place,
      kept: kept('XAUUSD', '4h'),
    });
    // Read before the attach, so everything in it comes from the saved place and the kept reply,
    // not from the network.
    const first = opened.getSnapshot();
    expect([first.pair, first.interval, first.tab, first.sortDesc]).toEqual([
      'XAUUSD',
      '4h',
      3,
      false,
    ]);
    expect(first.view.user.name).toBe('kept');
    expect(first.quotes.get('XAUUSD')?.bid).toBe(7);
    // The kept quote is as old as its reply.
    expect(first.quotesAt.get('XAUUSD')).toBe(new Date(2026, 11, 19, 14, 2, 11).getTime());
    expect(first.stale).toBe(true);
    expect(staleText(first.updatedAt)).toBe('Last update 19 Dec 14:02:11');

    backend.standing = desk(named('fresh'));
    opened.attach();
    // The shared clean-up detaches only the common session, so a test that opens its own must
    // detach it even when an expectation fails.
    try {
      await until(() => opened.getSnapshot().view.user.name === 'fresh', 'the fresh reply');
      expect(opened.getSnapshot().stale).toBe(false);
      expect(backend.lines()[0]).toBe(deskLine('XAUUSD', '4h'));
    } finally {
      opened.detach();
    }
  });

  // Only the pair differs, and that is enough to drop the reply. The desk then counts as not yet
  // updated rather than stale.
  test('a kept reply for another selection is not shown under this one', () => {
    const opened = new DeskSession(signedIn(backend), {
      leave: () => {},
      place,
      kept: kept('EURUSD', '4h'),
    });
    expect(opened.getSnapshot().view.user.name).toBeUndefined();
    expect(opened.getSnapshot().updatedAt).toBeUndefined();
    expect(opened.getSnapshot().stale).toBe(false);
  });

  // Attaching reports no place, as nothing has changed yet. The clock stands still, so no timer
  // refresh adds a reply: the two come from the attach and from selectPair.
  test('tells of every change of place and every reply applied, with what it was asked for', async () => {
    const places: unknown[] = [];
    const fresh: EarlierReply[] = [];
    const opened = new DeskSession(signedIn(backend), {
      leave: () => {},
      onPlace: (p) => places.push(p),
      onFresh: (f) => fresh.push(f),
    });
    backend.standing = desk(named('n'));
    opened.attach();
    try {
      await until(() => fresh.length === 1, 'the first reply');
      opened.setTab(4);
      opened.toggleSort();
      await opened.selectPair('GBPUSD');
      expect(places).toEqual([
        { pair: 'AUDUSD', interval: '1h', tab: 4, sortDesc: true },
        { pair: 'AUDUSD', interval: '1h', tab: 4, sortDesc: false },
        { pair: 'GBPUSD', interval: '1h', tab: 4, sortDesc: false },
      ]);
      expect(fresh.map((f) => [f.pair, f.interval, f.at, f.reply.view.user.name])).toEqual([
        ['AUDUSD', '1h', expect.any(Number), 'n'],
        ['GBPUSD', '1h', opened.getSnapshot().updatedAt, 'n'],
      ]);
    } finally {
      opened.detach();
    }
  });

  test.each([
    ['its kept reply', kept('XAUUSD', '4h')],
    ['a kept reply for another selection', kept('EURUSD', '4h')],
    ['no kept reply', undefined],
  ])(
    'opens on its equity samples with %s; they are replaced only by setEquitySamples',
    async (_, earlier) => {
      const samples = [
        { at: 1, equity: 9982.72 },
        { at: 2, equity: 10006.79 },
      ];
      const opened = new DeskSession(signedIn(backend), {
        leave: () => {},
        place,
        kept: earlier as EarlierReply | undefined,
        equity: { samples, currency: 'EUR' },
      });
      expect(opened.getSnapshot().equitySamples).toEqual(samples);
      expect(opened.getSnapshot().equityCurrency).toBe('EUR');

      // This reply carries no samples, and applying it must leave the given ones as they are.
      backend.standing = desk(named('fresh'));
      opened.attach();
      try {
        await until(() => opened.getSnapshot().view.user.name === 'fresh', 'the fresh reply');
        expect(opened.getSnapshot().equitySamples).toEqual(samples);
        const more = [...samples, { at: 3, equity: 10001 }];
        opened.setEquitySamples(more, 'USD');
        expect(opened.getSnapshot().equitySamples).toEqual(more);
        expect(opened.getSnapshot().equityCurrency).toBe('USD');
        expect(opened.getSnapshot().view.user.name).toBe('fresh');
      } finally {
        opened.detach();
      }
    },
  );

  test('a desk given no equity samples has none', () => {
    expect(state().equitySamples).toEqual([]);
    expect(state().equityCurrency).toBeUndefined();
  });

  test('a 401 ends the session while the desk is on screen, never after it left', async () => {
    const ended: (string | undefined)[] = [];
    const opened = new DeskSession(signedIn(backend), {
      leave: () => {},
      onSessionEnded: (m) => ended.push(m),
    });
    backend.standing = { status: 401, body: '{"message":"Token revoked."}' };
    opened.attach();
    await until(() => ended.length === 1, 'the end of the session');
    expect(ended).toEqual(['Token revoked.']);

    const held = gate();
    backend.next({ status: 401, body: '{}', delay: held.opened });
    // Not awaited, because its reply is held until after the detach.
    void opened.refresh();
    await until(() => requests() === 2, 'the second request');
    opened.detach();
    held.open();
    // There is no event to wait for, so the late 401 is given time to arrive before checking that
    // it was not reported.
    await settle();
    expect(ended).toEqual(['Token revoked.']);
  });
});

// No waiting is needed here: a change of the store reaches the snapshot within the same call, and
// the array is passed on without a copy.
test('follows the equity line kept for the desk while it is on screen, and only then', () => {
  const line = new Store<EquityLine>({ samples: [{ at: 1, equity: 10 }], currency: 'USD' });
  const opened = new DeskSession(signedIn(backend), { leave: () => {}, equityLine: line });
  backend.standing = hang;
  opened.attach();
  expect(opened.getSnapshot().equitySamples).toEqual([{ at: 1, equity: 10 }]);
  const two = [
    { at: 1, equity: 10 },
    { at: 60_001, equity: 12 },
  ];
  line.set({ samples: two, currency: 'EUR' });
  expect(opened.getSnapshot().equitySamples).toBe(two);
  expect(opened.getSnapshot().equityCurrency).toBe('EUR');
  opened.detach();
  line.set({ samples: [], currency: 'USD' });
  expect(opened.getSnapshot().equitySamples).toBe(two);
});

describe('when each quote arrived', () => {
  test("each symbol's quote keeps its own arrival time; a reply without one keeps the last", async () => {
    backend.standing = desk('{"quote":{"bid":1,"ask":2}}');
    session.attach();
    await until(() => state().quotesAt.has('AUDUSD'), 'the first quote');
    const first = Date.now();
    expect(state().quotesAt.get('AUDUSD')).toBe(first);

    // One second is less than a period, so no timer refresh fires; it only sets the arrival times
    // apart.
    jest.advanceTimersByTime(1000);
    await session.selectPair('EURUSD');
    expect(state().quotesAt.get('EURUSD')).toBe(first + 1000);
    expect(state().quotesAt.get('AUDUSD')).toBe(first);

    backend.standing = desk('{}');
    // The empty reply lands at first + 2000 and moves the update time, while the EURUSD quote
    // keeps first + 1000, when it really came.
    jest.advanceTimersByTime(1000);
    await session.refresh();
    expect(state().updatedAt).toBe(first + 2000);
    expect(state().quotesAt.get('EURUSD')).toBe(first + 1000);
  });
});

describe("the app's own stops", () => {
  test('are told while the desk is on screen, and not after it left', () => {
    const told: unknown[] = [];
    const own = new DeskSession(signedIn(backend), {
      leave: () => {},
      onOwnStop: (stop) => told.push(stop),
    });
    // Made before the attach, so it is dropped: of the four calls only the two between attach and
    // detach are told.
    own.ownStop('EURUSD', 'sent');
    own.attach();
    own.ownStop('EURUSD', 'sent');
    own.ownStop('EURUSD', 'accepted');
    own.detach();
    own.ownStop('EURUSD', 'refused');
    expect(told).toEqual([
      { pair: 'EURUSD', phase: 'sent', at: Date.now() },
      { pair: 'EURUSD', phase: 'accepted', at: Date.now() },
    ]);
  });
});

test('a failed command shows as the desk error until the next reply replaces it', async () => {
  session.attach();
  await until(() => state().updatedAt !== undefined, 'the first reply');
  // The leading "Exception: " is cut off before the text is shown.
  session.commandFailed(new Error('Exception: Could not reach it'));
  expect(state().error).toBe('Could not reach it');
  // Silent only keeps a failure from being shown; a success still clears the error.
  await session.refresh({ silent: true });
  expect(state().error).toBeUndefined();
  session.detach();
  // After the detach a late failure must not bring an error back.
  session.commandFailed(new Error('late'));
  expect(state().error).toBeUndefined();
});
