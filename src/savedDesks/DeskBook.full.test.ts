// The saved-desk book when the device keeps as many desks as it can: against the real stores
// (only the native modules under them stand in) and real HTTP servers on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { TestServer, jsonReply } from '../../test/testServer';
import { DeskBook, testSeams as bookSeams } from './DeskBook';
import { maxDesks } from './model';
const { desksFullText } = bookSeams;

let servers: TestServer[] = [];

// Each server answers 200 to everything, so the sign-outs a book sends are accepted and recorded.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  servers = await Promise.all([TestServer.start(), TestServer.start()]);
  for (const s of servers) s.respond(() => jsonReply(200, '{}'));
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/** A book holding `maxDesks` desks, all on the first server. */
async function fullBook(): Promise<DeskBook> {
  const book = new DeskBook('http://127.0.0.1:9/default-api');
  await book.load();
  // One after another, so the desks are added in order. The tests below rely on u7@x being among
  // them, which needs maxDesks to be 8 or more.
  for (let i = 0; i < maxDesks; i++) await book.signedIn(servers[0].url, `u${i}@x`, `tok-${i}`);
  return book;
}

// A desk is known by its base and e-mail together, here despite a trailing slash and spaces around
// the e-mail. Only such a match gets undefined, meaning no refusal; sharing just one of the two
// would need a new place in a full list.
test.each([
  [
    'a saved account, its base and e-mail as typed',
    (full: string) => [`${full}/`, ' u7@x '],
    undefined,
  ],
  [
    'a saved e-mail on another backend',
    (_: string, other: string) => [other, 'u7@x'],
    desksFullText,
  ],
  ['a new e-mail on a saved backend', (full: string) => [full, 'new@x'], desksFullText],
])('asked before sending, %s', async (_, account, expected) => {
  const book = await fullBook();
  const [baseUrl, email] = account(servers[0].url, servers[1].url);
  expect(book.refusal(baseUrl, email)).toBe(expected);
});

test('a sign-in granted after the list filled (another tab) is refused, and its token goes back', async () => {
  const book = await fullBook();
  await expect(book.signedIn(servers[1].url, 'new@x', 'tok-new')).rejects.toThrow(desksFullText);
  // The refusal may reach the caller before the logout reaches the server, so the request is
  // waited for before it is read.
  await servers[1].waitForRequests(1);
  const [logout] = servers[1].requests;
  expect([logout.method, logout.target, logout.header('authorization')]).toEqual([
    'POST',
    '/api/logout',
    'Bearer tok-new',
  ]);
  expect(book.getSnapshot().desks).toHaveLength(maxDesks);
  // Signing in again to a desk already listed takes no new place, so it goes through on a full
  // book and the count stays.
  expect((await book.signedIn(servers[0].url, 'u7@x', 'tok-again')).signedIn).toBe(true);
  expect(book.getSnapshot().desks).toHaveLength(maxDesks);
});
