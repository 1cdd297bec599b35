// The saved-desk book against the real stores (only the native modules under them stand in)
// and real HTTP servers on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { ActivityLog, EquityLog } from '../activity';
import { readDeskReply } from '../api/deskReply';
import { type JsonObject, JsonReal, jsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { testSeams as largeStoreSeams } from '../storage/largeStore';
import { prefs } from '../storage/prefs';
import { tokenStore } from '../storage/tokenStore';
import { TestServer, closedPortUrl, jsonReply } from '../../test/testServer';
import { DeskBook, testSeams as bookSeams } from './DeskBook';
import { type KeptReply, writeKept } from './model';
/**
 * Both come from the module under test, so the size cases and the token lookups below follow the
 * book's own limit and key scheme rather than a copy of them.
 */
const { maxKeptBytes, tokenKeyFor } = bookSeams;

const { keptFolder } = largeStoreSeams;

/**
 * Becomes a desk's base only when an old token is found with no stored base URL; the tests compare
 * it as text and send no request to it.
 */
const defaultBase = 'http://127.0.0.1:9/default-api';
const selection = { pair: 'XAUUSD', interval: '4h', tab: 4, sortDesc: false };

let servers: TestServer[] = [];

// The stores outlive a single book, so each test has to start with all three emptied: preferences,
// tokens and the folder of kept replies, which AsyncStorage.clear does not touch.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  // Two servers, so a request that reaches the wrong backend shows up in the other one's list of
  // requests.
  servers = await Promise.all([TestServer.start(), TestServer.start()]);
  for (const s of servers) s.respond(() => jsonReply(200, '{}'));
});

