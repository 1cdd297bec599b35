// When each desk was last checked in the background, as the preferences keep it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { lastChecks, testSeams } from './checks';

const { readChecks } = testSeams;

beforeEach(async () => {
  await AsyncStorage.clear();
  lastChecks.store.set(new Map());
});

test('each record merges with what is stored; forgotten desks leave it', async () => {
  await lastChecks.record('d1', 1000);
  await lastChecks.record('d2', 2000, ['d1', 'd2']);
  expect([...lastChecks.store.getSnapshot()]).toEqual([
    ['d1', 1000],
    ['d2', 2000],
  ]);
  // Another run (the task, a hidden page) wrote meanwhile: its entry stays.
  await AsyncStorage.clear();
  await lastChecks.record('d3', 3000);
  await lastChecks.record('d1', 4000, ['d1', 'd3']);
  lastChecks.store.set(new Map());
  await lastChecks.load();
  expect([...lastChecks.store.getSnapshot()]).toEqual([
    ['d3', 3000],
    ['d1', 4000],
  ]);
  // d3 is no longer saved: it goes with the next record.
  await lastChecks.record('d1', 5000, ['d1']);
  await lastChecks.load();
  expect([...lastChecks.store.getSnapshot()]).toEqual([['d1', 5000]]);
});

test('an older check recorded late does not move a desk back', async () => {
  await lastChecks.record('d1', 5000);
  await lastChecks.record('d1', 4000);
  expect(lastChecks.store.getSnapshot().get('d1')).toBe(5000);
});

test.each([
  ['not JSON', 'x', []],
  ['not an object', '[1]', []],
  [
    'with damaged entries left out',
    '{"d1":1000,"d2":"x","d3":-5,"d4":2.5e3}',
    [
      ['d1', 1000],
      ['d4', 2500],
    ],
  ],
])('a stored value %s', (_, stored, read) => {
  expect([...readChecks(stored)]).toEqual(read);
});
