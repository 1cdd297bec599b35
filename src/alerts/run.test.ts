// The background run over saved desks, against the real stores (only the native modules under
// them stand in) and real HTTP servers on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { ActivityLog, EquityLog } from '../activity';
import { readDeskReply } from '../api/deskReply';
import type { JsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { testSeams as largeStoreSeams } from '../storage/largeStore';
import { DeskBook, type KeptReply } from '../savedDesks';
import { TestServer, jsonReply } from '../../test/testServer';
import type { Notice } from './alerting';
import { lastChecks } from './checks';
import { runChecks, type RunOptions } from './run';
import { testSeams as settingsSeams, type AlertSettings } from './settings';

const { keptFolder } = largeStoreSeams;
const { defaultAlertSettings } = settingsSeams;

const t0 = new Date(2026, 11, 20, 14, 5, 0).getTime();
const t1 = t0 + 15 * 60_000;

const settings: AlertSettings = {
  ...defaultAlertSettings,
  on: true,
  kinds: { ...defaultAlertSettings.kinds, positions: true },
  showAmounts: true,
};

const eur = '{"ticket":11,"symbol":"EURUSDm","side":"buy","volume":0.1,"price":1.08512,"profit":0}';

function desk(positions: string[], equity: number): string {
  return (
    `{"account_view":{"equity":${equity},"currency":"USD","margin":0},` +
    `"system":{"running":true},"bot":{"running":true},` +
    `"trade_positions":[${positions.join(',')}],"trade_orders":[]}`
  );
}

function kept(text: string, at: number): KeptReply {
  return {
    reply: readDeskReply(parseJson(text) as JsonObject),
    at,
    pair: 'EURUSD',
    interval: '4h',
  };
}

let servers: TestServer[] = [];

async function serve(count: number): Promise<TestServer[]> {
  servers = await Promise.all(Array.from({ length: count }, () => TestServer.start()));
  return servers;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  lastChecks.store.set(new Map());
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** Saves a desk on the server, at EURUSD 4h, with a kept reply; its id. */
async function saved(book: DeskBook, server: TestServer, email: string, keptText?: string) {
  const { id } = await book.signedIn(server.url, email, `tok-${email}`);
  await book.setSelection(id, { pair: 'EURUSD', interval: '4h', tab: 0, sortDesc: true });
  if (keptText !== undefined) await book.keep(id, kept(keptText, t0));
  return id;
}

/** The device as the background task finds it: the saved desks read afresh. */
async function reloaded(): Promise<DeskBook> {
  const book = new DeskBook('http://127.0.0.1:9/default-api');
  await book.load();
  return book;
}

async function feed(deskId: string): Promise<string[]> {
  const log = new ActivityLog();
  await log.load(deskId);
  return log.getSnapshot().events.map((e) => e.text);
}

function run(book: DeskBook, notices: Notice[], extra: Partial<RunOptions> = {}) {
  return runChecks({
    book,
    settings,
    marginThreshold: 150,
    notify: async (n) => {
      notices.push(n);
    },
    now: () => t1,
    ...extra,
  });
}

/** Every request a server had, as method and path: a run only ever asks for the desk. */
const sent = (s: TestServer) => s.requests.map((r) => `${r.method} ${r.target.split('?')[0]}`);

test('a fill on one desk and a 401 on the other: their feeds, one notice each, the second ended', async () => {
  const [a, b] = await serve(2);
  const setup = await reloaded();
  const ann = await saved(setup, a, 'ann@tarvik.local', desk([], 1000));
  const bob = await saved(setup, b, 'bob@tarvik.local', desk([], 500));
  a.respond(() => jsonReply(200, desk([eur], 1012.5)));
  b.respond(() => jsonReply(401, '{"message":"Token revoked."}'));

  const book = await reloaded();
  const notices: Notice[] = [];
  const outcomes = await run(book, notices);

  const opened = 'Opened BUY 0.10 EURUSD at 1.08512';
  expect(outcomes).toEqual([
    {
      deskId: ann,
      ended: false,
      // Found after a gap: somewhere between the kept reply and this one.
      events: [{ kind: 'opened', text: opened, at: t1, since: t0 }],
    },
    { deskId: bob, ended: true, events: [{ kind: 'sessionEnded', text: 'Session ended', at: t1 }] },
  ]);
  expect(await feed(ann)).toEqual([opened]);
  expect(await feed(bob)).toEqual(['Session ended']);
  // The two desks are checked side by side: the notices come in either order.
  expect(notices).toHaveLength(2);
  expect(new Map(notices.map((n) => [n.deskId, n]))).toEqual(
    new Map([
      [
        ann,
        {
          deskId: ann,
          title: `ann@tarvik.local · 127.0.0.1:${a.port}`,
          body: opened,
          channel: 'trades',
        },
      ],
      [
        bob,
        {
          deskId: bob,
          title: `bob@tarvik.local · 127.0.0.1:${b.port}`,
          body: 'Session ended',
          channel: 'session',
        },
      ],
    ]),
  );

  // Each asked once for its remembered selection, with its own token; nothing else was sent.
  expect(a.requests.map((r) => [r.target, r.header('authorization')])).toEqual([
    ['/api/desk?pair=EURUSD&interval=4h', 'Bearer tok-ann@tarvik.local'],
  ]);
  expect([...sent(a), ...sent(b)]).toEqual(['GET /api/desk', 'GET /api/desk']);

  // As the next start finds the device: the first desk's reply replaced, its equity sampled;
  // the second signed out with nothing kept of its session, still saved.
  const after = await reloaded();
  expect(after.getSnapshot().desks.map((d) => [d.id, d.signedIn])).toEqual([
    [ann, true],
    [bob, false],
  ]);
  const annKept = await after.keptReply(ann, readDeskReply);
  expect(annKept).toMatchObject({ at: t1, pair: 'EURUSD', interval: '4h' });
  expect(annKept?.reply.view.positions).toHaveLength(1);
  expect(await after.keptReply(bob, readDeskReply)).toBeUndefined();
  expect(after.apiFor(bob).token).toBeUndefined();
  const equity = new EquityLog();
  await equity.load(ann);
  expect(equity.getSnapshot().samples).toEqual([{ at: t1, equity: 1012.5 }]);
  expect(lastChecks.store.getSnapshot()).toEqual(
    new Map([
      [ann, t1],
      [bob, t1],
    ]),
  );

  // The next run finds nothing new on the first and leaves the signed-out one alone.
  const again: Notice[] = [];
  expect(await run(after, again)).toEqual([{ deskId: ann, ended: false, events: [] }]);
  expect(again).toEqual([]);
  expect(b.requests).toHaveLength(1);
});

test('a first check keeps the reply and finds nothing; a failure leaves the desk as it was', async () => {
  const [a, b] = await serve(2);
  const setup = await reloaded();
  const ann = await saved(setup, a, 'ann@tarvik.local');
  const bob = await saved(setup, b, 'bob@tarvik.local', desk([], 500));
  a.respond(() => jsonReply(200, desk([eur], 1000)));
  b.respond(() => ({
    status: 503,
    headers: [['Content-Type', 'text/html']],
    body: '<h1>Down</h1>',
  }));

  const book = await reloaded();
  const notices: Notice[] = [];
  const [first, failed] = await run(book, notices);
  expect(first).toEqual({ deskId: ann, ended: false, events: [] });
  expect(failed).toEqual({
    deskId: bob,
    ended: false,
    events: [],
    failed: expect.stringContaining('503'),
  });
  expect(notices).toEqual([]);
  expect((await book.keptReply(ann, readDeskReply))?.at).toBe(t1);
  // The failed desk keeps its session and its reply from before.
  expect(book.getSnapshot().desks.find((d) => d.id === bob)?.signedIn).toBe(true);
  expect((await book.keptReply(bob, readDeskReply))?.at).toBe(t0);
  expect(await feed(bob)).toEqual([]);
});

test('a desk that hangs holds the run no longer than its budget; skipped and signed-out desks are not asked', async () => {
  const [hung, b, c, shown, out] = await serve(5);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  hung.respond(() => ({ delay: held, ...jsonReply(200, desk([eur], 1)) }));
  for (const s of [b, c, shown, out]) s.respond(() => jsonReply(200, desk([eur], 1000)));

  const setup = await reloaded();
  const ids = [];
  for (const [s, name] of [
    [hung, 'hung'],
    [b, 'b'],
    [c, 'c'],
    [shown, 'shown'],
    [out, 'out'],
  ] as const) {
    ids.push(await saved(setup, s, `${name}@tarvik.local`, desk([], 1000)));
  }
  const [hungId, bId, cId, shownId, outId] = ids;
  await setup.endSession(outId);

  const book = await reloaded();
  const notices: Notice[] = [];
  try {
    // The budget is the run's only clock: ample for loopback replies, far short of the
    // request's own time limit.
    const outcomes = await run(book, notices, { skip: new Set([shownId]), budgetMs: 3000 });
    expect(outcomes.map((o) => [o.deskId, o.failed, o.events.map((e) => e.text)])).toEqual([
      [hungId, expect.stringMatching(/next run/), []],
      [bId, undefined, ['Opened BUY 0.10 EURUSD at 1.08512']],
      [cId, undefined, ['Opened BUY 0.10 EURUSD at 1.08512']],
    ]);
  } finally {
    release();
  }
  expect(notices.map((n) => n.deskId)).toEqual([bId, cId]);
  expect(hung.requests).toHaveLength(1);
  expect(shown.requests).toHaveLength(0);
  expect(out.requests).toHaveLength(0);
  // The hung desk is left as it was for the next run, and counts as not checked.
  expect(await feed(hungId)).toEqual([]);
  expect((await book.keptReply(hungId, readDeskReply))?.at).toBe(t0);
  expect([...lastChecks.store.getSnapshot().keys()].sort()).toEqual([bId, cId].sort());
});