afterEach(async () => {
  // The spies sit on shared modules and on File.prototype; left in place, a rejecting read would
  // carry over into the next test.
  jest.restoreAllMocks();
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * Each call builds a new book with empty memory over the same stores, so a second call within a
 * test plays an app restart and shows only what was really stored.
 */
async function loaded(): Promise<DeskBook> {
  const book = new DeskBook(defaultBase);
  await book.load();
  return book;
}

/**
 * The number n marks the reply: tests read it back from `received` to tell which of several writes
 * survived.
 */
function kept(n: number, at = 1734617531000): KeptReply {
  return { reply: readDeskReply(jsonObject([['n', n]])), at, pair: 'EURUSD', interval: '1h' };
}

/** Every value AsyncStorage holds, as one text. */
async function allPrefs(): Promise<string> {
  // Reads the raw store under whatever keys exist, so a token written there by mistake is found
  // even under an unexpected key.
  const keys = await AsyncStorage.getAllKeys();
  return (await AsyncStorage.multiGet(keys)).map(([k, v]) => `${k}=${v}`).join('\n');
}

describe('saving desks', () => {
  test('a sign-in saves the desk: its token only in the token store, under its own key', async () => {
    const book = await loaded();
    // The trailing slash and the spaces around the e-mail are deliberate: the desk must come back,
    // and be matched later, without them.
    const desk = await book.signedIn(`${servers[0].url}/`, '  ann@tarvik.local ', 'tok-a');
    expect(desk).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_]+$/),
      baseUrl: servers[0].url,
      email: 'ann@tarvik.local',
      selection: undefined,
      signedIn: true,
    });
    expect(book.getSnapshot()).toEqual({ desks: [desk], currentId: desk.id });
    expect(await tokenStore.get(tokenKeyFor(desk.id))).toBe('tok-a');
    expect(await tokenStore.get('tarvik_token')).toBeNull();
    const stored = await allPrefs();
    expect(stored).toContain('ann@tarvik.local');
    expect(stored).not.toContain('tok-a');

    const again = await loaded();
    expect(again.getSnapshot()).toEqual({ desks: [desk], currentId: desk.id });
    expect(again.apiFor(desk.id).token).toBe('tok-a');
    expect(again.apiFor(desk.id).baseUrl).toBe(servers[0].url);
  });

  test('the same account again replaces its token; another e-mail or base adds a desk', async () => {
    const book = await loaded();
    const [a, b] = servers.map((s) => s.url);
    const first = await book.signedIn(a, 'ann@x', 'tok-1');
    const api = book.apiFor(first.id);
    await book.setSelection(first.id, selection);
    // The extra slashes and spaces still name the same account on the same backend, so the id
    // stays. The selection survives because signedIn copies it from the desk it found.
    const replaced = await book.signedIn(`${a}//`, ' ann@x ', 'tok-2');
    expect(replaced).toEqual({ ...first, selection, signedIn: true });
    // The client object must stay the same one: code that already holds it then sends the new
    // token without asking the book again.
    expect(book.apiFor(first.id)).toBe(api);
    expect(api.token).toBe('tok-2');
    expect(await tokenStore.get(tokenKeyFor(first.id))).toBe('tok-2');

    // E-mails are compared with their case, so "Ann@x" is an account of its own beside "ann@x";
    // the same e-mail on the other base is a third.
    const otherCase = await book.signedIn(a, 'Ann@x', 'tok-3');
    const otherBase = await book.signedIn(b, 'ann@x', 'tok-4');
    const { desks, currentId } = book.getSnapshot();
    expect(desks.map((d) => [d.baseUrl, d.email])).toEqual([
      [a, 'ann@x'],
      [a, 'Ann@x'],
      [b, 'ann@x'],
    ]);
    expect(new Set(desks.map((d) => d.id)).size).toBe(3);
    expect(currentId).toBe(otherBase.id);
    expect(book.apiFor(otherCase.id).token).toBe('tok-3');
    expect(api.token).toBe('tok-2');
  });

  test('the app starts on the desk opened last, each desk with its own selection', async () => {
    const book = await loaded();
    const a = await book.signedIn(servers[0].url, 'a', 'tok-a');
    const b = await book.signedIn(servers[1].url, 'b', 'tok-b');
    await book.setSelection(b.id, selection);
    // A sign-in opens the desk it saves, so b is the open one until this call. The selection set
    // afterwards on a must not disturb which desk is open.
    await book.open(a.id);
    await book.setSelection(a.id, { ...selection, pair: 'GBPUSD', tab: 0 });
    const again = await loaded();
    const { desks, currentId } = again.getSnapshot();
    expect(currentId).toBe(a.id);
    expect(desks.map((d) => d.selection)).toEqual([
      { ...selection, pair: 'GBPUSD', tab: 0 },
      selection,
    ]);
  });

  test('rapid selection changes end in one more write, of the latest', async () => {
    const book = await loaded();
    const a = await book.signedIn(servers[0].url, 'a', 'tok-a');
    // The store's own mock function: count from here.
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    writes.mockClear();
    // None of the calls is awaited before the next. The first starts a sync round at once and
    // takes only tab 0; the other four queue their changes while that round is running, and one
    // further round applies them all together. That makes two writes, the second ending on tab 4.
    const changes = [0, 1, 2, 3, 4].map((tab) => book.setSelection(a.id, { ...selection, tab }));
    await Promise.all(changes);
    expect(writes).toHaveBeenCalledTimes(2);
    expect((await loaded()).getSnapshot().desks[0].selection).toEqual({ ...selection, tab: 4 });
  });

  test('an e-mail is learnt once, for a desk saved without one, and not onto another account', async () => {
    // A base and a token under the old keys, with no stored list, give a carried-over desk whose
    // e-mail is empty, the only state in which learnEmail does anything.
    await prefs.set('tarvik_base', servers[0].url);
    await tokenStore.set('tarvik_token', 'old');
    const book = await loaded();
    const [carried] = book.getSnapshot().desks;
    const other = await book.signedIn(servers[0].url, 'bob@x', 'tok-b');
    // Refused: bob@x is already a saved desk on this base, and filling it in here would make two
    // desks of one account.
    await book.learnEmail(carried.id, 'bob@x');
    expect(book.getSnapshot().desks[0].email).toBe('');
    await book.learnEmail(carried.id, ' ann@x ');
    // Ignored, as the desk has had an e-mail since the call before; the next call is ignored for
    // the same reason, since that desk was saved with one.
    await book.learnEmail(carried.id, 'carl@x');
    await book.learnEmail(other.id, 'dan@x');
    const again = await loaded();
    expect(again.getSnapshot().desks.map((d) => d.email)).toEqual(['ann@x', 'bob@x']);
  });
});

