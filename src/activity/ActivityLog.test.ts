/** @jest-environment node */
// The event log against the real large store (only expo-file-system's native module stands
// in, as jest-expo provides it); a "restart" is a new log on the same storage.
import { Directory, File, Paths } from 'expo-file-system';

import { largeStore, testSeams as largeStoreSeams } from '../storage/largeStore';
import { ActivityLog, testSeams } from './ActivityLog';
import { eventsKey, forgetEvents } from './kept';
import type { ActivityEvent } from './events';

/**
 * Checks the log from outside: one log adds, marks or clears events, and a second log loaded for
 * the same desk shows what reached the store. The kept folder is deleted before each test, so no
 * test reads files left by another. Two logs loaded side by side stand for two tabs, each with its
 * own view in memory over shared storage. The last group works on the stored text itself, to see
 * what is accepted when it is read back.
 */
const { keptFolder } = largeStoreSeams;

const { maxKeptEvents, readEvents, writeEvents } = testSeams;

const t0 = 1_779_000_000_000;

/**
 * Text and time both follow from n, so events can be told apart by text alone: event(2) ends in
 * 1.02 and lies 12 s after t0. Fields in extra win over these. There is no id, because the log
 * assigns it.
 */
function event(n: number, extra: Partial<ActivityEvent> = {}): ActivityEvent {
  return { kind: 'opened', text: `Opened BUY 0.10 EURUSD at 1.0${n}`, at: t0 + n * 6000, ...extra };
}

/**
 * Both ends are included: range(1, 3) gives events 1, 2 and 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => event(from + k));

/**
 * A new log has nothing in memory, so whatever it shows was read from the store.
 */
async function loaded(deskId = 'd1'): Promise<ActivityLog> {
  const log = new ActivityLog();
  await log.load(deskId);
  return log;
}

const textsOf = (log: ActivityLog) => log.getSnapshot().events.map((e) => e.text);

beforeEach(() => {
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
});

test('a desk with nothing kept has an empty log', async () => {
  const log = await loaded();
  expect(log.getSnapshot()).toEqual({
    deskId: 'd1',
    events: [],
    seenUpTo: 0,
    nextId: 1,
    unseen: 0,
  });
  expect(log.unseen).toBe(0);
});

test('events and how far they were seen are kept across a restart', async () => {
  const log = await loaded();
  // Carries the optional profit and since fields, to show that they survive being stored too.
  const close = event(2, { kind: 'closed', text: 'Closed …', profit: -12.3, since: t0 });
  await log.add([event(1), close]);
  expect(log.unseen).toBe(2);
  // The mark moves to id 2, so only the event added next, with id 3, is unseen.
  await log.markSeen();
  expect(log.unseen).toBe(0);
  await log.add([event(3)]);
  expect(log.unseen).toBe(1);

  const again = await loaded();
  expect(again.getSnapshot()).toEqual(log.getSnapshot());
  expect(again.getSnapshot().events).toEqual([
    { id: 1, ...event(1) },
    { id: 2, ...close },
    { id: 3, ...event(3) },
  ]);
  expect(again.unseen).toBe(1);
});

test('it tells its listeners of each change', async () => {
  const log = await loaded();
  const unseen: number[] = [];
  const stop = log.subscribe((s) => unseen.push(s.unseen));
  await log.add([event(1), event(2)]);
  await log.markSeen();
  await log.add([event(3)]);
  await log.clear();
  stop();
  await log.add([event(4)]);
  // One call for each change, none on subscribing, and none for the add after stop().
  expect(unseen).toEqual([2, 0, 1, 0]);
});

// The third column is the oldest id left: 600 - 500 + 1 = 101, and 503 - 500 + 1 = 4.
test.each([
  ['one add over the limit', [range(1, 600)], 101],
  ['adds that pass the limit', [range(1, 498), range(499, 503)], 4],
])('%s keeps the newest 500', async (_, adds, oldest) => {
  const log = await loaded();
  for (const batch of adds) await log.add(batch);
  // Ids start at 1 and rise by one, so the number of events added is also the last id.
  const last = adds.flat().length;
  const ids = log.getSnapshot().events.map((e) => e.id);
  expect(ids).toHaveLength(maxKeptEvents);
  expect([ids[0], ids[ids.length - 1]]).toEqual([oldest, last]);
  expect(textsOf(log)).toEqual(range(oldest, last).map((e) => e.text));
  // Dropped events no longer count as unseen: 500 here, not 600.
  expect(log.unseen).toBe(maxKeptEvents);
  expect((await loaded()).getSnapshot()).toEqual(log.getSnapshot());
});

