// The overview of all desks against scripted backends on 127.0.0.1 and the real stores: the
// kept figures at once, then fresh ones; a backend that fails, a session that ended, a tap.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { EquityLog } from '../activity';
import { readDeskReply } from '../api/deskReply';
import type { JsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { hoursMinutesSeconds } from '../lib/clock';
import { DeskBook, type SavedDesk } from '../savedDesks';
import { darkPalette } from '../theme/palette';
import { desk, DeskBackend, deskLine, gate, jsonReply, quiet, until } from '../../test/deskKit';
import { AllDesksScreen } from './AllDesksScreen';

/**
 * Indexed by desk throughout: 0 is paper (the open one), 1 is live, 2 is broker. Made anew for
 * every test, so a scripted reply or a request count can't carry over.
 */
let backends: DeskBackend[] = [];

// The screen reads real stores, so both are emptied first; desks kept by an earlier test would
// otherwise turn up as extra cards.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  backends = await Promise.all([0, 1, 2].map(() => DeskBackend.start()));
});

afterEach(async () => {
  await Promise.all(backends.map((b) => b.close()));
  backends = [];
});

/**
 * `bot` is spliced in as raw JSON, not as a quoted string, so pass an object's text such as
 * `running` or `resting`.
 */
function snapshot(equity: number, floating: number, bot: string): string {
  return (
    `{"account_view":{"equity":${equity},"currency":"USD","margin":0},` +
    `"pnl":{"floating":${floating}},"system":{"running":true},"bot":${bot}}`
  );
}

const running = '{"running":true,"pair":"EURUSD","interval":"1h"}';
const resting = '{"running":false,"state":"resting"}';

/** Three desks, each with a kept reply of `keptAt`; the first one open. */
async function threeDesks(keptAt: number) {
  const book = new DeskBook('http://127.0.0.1:9/default-api');
  await book.load();
  const ids: string[] = [];
  const names = ['paper', 'live', 'broker'];
  for (const [k, backend] of backends.entries()) {
    // Awaited one by one, so the book's order matches `backends` and `desks[1]` is the live desk.
    const { id } = await book.signedIn(backend.url, `${names[k]}@tarvik.local`, `tok-${k}`);
    await book.setSelection(id, { pair: 'EURUSD', interval: '1h', tab: 0, sortDesc: true });
    // Equities come out as 10 006.79, 10 007.79 and 10 008.79, so a test can find one card by its
    // figure; the open P/L is the same on all three.
    const text = snapshot(10_006.79 + k, -17.08, k === 2 ? resting : running);
    backend.snapshot = text;
    const reply = readDeskReply(parseJson(text) as JsonObject);
    // The open desk is kept as of now because its card reads "Live" for just 13 s. The others take
    // `keptAt`: a minute old is past their 43 s, so they read "Last update".
    await book.keep(id, {
      reply,
      at: k === 0 ? Date.now() : keptAt,
      pair: 'EURUSD',
      interval: '1h',
    });
    ids.push(id);
  }
  await book.open(ids[0]);
  return { book, ids };
}

/**
 * The returned array is filled later, as taps reach the callbacks; compare it after the press.
 */
function show(book: DeskBook) {
  const calls: string[] = [];
  render(
    <AllDesksScreen
      book={book}
      onOpened={() => calls.push('opened')}
      onSignIn={(d: SavedDesk) => calls.push(`sign in ${d.email}`)}
    />,
  );
  return calls;
}

/**
 * Looks the card up afresh by the start of its accessible name, since the rest changes with each
 * refresh.
 */
const card = (email: string) => screen.getByRole('button', { name: new RegExp(`^${email} · `) });