describe('an install from before saved desks', () => {
  test('opens its base URL and token as its first saved desk', async () => {
    await prefs.set('tarvik_base', servers[0].url);
    await tokenStore.set('tarvik_token', 'old-tok');
    const book = await loaded();
    const { desks, currentId } = book.getSnapshot();
    expect(desks).toEqual([
      { id: currentId, baseUrl: servers[0].url, email: '', selection: undefined, signedIn: true },
    ]);
    // The old key is removed only after the new token entry and the list are both stored, so its
    // absence also shows that the move completed.
    expect(await tokenStore.get('tarvik_token')).toBeNull();
    expect(await tokenStore.get(tokenKeyFor(currentId!))).toBe('old-tok');
    expect(await prefs.get('tarvik_base')).toBe(servers[0].url);

    // Checks the client as well as the stores: the carried token must actually go out with the
    // desk's requests.
    await book.apiFor(currentId!).desk('1h', 'EURUSD', readDeskReply);
    expect(servers[0].requests[0].header('authorization')).toBe('Bearer old-tok');
    // Carried over once: the next start reads the saved desk.
    expect((await loaded()).getSnapshot()).toEqual(book.getSnapshot());
  });

  // The columns are the title, the stored base, the stored token and the bases of the desks
  // expected. The token decides whether there is a desk at all; the base only decides where it
  // points.
  test.each<[string, string | undefined, string | undefined, string[]]>([
    ['a token without a stored base takes the built-in one', undefined, 't', [defaultBase]],
    ['a base without a token is no desk', 'http://127.0.0.1:8000/api', undefined, []],
    ['nothing stored is no desk', undefined, undefined, []],
  ])('%s', async (_, base, token, bases) => {
    if (base !== undefined) await prefs.set('tarvik_base', base);
    if (token !== undefined) await tokenStore.set('tarvik_token', token);
    const book = await loaded();
    expect(book.getSnapshot().desks.map((d) => d.baseUrl)).toEqual(bases);
    expect(book.getSnapshot().currentId).toBe(
      bases.length ? book.getSnapshot().desks[0].id : undefined,
    );
  });
});

