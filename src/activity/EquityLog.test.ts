/** @jest-environment node */
// The equity line against the real large store (only expo-file-system's native module stands
// in, as jest-expo provides it); a "restart" is a new log on the same storage.
import { Directory, File, Paths } from 'expo-file-system';

import { largeStore, testSeams as largeStoreSeams } from '../storage/largeStore';
import { equityKeptMs, type EquitySample } from './equity';
import { EquityLog, testSeams } from './EquityLog';
import { equityKey, forgetEquity } from './kept';

const { keptFolder } = largeStoreSeams;

const { readEquity, writeEquity } = testSeams;

const t0 = Date.UTC(2026, 4, 17, 12, 10, 0);
const min = 60_000;

const at = (minutes: number, equity: number): EquitySample => ({
  at: t0 + minutes * min,
  equity,
});

async function loaded(deskId = 'd1'): Promise<EquityLog> {
  const log = new EquityLog();
  await log.load(deskId);
  return log;
}

async function addAll(log: EquityLog, samples: EquitySample[], currency = 'USD') {
  for (const s of samples) await log.add(s, currency);
}

const fileOf = (deskId: string) =>
  new File(Paths.document, keptFolder, `${equityKey(deskId)}.json`);

beforeEach(() => {
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
});

test('a desk with nothing kept has an empty line', async () => {
  expect((await loaded()).getSnapshot()).toEqual({ deskId: 'd1', currency: '', samples: [] });
});

test('the line is kept across a restart, one sample a minute, the last of each', async () => {
  const log = await loaded();
  await addAll(log, [at(0, 100), at(0.5, 101), at(1, 102), at(1.5, 103), at(2, 104)]);
  const want = [at(0.5, 101), at(1.5, 103), at(2, 104)];
  expect(log.getSnapshot()).toEqual({ deskId: 'd1', currency: 'USD', samples: want });
  expect((await loaded()).getSnapshot()).toEqual(log.getSnapshot());
});

test('a replacement within the minute is written with the next minute’s sample', async () => {
  const log = await loaded();
  await addAll(log, [at(0, 100), at(1, 101)]);
  await log.add(at(1.5, 102), 'USD');
  // Not yet on the device: the file still holds the minute's first sample.
  expect((await loaded()).getSnapshot().samples).toEqual([at(0, 100), at(1, 101)]);
  await log.add(at(2, 103), 'USD');
  expect((await loaded()).getSnapshot().samples).toEqual([at(0, 100), at(1.5, 102), at(2, 103)]);
});

test('it tells its listeners of each sample', async () => {
  const log = await loaded();
  const seen: number[] = [];
  const stop = log.subscribe((s) => seen.push(s.samples[s.samples.length - 1].equity));
  await addAll(log, [at(0, 1), at(0.5, 2), at(1, 3)]);
  stop();
  await log.add(at(2, 4), 'USD');
  expect(seen).toEqual([1, 2, 3]);
});

test('samples older than a week go, on the device too', async () => {
  const log = await loaded();
  await addAll(log, [at(0, 1), at(1, 2), at(2, 3)]);
  await log.add({ at: t0 + min + equityKeptMs, equity: 4 }, 'USD');
  const want = [at(1, 2), at(2, 3), { at: t0 + min + equityKeptMs, equity: 4 }];
  expect(log.getSnapshot().samples).toEqual(want);
  expect((await loaded()).getSnapshot().samples).toEqual(want);
});

test('each desk has its own line; a log loaded for another desk shows that desk only', async () => {
  const one = await loaded('d1');
  const two = await loaded('d2');
  await addAll(one, [at(0, 1), at(1, 2)]);
  await addAll(two, [at(0, 9)], 'EUR');
  await one.load('d2');
  expect(one.getSnapshot()).toEqual({ deskId: 'd2', currency: 'EUR', samples: [at(0, 9)] });
  await one.add(at(1, 8), 'EUR');
  expect((await loaded('d1')).getSnapshot().samples).toEqual([at(0, 1), at(1, 2)]);
  expect((await loaded('d2')).getSnapshot().samples).toEqual([at(0, 9), at(1, 8)]);
});