test('kept figures at once, then fresh ones; a failing desk keeps its last update; the open one is not asked', async () => {
  const keptAt = Date.now() - 60_000;
  const { book } = await threeDesks(keptAt);
  // The day began at 10 000 for the live desk.
  const line = new EquityLog();
  await line.load(book.getSnapshot().desks[1].id);
  // Today is equity less this sample: 10 007.79 − 10 000 gives 7.79, and the fresh 10 100 gives
  // 100.00.
  await line.add({ at: keptAt - 60_000, equity: 10_000 }, 'USD');
  // Holds back the live desk's reply until `held.open()`, so the kept figures can be checked
  // before fresh ones replace them.
  const held = gate();
  backends[1].next(desk(snapshot(10_100, 5.5, running), { delay: held.opened }));
  backends[2].standing = jsonReply(500, '{"message":"MT5 offline"}');
  show(book);

  const [where0, where1, where2] = backends.map((b) => `127.0.0.1:${b.server.port}`);
  await until(() => expect(screen.getByText('Equity 10 007.79 USD')).toBeOnTheScreen());
  expect(screen.getByText(`paper@tarvik.local · ${where0}`)).toBeOnTheScreen();
  expect(screen.getByText(`live@tarvik.local · ${where1}`)).toBeOnTheScreen();
  // All three cards show this text; they're drawn in the book's order, so index 1 is live's.
  expect(screen.getAllByText('Open P/L -17.08')[1]).toHaveStyle({ color: darkPalette.loss });
  const keptWords = `Last update ${hoursMinutesSeconds(new Date(keptAt))}`;
  expect(card('live@tarvik.local')).toHaveAccessibleName(
    `live@tarvik.local · ${where1}, Equity 10 007.79 USD, Open P/L -17.08, ` +
      `Loop running · EURUSD 1h, ${keptWords}, Today 7.79`,
  );

  held.open();
  await until(() => expect(screen.getByText('Equity 10 100.00 USD')).toBeOnTheScreen());
  expect(screen.getByText('Open P/L 5.50')).toHaveStyle({ color: darkPalette.gain });
  // A string matches the whole text of an element, so this finds the day's change and not "Equity
  // 10 100.00 USD".
  expect(screen.getByText('100.00')).toHaveStyle({ color: darkPalette.gain });
  expect(card('live@tarvik.local')).toHaveAccessibleName(/, Live, Today 100.00$/);
  // The open desk's figures are its own refresh's: read, never asked here.
  expect(card('paper@tarvik.local')).toHaveAccessibleName(/Loop running · EURUSD 1h, Live, /);
  expect(backends[0].deskRequests()).toHaveLength(0);
  expect(backends[1].lines()).toEqual([deskLine('EURUSD', '1h')]);

  await until(() => expect(backends[2].deskRequests()).toHaveLength(1));
  // The request being counted doesn't mean its 500 has been handled; let that settle before
  // reading the card.
  await quiet();
  expect(card('broker@tarvik.local')).toHaveAccessibleName(
    `broker@tarvik.local · ${where2}, Equity 10 008.79 USD, Open P/L -17.08, ` +
      `Loop resting, ${keptWords}, Today 0.00`,
  );
  // Only the once each: the next asks wait their 30 s.
  expect(backends[2].deskRequests()).toHaveLength(1);
  for (const name of ['paper', 'live', 'broker']) {
    expect(card(`${name}@tarvik.local`)).toHaveStyle({ minHeight: 48 });
  }
  // Ends the screen's one-second clock before `afterEach` closes the backends.
  screen.unmount();
});

test('a 401 ends the session: "Session ended", and a tap opens its sign-in', async () => {
  const { book, ids } = await threeDesks(Date.now() - 60_000);
  backends[1].standing = jsonReply(401, '{"message":"Token revoked."}');
  const calls = show(book);
  await until(() =>
    expect(screen.getByText('Session ended')).toHaveStyle({ color: darkPalette.loss }),
  );
  // The tap decides by the book's `signedIn`, not the card's, so the book itself must have
  // changed.
  expect(book.getSnapshot().desks.find((d) => d.id === ids[1])?.signedIn).toBe(false);
  expect(card('live@tarvik.local')).toHaveAccessibleName(/, Session ended, /);
  fireEvent.press(card('live@tarvik.local'));
  // No wait needed: without a session the press calls `onSignIn` directly and skips `book.open`,
  // which is why the current desk stays the first.
  expect(calls).toEqual(['sign in live@tarvik.local']);
  expect(book.getSnapshot().currentId).toBe(ids[0]);
  screen.unmount();
});

test('a tap on a card opens that desk, then goes back to it', async () => {
  const { book, ids } = await threeDesks(Date.now() - 60_000);
  const calls = show(book);
  await until(() => expect(screen.getByText('Equity 10 008.79 USD')).toBeOnTheScreen());
  fireEvent.press(card('broker@tarvik.local'));
  // `onOpened` runs once `book.open` resolves, so this has to wait, and the current desk is
  // already switched when it passes.
  await until(() => expect(calls).toEqual(['opened']));
  expect(book.getSnapshot().currentId).toBe(ids[2]);
  screen.unmount();
});