describe('what cannot be read', () => {
  test('a damaged list reads as no desk, and the book works on', async () => {
    await prefs.set('tarvik_desks', '{"desks":[{"id":"d1","baseUrl":');
    // This old token must not be picked up: carrying over happens only when no list is stored, and
    // a damaged one still counts as stored.
    await tokenStore.set('tarvik_token', 'old');
    const book = await loaded();
    expect(book.getSnapshot()).toEqual({ desks: [], currentId: undefined });
    const desk = await book.signedIn(servers[0].url, 'a', 'tok');
    // Finding the desk after a restart means the damaged text was replaced. A sync round writes
    // nothing if reading the list throws, so damaged text has to read as an empty list for this to
    // hold.
    expect((await loaded()).getSnapshot().desks).toEqual([desk]);
  });

  test('a partly damaged list drops only the damaged desk', async () => {
    // The second entry has no base URL and a slash in its id; the first is whole and is also the
    // one marked as open, so both it and the mark must survive.
    await prefs.set(
      'tarvik_desks',
      '{"desks":[{"id":"d1","baseUrl":"http://127.0.0.1:1/api","email":"a"},{"id":"d/2"}],"current":"d1"}',
    );
    await tokenStore.set(tokenKeyFor('d1'), 'tok-1');
    const { desks, currentId } = (await loaded()).getSnapshot();
    expect(desks.map((d) => [d.id, d.signedIn])).toEqual([['d1', true]]);
    expect(currentId).toBe('d1');
  });

  test('preferences that cannot be read leave an empty book', async () => {
    // Only the first read fails, which is load's read of the list. load catches it and returns
    // with the book still in its empty starting state.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    const book = await loaded();
    expect(book.getSnapshot()).toEqual({ desks: [], currentId: undefined });
  });

  test('a token that cannot be read leaves its desk listed, signed out', async () => {
    // The sign-in runs before the spy is set, so the token really is stored and only reading it
    // fails.
    const first = await (await loaded()).signedIn(servers[0].url, 'a', 'tok');
    // Each desk's token read has its own catch that turns a failure into null, so the desk is
    // listed as signed out instead of the whole load being given up.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keystore locked'));
    expect((await loaded()).getSnapshot().desks).toEqual([{ ...first, signedIn: false }]);
  });

  test('an unknown desk has no client', async () => {
    // The throw is synchronous, not a rejected promise, hence the wrapping function.
    expect(() => new DeskBook(defaultBase).apiFor('d1')).toThrow(RangeError);
  });
});