test('clear empties the log for good; ids go on', async () => {
  const log = await loaded();
  await log.add(range(1, 3));
  await log.clear();
  expect(log.getSnapshot().events).toEqual([]);
  expect(log.unseen).toBe(0);
  expect((await loaded()).getSnapshot().events).toEqual([]);
  // The new event gets id 4, not 1. The seen mark is an id, so a reused low id could fall under an
  // old mark and pass as seen.
  await log.add([event(4)]);
  expect(log.getSnapshot().events.map((e) => e.id)).toEqual([4]);
  expect(log.unseen).toBe(1);
});

describe('two tabs of one desk, over one store', () => {
  /** The log as a new tab would read it: each event's text, and how many are unseen. */
  async function stored(): Promise<[string[], number]> {
    const log = await loaded();
    return [textsOf(log), log.unseen];
  }

  test('neither loses the events the other added', async () => {
    // Both tabs load before anything is added, so each later writes from a view that may be out of
    // date. An add that stored only its own view would lose the other tab's events.
    const [one, two] = [await loaded(), await loaded()];
    await one.add([event(1)]);
    await two.add([event(2)]);
    await one.add([event(3)]);
    expect(await stored()).toEqual([[1, 2, 3].map((n) => event(n).text), 3]);
    // Adding also brings the other tab's event into this tab's view.
    expect(textsOf(one)).toEqual([1, 2, 3].map((n) => event(n).text));
    expect(one.getSnapshot().events.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  test('a seen mark covers what its own tab showed, and not what the other added since', async () => {
    const [one, two] = [await loaded(), await loaded()];
    await one.add([event(1)]);
    await two.add([event(2)]);
    await one.add([event(3)]);
    // Tab two shows 1 and 2; 3 came from tab one since.
    expect(textsOf(two)).toEqual([event(1).text, event(2).text]);
    // Tab two has shown ids up to 2, so the mark stops there and event 3 stays unseen.
    await two.markSeen();
    expect(await stored()).toEqual([[1, 2, 3].map((n) => event(n).text), 1]);
    // Marking also picked up event 3 from the store, which is why the second call can cover it.
    expect(two.unseen).toBe(1);
    await two.markSeen();
    expect((await stored())[1]).toBe(0);
  });

  test('a clear takes what its tab showed; what the other added stays', async () => {
    const [one, two] = [await loaded(), await loaded()];
    await one.add([event(1), event(2)]);
    await two.add([event(3)]);
    // Tab one showed ids 1 and 2 only, so event 3 survives in the store.
    await one.clear();
    await two.add([event(4)]);
    expect(await stored()).toEqual([[event(3).text, event(4).text], 2]);
    expect(two.getSnapshot().events.map((e) => e.id)).toEqual([3, 4]);
  });
});

test('each desk has its own log', async () => {
  const one = await loaded('d1');
  const two = await loaded('d2');
  await one.add(range(1, 2));
  await two.add([event(9)]);
  expect(textsOf(await loaded('d1'))).toEqual(range(1, 2).map((e) => e.text));
  expect(textsOf(await loaded('d2'))).toEqual([event(9).text]);
});

test('a log loaded for another desk shows that desk only', async () => {
  const log = await loaded('d1');
  await log.add([event(1)]);
  await log.load('d2');
  expect(log.getSnapshot().events).toEqual([]);
  // After the second load, adds go to d2, and what d1 kept stays as it was.
  await log.add([event(2)]);
  expect(textsOf(await loaded('d1'))).toEqual([event(1).text]);
  expect(textsOf(await loaded('d2'))).toEqual([event(2).text]);
});

test('events added while the log is read come after the kept ones', async () => {
  await (await loaded()).add(range(1, 2));
  const log = new ActivityLog();
  const loading = log.load('d1');
  // Called before the load has finished. The event must wait for the kept ones, since its id, 3,
  // depends on theirs.
  const adding = log.add([event(3)]);
  await Promise.all([loading, adding]);
  const want = range(1, 3).map((e) => e.text);
  expect(textsOf(log)).toEqual(want);
  expect(log.getSnapshot().events.map((e) => e.id)).toEqual([1, 2, 3]);
  expect(textsOf(await loaded())).toEqual(want);
});

test('an event that could not be read back is not kept', async () => {
  const log = await loaded();
  // JSON turns NaN and Infinity into null, and a reader rejects an unknown kind, so these three
  // could not come back from the store.
  const odd = [
    event(1, { at: NaN }),
    event(2, { since: Infinity }),
    event(3, { kind: 'other' as ActivityEvent['kind'] }),
  ];
  await log.add([...odd, event(4)]);
  // The rejected events use up no ids: the good one gets 1.
  expect(log.getSnapshot().events).toEqual([{ id: 1, ...event(4) }]);
});

test('forgetting the desk removes its events, also after a write under way', async () => {
  const log = await loaded('d1');
  const other = await loaded('d2');
  await other.add([event(9)]);
  await log.add([event(1)]);
  // Neither call is awaited, so the forgetting starts while the write is under way. If the write
  // landed last, it would bring the file back.
  const writing = log.add([event(2)]);
  const forgetting = forgetEvents('d1');
  await Promise.all([writing, forgetting]);
  expect((await loaded('d1')).getSnapshot().events).toEqual([]);
  // Looks for the file itself, because a kept but empty log would also pass the check above.
  expect(new File(Paths.document, keptFolder, `${eventsKey('d1')}.json`).exists).toBe(false);
  expect(textsOf(await loaded('d2'))).toEqual([event(9).text]);
});

// The key becomes a file name, so a desk id with a slash is refused with a RangeError on loading.
test('its key is one the large store takes, and never a desk id (the kept reply’s key)', async () => {
  expect(eventsKey('d1abc_9')).toBe('events-d1abc_9');
  await expect(new ActivityLog().load('a/b')).rejects.toThrow(RangeError);
});

describe('a damaged entry', () => {
  // A sound entry to damage: ids 1 and 2, seen up to 1, next id 3.
  const whole = writeEvents({
    events: [
      { id: 1, ...event(1) },
      { id: 2, ...event(2) },
    ],
    seenUpTo: 1,
    nextId: 3,
  });

  // Any of these faults discards the whole entry. Both counters must be whole numbers, the next id
  // at least 1 and the seen mark below it: with next 3 the highest id given out is 2, so a mark of
  // 3 cannot be right.
  test.each([
    ['not JSON', '{"seen":0,'],
    ['empty', ''],
    ['a list', '[]'],
    ['without events', '{"seen":0,"next":1}'],
    ['events not a list', '{"seen":0,"next":1,"events":{}}'],
    ['a seen mark that is not a count', '{"seen":"1","next":3,"events":[]}'],
    ['a seen mark past the next id', '{"seen":3,"next":3,"events":[]}'],
    ['a next id of 0', '{"seen":0,"next":0,"events":[]}'],
    ['a real id count', '{"seen":0,"next":1.5,"events":[]}'],
    ['cut short', whole.slice(0, -2)],
  ])('%s reads as empty, and the log goes on', async (_, stored) => {
    // Written straight to the store under the log's own key, bypassing the log's writer.
    await largeStore.set(eventsKey('d1'), stored);
    const log = await loaded();
    expect(log.getSnapshot()).toEqual({
      deskId: 'd1',
      events: [],
      seenUpTo: 0,
      nextId: 1,
      unseen: 0,
    });
    // The damaged text does not block later writes; the new event replaces it.
    await log.add([event(5)]);
    expect(textsOf(await loaded())).toEqual([event(5).text]);
  });

  // Here the counters are sound, so only the bad item is dropped. An id of 9 fails because the
  // next id is 3.
  test.each([
    ['not an object', '3'],
    ['without an id', '{"kind":"opened","text":"x","at":1}'],
    ['an id past the next', '{"id":9,"kind":"opened","text":"x","at":1}'],
    ['an unknown kind', '{"id":2,"kind":"shout","text":"x","at":1}'],
    ['a text that is not one', '{"id":2,"kind":"opened","text":5,"at":1}'],
    ['a time that is not one', '{"id":2,"kind":"opened","text":"x","at":"1"}'],
    ['a since that is not a time', '{"id":2,"kind":"opened","text":"x","at":1,"since":null}'],
    ['a profit that is not a number', '{"id":2,"kind":"closed","text":"x","at":1,"profit":"-1"}'],
  ])('an event %s is left out of an entry that is whole', (_, item) => {
    // Puts the bad item at the head of the list: [{...} becomes [item,{...}. Several bad items
    // carry id 2, so this also shows that they do not displace the real event 2 behind them.
    const stored = whole.replace('[{', `[${item},{`);
    // Guards the test itself: had the pattern not matched, the intact entry would pass every check
    // below.
    expect(stored).not.toBe(whole);
    const read = readEvents(stored);
    expect(read.events.map((e) => e.id)).toEqual([1, 2]);
    // The seen mark and the next id come through unchanged as well.
    expect(read).toEqual(readEvents(whole));
  });
});