test('samples added while the line is read come after the kept ones', async () => {
  await addAll(await loaded(), [at(0, 1), at(1, 2)]);
  const log = new EquityLog();
  const loading = log.load('d1');
  const adding = log.add(at(2, 3), 'USD');
  await Promise.all([loading, adding]);
  const want = [at(0, 1), at(1, 2), at(2, 3)];
  expect(log.getSnapshot().samples).toEqual(want);
  expect((await loaded()).getSnapshot().samples).toEqual(want);
});

test('forgetting the desk removes its line, also after a write under way', async () => {
  const log = await loaded('d1');
  await addAll(await loaded('d2'), [at(0, 9)]);
  await log.add(at(0, 1), 'USD');
  const writing = log.add(at(1, 2), 'USD');
  const forgetting = forgetEquity('d1');
  await Promise.all([writing, forgetting]);
  expect(fileOf('d1').exists).toBe(false);
  expect((await loaded('d1')).getSnapshot().samples).toEqual([]);
  expect((await loaded('d2')).getSnapshot().samples).toEqual([at(0, 9)]);
});

test('its key is one the large store takes, and never a desk id (the kept reply’s key)', async () => {
  expect(equityKey('d1abc_9')).toBe('equity-d1abc_9');
  await expect(new EquityLog().load('a/b')).rejects.toThrow(RangeError);
});

test('kept equities beyond the limit are left out, and readable ones after them go on', async () => {
  const stored = writeEquity({
    currency: 'USD',
    samples: [at(0, 1), at(1, 1e308), at(2, -1e16), at(3, 2)],
  });
  expect(readEquity(stored).samples).toEqual([at(0, 1), at(3, 2)]);
  await largeStore.set(equityKey('d1'), stored);
  const log = await loaded();
  await log.add(at(4, 3), 'USD');
  expect((await loaded()).getSnapshot().samples).toEqual([at(0, 1), at(3, 2), at(4, 3)]);
});

describe('a damaged entry', () => {
  const whole = writeEquity({ currency: 'USD', samples: [at(0, 1), at(1, 2)] });

  test.each([
    ['not JSON', '{"currency":"USD",'],
    ['empty', ''],
    ['a list', '[]'],
    ['without samples', '{"currency":"USD"}'],
    ['samples not a list', '{"currency":"USD","samples":{}}'],
    ['a currency that is not a text', '{"currency":1,"samples":[]}'],
    ['cut short', whole.slice(0, -2)],
  ])('%s reads as empty, and the line goes on', async (_, stored) => {
    await largeStore.set(equityKey('d1'), stored);
    const log = await loaded();
    expect(log.getSnapshot()).toEqual({ deskId: 'd1', currency: '', samples: [] });
    await addAll(log, [at(5, 7)]);
    expect((await loaded()).getSnapshot().samples).toEqual([at(5, 7)]);
  });

  test.each([
    ['not a pair', '3'],
    ['of three', `[${t0 + 30_000},5,6]`],
    ['a time that is not one', `["${t0 + 30_000}",5]`],
    ['an equity that is not a number', `[${t0 + 30_000},"5"]`],
    ['in the minute of the one before', `[${t0 + min + 30_000},5]`],
    ['before the one before', `[${t0 + 30_000},5]`],
  ])('a sample %s is left out of an entry that is whole', (_, item) => {
    const stored = whole.replace(/\]\]\}$/, `],${item},[${t0 + 2 * min},3]]}`);
    expect(stored).not.toBe(whole);
    expect(readEquity(stored)).toEqual({
      currency: 'USD',
      samples: [at(0, 1), at(1, 2), at(2, 3)],
    });
  });
});