describe('the kept reply', () => {
  test('comes back with key order and number kinds, across a restart', async () => {
    const book = await loaded();
    const { id } = await book.signedIn(servers[0].url, 'a', 'tok');
    // The keys are chosen to catch a detour through a plain object, which would list the
    // integer-like "1" before "2". 3.0 and 3 must likewise stay different kinds of number.
    const reply = readDeskReply(parseJson('{"2":1,"1":3.0,"b":3}') as JsonObject);
    await book.keep(id, { reply, at: 1734617531000, pair: 'XAUUSD', interval: '4h' });
    const back = await (await loaded()).keptReply(id, readDeskReply);
    expect(back).toEqual({ reply, at: 1734617531000, pair: 'XAUUSD', interval: '4h' });
    // Compared as a list of entries, because the order of the keys is part of what is checked.
    expect([...back!.reply.received.entries()]).toEqual([
      ['2', 1],
      ['1', new JsonReal(3)],
      ['b', 3],
    ]);
    // An id that is not in the list is answered before the large store is asked.
    expect(await book.keptReply('unknown', readDeskReply)).toBeUndefined();
  });

  test('nothing kept, and a damaged kept entry, read as nothing', async () => {
    const book = await loaded();
    const { id } = await book.signedIn(servers[0].url, 'a', 'tok');
    expect(await book.keptReply(id, readDeskReply)).toBeUndefined();
    // Nothing has been kept yet in this test, so the folder may not exist, and the file written
    // past the book below needs it.
    new Directory(Paths.document, keptFolder).create({ idempotent: true });
    new File(Paths.document, keptFolder, `${id}.json`).write('{"at":1,"reply":{"n":');
    expect(await book.keptReply(id, readDeskReply)).toBeUndefined();
  });

  /** A reply whose kept text is `bytes` long in UTF-8, padded with `pad` (and "x"s). */
  function sized(bytes: number, pad: string): KeptReply {
    // Everything except the padding text is fixed, so measuring the reply once with empty padding
    // gives the exact number of bytes left to fill.
    const padded = (text: string) => ({
      ...kept(0),
      reply: readDeskReply(jsonObject([['pad', text]])),
    });
    const need = bytes - Buffer.byteLength(writeKept(padded('')));
    const each = Buffer.byteLength(pad);
    // Whole pads first, then single-byte "x"s for the rest. With "€" at 3 bytes and 10 bytes to
    // fill, that is 3 pads and 1 "x", 9 + 1 = 10.
    return padded(pad.repeat(Math.floor(need / each)) + 'x'.repeat(need % each));
  }

  // The limit is inclusive and counts UTF-8 bytes. The last case has 2,097,153 bytes but, with "€"
  // at 3 bytes each, only about 699,000 characters, so a check on string length would wrongly let
  // it through.
  test.each<[string, number, string, boolean]>([
    ['exactly 2 MiB', maxKeptBytes, 'x', true],
    ['exactly 2 MiB in three-byte characters', maxKeptBytes, '€', true],
    ['one byte over 2 MiB', maxKeptBytes + 1, 'x', false],
    ['fewer characters than 2 Mi, but over 2 MiB', maxKeptBytes + 1, '€', false],
  ])('a reply of %s is kept: %s', async (_, bytes, pad, keptIt) => {
    const big = sized(bytes, pad);
    // Checks the helper itself: if writing the reply escaped or reshaped the padding, the case
    // would fail here and not look like a fault of the limit.
    expect(Buffer.byteLength(writeKept(big))).toBe(bytes);
    const book = await loaded();
    const { id } = await book.signedIn(servers[0].url, 'a', 'tok');
    // A small reply is kept first, so that the oversized cases can tell "removed" from "left as it
    // was": they expect nothing back, not this one.
    await book.keep(id, kept(1));
    await book.keep(id, big);
    // Too large: the older reply goes too, so it is not shown as the last.
    expect(await book.keptReply(id, readDeskReply)).toEqual(keptIt ? big : undefined);
  });

  test('the later of two overlapping writes wins, however slow the first', async () => {
    const book = await loaded();
    const { id } = await book.signedIn(servers[0].url, 'a', 'tok');
    // The real method is taken before the spy replaces it, so the held-back call can still finish
    // its move.
    const move = File.prototype.move;
    // The promise's executor runs at once and fills this in, but the type checker cannot see that,
    // hence the "!".
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the first move, the one that puts the first reply in place; the second write
    // uses the real method and would overtake it if writes of one desk were not taken in turn.
    jest.spyOn(File.prototype, 'move').mockImplementationOnce(async function (this: File, ...a) {
      await slow;
      return move.apply(this, a);
    });
    const first = book.keep(id, kept(1));
    const second = book.keep(id, kept(2));
    // Reads wait in the same queue as writes of that desk, so this one, asked for while both
    // writes are pending, must already see the second reply.
    const read = book.keptReply(id, readDeskReply);
    // Released only once both writes and the read have been requested; earlier, there might be no
    // overlap to test.
    release();
    await Promise.all([first, second]);
    expect((await read)?.reply.received.get('n')).toBe(2);
    expect((await book.keptReply(id, readDeskReply))?.reply.received.get('n')).toBe(2);
  });

  // logout goes through forget, so those two must end alike; endSession differs only in leaving
  // the desk in the list.
  test.each(['endSession', 'forget', 'logout'] as const)(
    '%s drops the token, the kept reply, the events and the equity of that desk alone',
    async (how) => {
      const book = await loaded();
      const a = await book.signedIn(servers[0].url, 'a', 'tok-a');
      const b = await book.signedIn(servers[1].url, 'b', 'tok-b');
      await Promise.all([book.keep(a.id, kept(1)), book.keep(b.id, kept(2))]);
      const logs = [new ActivityLog(), new ActivityLog()];
      await Promise.all([logs[0].load(a.id), logs[1].load(b.id)]);
      await Promise.all(
        logs.map((log) => log.add([{ kind: 'linkLost', text: 'Link lost', at: 1 }])),
      );
      const lines = [new EquityLog(), new EquityLog()];
      await Promise.all([lines[0].load(a.id), lines[1].load(b.id)]);
      await Promise.all(lines.map((line) => line.add({ at: 1, equity: 100 }, 'USD')));
      // Not awaited: the desk is still signed in when this is called, so the write is accepted,
      // and the removal that follows has to queue behind it and take it away again.
      const pending = book.keep(a.id, kept(3));
      await book[how](a.id);
      await pending;
      // A reply that lands after the session ended is not kept either.
      await book.keep(a.id, kept(4));

      const again = await loaded();
      expect(await again.keptReply(a.id, readDeskReply)).toBeUndefined();
      expect(await book.keptReply(a.id, readDeskReply)).toBeUndefined();
      // Needed beside the two reads above: a forgotten desk reads as having no reply merely
      // because it is not listed, so only the file shows that the data is gone.
      expect(new File(Paths.document, keptFolder, `${a.id}.json`).exists).toBe(false);
      expect(await tokenStore.get(tokenKeyFor(a.id))).toBeNull();
      expect((await again.keptReply(b.id, readDeskReply))?.reply.received.get('n')).toBe(2);
      expect(await tokenStore.get(tokenKeyFor(b.id))).toBe('tok-b');
      // Fresh logs are loaded because the ones used above still hold their events in memory; the
      // same goes for the equity lines below.
      const eventsAfter = await Promise.all(
        [a.id, b.id].map(async (id) => {
          const log = new ActivityLog();
          await log.load(id);
          return log.getSnapshot().events.length;
        }),
      );
      expect(eventsAfter).toEqual([0, 1]);
      const equityAfter = await Promise.all(
        [a.id, b.id].map(async (id) => {
          const line = new EquityLog();
          await line.load(id);
          return line.getSnapshot().samples.length;
        }),
      );
      expect(equityAfter).toEqual([0, 1]);
      // After endSession the desk stays in its place, signed out, while forgetting takes it off
      // the list; b is untouched in both.
      const listed = how === 'endSession' ? [{ ...a, signedIn: false }, b] : [b];
      expect(book.getSnapshot().desks).toEqual(listed);
      expect(again.getSnapshot().desks).toEqual(listed);
    },
  );
});

