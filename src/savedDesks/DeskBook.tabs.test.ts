// Two tabs of the web app are two desk books over one device's stores; and stores that fail
// under a book. The real stores, with only the native modules under them standing in (and
// made to fail); real HTTP servers on 127.0.0.1 for the sign-outs.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { desksKey, readDeskList } from './model';
import { storageNotices, testSeams } from '../storage/guard';
import { prefs } from '../storage/prefs';
import { tokenStore } from '../storage/tokenStore';
import { TestServer, jsonReply } from '../../test/testServer';
import { DeskBook, testSeams as bookSeams } from './DeskBook';
const { tokenKeyFor } = bookSeams;

const { resetStorageNoticesForTests, storageTexts } = testSeams;

const defaultBase = 'http://127.0.0.1:9/default-api';
const selection = { pair: 'XAUUSD', interval: '4h', tab: 4, sortDesc: false };

let servers: TestServer[] = [];

// The notices are module state, so one raised by an earlier test would otherwise show up in the
// exact lists compared below.
beforeEach(async () => {
  resetStorageNoticesForTests();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  servers = await Promise.all([TestServer.start(), TestServer.start()]);
  for (const s of servers) s.respond(() => jsonReply(200, '{}'));
});

afterEach(async () => {
  jest.restoreAllMocks();
  preferences.getItem.mockImplementation(plain.getItem);
  preferences.setItem.mockImplementation(plain.setItem);
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * Each call makes a new book over the same stores: a second tab, or the app started again.
 */
async function loaded(): Promise<DeskBook> {
  const book = new DeskBook(defaultBase);
  await book.load();
  return book;
}

/** The stored list: each desk's e-mail, and the e-mail of the desk opened last. */
async function stored(): Promise<{ emails: string[]; current: string | undefined }> {
  // Read from the preferences and not through a book, so it shows what is on the device whatever a
  // book holds in memory.
  const list = readDeskList(await prefs.get(desksKey));
  const current = list.desks.find((d) => d.id === list.current)?.email;
  return { emails: list.desks.map((d) => d.email), current };
}

const emails = (book: DeskBook) => book.getSnapshot().desks.map((d) => d.email);

// The store's stand-in is a jest.fn: what a test makes it do is put back after each test.
const preferences = AsyncStorage as unknown as Record<'getItem' | 'setItem', jest.Mock>;
/**
 * Taken while the file loads, before a test has replaced either function.
 */
const plain = {
  getItem: preferences.getItem.getMockImplementation()!,
  setItem: preferences.setItem.getMockImplementation()!,
};

describe('two tabs over one store', () => {
  test('a desk one tab added stays when the other, opened before, writes its list', async () => {
    // Both books load before either signs in, so the second one's list in memory lacks ann when it
    // writes. Writing that list as it stands would drop her desk.
    const [one, two] = [await loaded(), await loaded()];
    const ann = await one.signedIn(servers[0].url, 'ann', 'tok-a');
    const bob = await two.signedIn(servers[1].url, 'bob', 'tok-b');
    await two.setSelection(bob.id, selection);
    expect(await stored()).toEqual({ emails: ['ann', 'bob'], current: 'bob' });
    // Tab two now lists ann's desk too, signed in with the token tab one stored.
    expect(emails(two)).toEqual(['ann', 'bob']);
    expect(two.getSnapshot().desks[0].signedIn).toBe(true);
    expect(two.apiFor(ann.id).token).toBe('tok-a');
    // A third book knows only what was stored, so this shows that both tokens and the selection
    // reached the device.
    const again = await loaded();
    expect(again.getSnapshot().desks.map((d) => [d.email, d.signedIn])).toEqual([
      ['ann', true],
      ['bob', true],
    ]);
    expect(again.getSnapshot().desks[1].selection).toEqual(selection);
  });

  test('a desk one tab forgot does not come back from the other, which leaves it', async () => {
    const one = await loaded();
    const ann = await one.signedIn(servers[0].url, 'ann', 'tok-a');
    const bob = await one.signedIn(servers[1].url, 'bob', 'tok-b');
    const two = await loaded();
    // The second tab has ann's desk open when the first forgets it, the case in which it must also
    // move to another desk.
    await two.open(ann.id);
    await one.forget(ann.id);
    // The call resolves although the desk is gone from the store: nothing is saved for it, and the
    // second book takes up the stored list instead, with bob's desk now open.
    await two.setSelection(ann.id, selection);
    expect(await stored()).toEqual({ emails: ['bob'], current: 'bob' });
    expect(await tokenStore.get(tokenKeyFor(ann.id))).toBeNull();
    expect(two.getSnapshot()).toEqual({
      desks: [expect.objectContaining({ id: bob.id })],
      currentId: bob.id,
    });
    expect(() => two.apiFor(ann.id)).toThrow(RangeError);
  });

  // The stored current desk goes from ann to ann to bob with the three opens. The selection saved
  // last, by the first tab, writes the list again but does not make ann current, although that tab
  // still has her desk open.
  test('the desk opened last is the one opened last in any tab; each tab keeps its own open', async () => {
    const one = await loaded();
    const ann = await one.signedIn(servers[0].url, 'ann', 'tok-a');
    const bob = await one.signedIn(servers[1].url, 'bob', 'tok-b');
    const two = await loaded();
    await one.open(ann.id);
    await two.open(ann.id);
    await two.open(bob.id);
    await one.setSelection(ann.id, selection);
    expect(await stored()).toEqual({ emails: ['ann', 'bob'], current: 'bob' });
    expect(one.getSnapshot().currentId).toBe(ann.id);
    expect(two.getSnapshot().currentId).toBe(bob.id);
  });

  // The second book still holds tok-1 while the store has tok-2. Ending its session may remove
  // only the token it knows; removing whatever is stored would sign the first tab's desk out on
  // the next start.
  test('a session that ends in one tab leaves the token the other stored since', async () => {
    const one = await loaded();
    const ann = await one.signedIn(servers[0].url, 'ann', 'tok-1');
    const two = await loaded();
    await one.signedIn(servers[0].url, 'ann', 'tok-2');
    // Tab two's request with the old token was refused.
    await two.endSession(ann.id);
    expect(await tokenStore.get(tokenKeyFor(ann.id))).toBe('tok-2');
    expect((await loaded()).apiFor(ann.id).token).toBe('tok-2');
    // Without a newer sign-in elsewhere, the token goes as before.
    await one.endSession(ann.id);
    // Here the book's own token is the stored one, so it is removed.
    expect(await tokenStore.get(tokenKeyFor(ann.id))).toBeNull();
  });
});

describe('stores that fail under the book', () => {
  test('a sign-in on a full store opens the desk for this run and leaves the stored list as it was', async () => {
    const before = await loaded();
    await before.signedIn(servers[0].url, 'ann', 'tok-a');
    const book = await loaded();
    const full = new DOMException(
      "Failed to execute 'setItem' on 'Storage': the quota has been exceeded.",
      'QuotaExceededError',
    );
    // From here on both kinds of write fail, the preferences and the secure store, while reads
    // still work.
    preferences.setItem.mockRejectedValue(full);
    const keystore = jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValue(full);
    const bob = await book.signedIn(servers[1].url, 'bob', 'tok-b');
    expect(book.getSnapshot()).toEqual({
      desks: [expect.objectContaining({ email: 'ann' }), bob],
      currentId: bob.id,
    });
    // The token is served from memory, so the desk can be used until the app closes.
    expect(book.apiFor(bob.id).token).toBe('tok-b');
    // The failed write changes neither the list nor which desk was opened last.
    expect(await stored()).toEqual({ emails: ['ann'], current: 'ann' });
    // No token is left behind for a desk that the stored list does not name.
    expect(await tokenStore.get(tokenKeyFor(bob.id))).toBeNull();
    expect(storageNotices.getSnapshot()).toEqual([storageTexts.desk.full]);

    // Room again: the next write stores what waited, with the list as stored.
    preferences.setItem.mockImplementation(plain.setItem);
    keystore.mockRestore();
    // Saving a selection is enough to bring the waiting desk and its token to the device; no new
    // sign-in is needed.
    await book.setSelection(bob.id, selection);
    expect(await stored()).toEqual({ emails: ['ann', 'bob'], current: 'bob' });
    // Its token too, now that the list names its desk.
    expect(await tokenStore.get(tokenKeyFor(bob.id))).toBe('tok-b');
    // The later success neither adds a notice nor takes the first one away.
    expect(storageNotices.getSnapshot()).toEqual([storageTexts.desk.full]);
  });

  test('a list that could not be read at start is never written over', async () => {
    await (await loaded()).signedIn(servers[0].url, 'ann', 'tok-a');
    // Only the next read fails, the one made while the book loads; the reads after it work again.
    preferences.getItem.mockRejectedValueOnce(new Error('store busy'));
    const book = await loaded();
    // The book starts empty, although the device still holds ann's desk.
    expect(book.getSnapshot().desks).toEqual([]);
    await book.signedIn(servers[1].url, 'bob', 'tok-b');
    // The sign-in adds bob to the list as stored and not to the empty one in memory, which would
    // have erased ann.
    expect(await stored()).toEqual({ emails: ['ann', 'bob'], current: 'bob' });
    expect(emails(book)).toEqual(['ann', 'bob']);
    // Ann's token is found again along with her desk, so she is signed in without a new sign-in.
    expect(book.getSnapshot().desks.map((d) => d.signedIn)).toEqual([true, true]);
  });
});