describe('one client per desk', () => {
  test('no request of one desk carries another desk’s token, nor goes to its backend', async () => {
    const book = await loaded();
    const [one, two] = servers;
    const a = await book.signedIn(one.url, 'a', 'tok-a');
    const b = await book.signedIn(two.url, 'b', 'tok-b');
    // A second account on the first backend: a mix-up of tokens between a and c would not show by
    // looking at which server was called.
    const c = await book.signedIn(one.url, 'c', 'tok-c');
    // The desks are interleaved and revisited, so a token left over from the previous desk would
    // show. Each visit sends two requests, which gives six on the first server and four on the
    // second.
    for (const desk of [a, b, c, b, a]) {
      await book.apiFor(desk.id).desk('1h', 'EURUSD', readDeskReply);
      await book.apiFor(desk.id).stopLoop('EURUSD');
    }
    // All values of the header are collected, so a request carrying two tokens would fail as well.
    const auth = (s: TestServer) => s.requests.map((r) => r.headerValues('authorization'));
    expect(auth(one)).toEqual(['a', 'a', 'c', 'c', 'a', 'a'].map((t) => [`Bearer tok-${t}`]));
    expect(auth(two)).toEqual([
      ['Bearer tok-b'],
      ['Bearer tok-b'],
      ['Bearer tok-b'],
      ['Bearer tok-b'],
    ]);
    expect(book.apiFor(a.id)).toBe(book.apiFor(a.id));
  });

  test('a 401 told through the hook ends that desk’s session only', async () => {
    const book = await loaded();
    const a = await book.signedIn(servers[0].url, 'a', 'tok-a');
    const b = await book.signedIn(servers[1].url, 'b', 'tok-b');
    await book.keep(a.id, kept(1));
    const told: (string | undefined)[] = [];
    const ended: Promise<void>[] = [];
    // The book does not set this hook itself: whoever uses the client ties a 401 to endSession, as
    // done here. The promise is collected because the request is not relied on to wait for it.
    book.apiFor(a.id).onUnauthorized = (message) => {
      told.push(message);
      ended.push(book.endSession(a.id));
    };
    servers[0].reply(jsonReply(401, '{"message":"Token revoked"}'));
    await expect(book.apiFor(a.id).desk('1h', 'EURUSD', readDeskReply)).rejects.toMatchObject({
      status: 401,
    });
    await Promise.all(ended);
    expect(told).toEqual(['Token revoked']);
    expect(book.getSnapshot().desks.map((d) => d.signedIn)).toEqual([false, true]);
    expect(book.apiFor(a.id).token).toBeUndefined();
    expect(await book.keptReply(a.id, readDeskReply)).toBeUndefined();
    // The signed-out desk keeps its client, which still reaches the backend but must now send no
    // authorization header.
    await book.apiFor(a.id).desk('1h', 'EURUSD', readDeskReply);
    expect(servers[0].requests[1].header('authorization')).toBeUndefined();
    expect(book.apiFor(b.id).token).toBe('tok-b');
  });
});

describe('forgetting', () => {
  test('sends the logout with the desk’s own token to its own backend', async () => {
    const book = await loaded();
    const a = await book.signedIn(servers[0].url, 'a', 'tok-a');
    await book.signedIn(servers[1].url, 'b', 'tok-b');
    await book.forget(a.id);
    // forget starts the logout before it drops the client and the stored token, which is why the
    // request can still carry the token. The exact list also shows that it is sent once.
    expect(servers[0].requests.map((r) => [r.method, r.target, r.header('authorization')])).toEqual(
      [['POST', '/api/logout', 'Bearer tok-a']],
    );
    expect(servers[1].requests).toEqual([]);
    expect(() => book.apiFor(a.id)).toThrow(RangeError);
  });

  test('a backend that does not answer does not stop the forgetting', async () => {
    const book = await loaded();
    const a = await book.signedIn(await closedPortUrl(), 'a', 'tok-a');
    // forget awaits the logout without a catch of its own, so this also requires logout to resolve
    // when the connection fails.
    await book.forget(a.id);
    expect(book.getSnapshot()).toEqual({ desks: [], currentId: undefined });
    expect(await tokenStore.get(tokenKeyFor(a.id))).toBeNull();
    expect((await loaded()).getSnapshot().desks).toEqual([]);
  });

  test('a signed-out desk is forgotten without a word to its backend', async () => {
    const book = await loaded();
    const a = await book.signedIn(servers[0].url, 'a', 'tok-a');
    // Ending the session clears the client's token, and forget sends a logout only when there is
    // one, so the server must see nothing at all.
    await book.endSession(a.id);
    await book.forget(a.id);
    expect(servers[0].requests).toEqual([]);
    expect(book.getSnapshot().desks).toEqual([]);
  });

  // The columns are the title, which desks stay signed in, the index forgotten and the index
  // expected open. In the first case desk 0 is open and forgotten; desk 1 is signed out and
  // skipped, so desk 2 opens.
  test.each<[string, boolean[], number, number | undefined]>([
    ['the next signed-in desk opens', [true, false, true], 0, 2],
    ['none opens when no desk left holds a token', [true, false], 0, undefined],
    ['another desk than the open one leaves it open', [true, true, true], 1, 0],
  ])('%s', async (_, signedIn, forgotten, opened) => {
    const book = await loaded();
    const ids: string[] = [];
    for (const [k, s] of signedIn.entries()) {
      // Different e-mails on one base give separate desks, so the positions in `ids` match the
      // order of the list.
      const { id } = await book.signedIn(servers[0].url, `user${k}`, `tok-${k}`);
      if (!s) await book.endSession(id);
      ids.push(id);
    }
    // The last sign-in left the last desk open; this puts the first one back before anything is
    // forgotten.
    await book.open(ids[0]);
    await book.forget(ids[forgotten]);
    const want = opened === undefined ? undefined : ids[opened];
    expect(book.getSnapshot().currentId).toBe(want);
    // Checked after a restart too, because the open desk is worked out once for memory and again
    // for the stored list, and the two must agree.
    expect((await loaded()).getSnapshot().currentId).toBe(want);
  });
});
