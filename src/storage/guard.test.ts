// Stores that never answer, and stores that are full, under each of the device's stores. Only
// the native modules (and the browser's IndexedDB) are made to fail; Jest's clock stands in
// for the wait.
import 'fake-indexeddb/auto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { storageLimitMs, storageNotices, testSeams } from './guard';
// Jest takes the native file store here; the browser's is loaded afresh for each test.
import { largeStore as fileStore, testSeams as largeStoreSeams } from './largeStore';
import type { largeStore as webStoreType } from './largeStore.web';
import { prefs } from './prefs';
import { tokenStore } from './tokenStore';

const { keptFolder } = largeStoreSeams;

const { isStorageFull, resetStorageNoticesForTests, storageTexts, StorageTimeout } = testSeams;

type Guard = typeof import('./guard');

const never = () => new Promise<never>(() => {});
const browserFull = () =>
  new DOMException(
    "Failed to execute 'setItem' on 'Storage': the quota has been exceeded.",
    'QuotaExceededError',
  );

beforeEach(async () => {
  resetStorageNoticesForTests();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Watches `p` from now on: what it settled to, or "pending" while it has not. */
function watch<T>(p: Promise<T>): () => T | Error | 'pending' {
  let out: T | Error | 'pending' = 'pending';
  p.then(
    (v) => (out = v),
    (e: Error) => (out = e),
  );
  return () => out;
}

/** A browser whose IndexedDB open neither succeeds nor fails; a page load's own store. */
async function hangingWebStore(): Promise<{ store: typeof webStoreType; guard: Guard }> {
  jest.spyOn(indexedDB, 'open').mockImplementation(() => ({}) as IDBOpenDBRequest);
  let loaded!: { store: typeof webStoreType; guard: Guard };
  await jest.isolateModulesAsync(async () => {
    loaded = {
      store: (await import('./largeStore.web')).largeStore,
      guard: await import('./guard'),
    };
  });
  return loaded;
}

interface Hanging {
  read: () => Promise<unknown>;
  write: () => Promise<unknown>;
  text: string;
  notices: () => readonly string[];
}

const told = () => storageNotices.getSnapshot();

describe.each<[string, () => Promise<Hanging>]>([
  [
    'the preferences',
    async () => {
      const hang = AsyncStorage as unknown as Record<string, jest.Mock>;
      hang.getItem.mockImplementationOnce(never);
      hang.setItem.mockImplementationOnce(never);
      return {
        read: () => prefs.get('tarvik_desks'),
        write: () => prefs.set('tarvik_desks', '{}'),
        text: storageTexts.desk.unavailable,
        notices: told,
      };
    },
  ],
  [
    'the token store',
    async () => {
      jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(never);
      jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(never);
      return {
        read: () => tokenStore.get('tarvik_token_d1'),
        write: () => tokenStore.set('tarvik_token_d1', 'tok'),
        text: storageTexts.desk.unavailable,
        notices: told,
      };
    },
  ],
  [
    'the file store',
    async () => {
      await fileStore.set('d1', 'kept');
      jest.spyOn(File.prototype, 'text').mockImplementation(never);
      jest.spyOn(File.prototype, 'move').mockImplementation(never);
      return {
        read: () => fileStore.get('d1'),
        write: () => fileStore.set('d1', 'new'),
        text: storageTexts.kept.unavailable,
        notices: told,
      };
    },
  ],
  [
    'the IndexedDB store',
    async () => {
      const { store, guard } = await hangingWebStore();
      return {
        read: () => store.get('d1'),
        write: () => store.set('d1', 'new'),
        text: storageTexts.kept.unavailable,
        notices: () => guard.storageNotices.getSnapshot(),
      };
    },
  ],
])('%s, when it never answers', (_, hanging) => {
  test('a read fails once the time limit has passed, and the trader is told once', async () => {
    const store = await hanging();
    // As the app's tests run the clock: the platform's own turns stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const read = watch(store.read());
    const write = watch(store.write());
    await jest.advanceTimersByTimeAsync(storageLimitMs - 1);
    expect(read()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    // The one more turn a store gets once its time is up.
    await new Promise((turn) => setImmediate(turn));
    // By name: the IndexedDB store is a page load's own, with its own modules.
    const timedOut = { name: 'StorageTimeout' };
    expect(read()).toMatchObject(timedOut);
    expect(write()).toMatchObject(timedOut);
    expect(store.notices()).toEqual([store.text]);
  });
});

describe('a full store', () => {
  test('a preference write fails its caller; the trader is told once, in plain words', async () => {
    const setItem = (AsyncStorage as unknown as Record<string, jest.Mock>).setItem;
    setItem.mockRejectedValueOnce(browserFull()).mockRejectedValueOnce(new Error('gone'));
    await expect(prefs.set('tarvik_desks', '{}')).rejects.toThrow('quota');
    await expect(prefs.set('tarvik_desks', '{}')).rejects.toThrow('gone');
    await prefs.set('tarvik_desks', '{"desks":[]}');
    expect(await prefs.get('tarvik_desks')).toBe('{"desks":[]}');
    expect(told()).toEqual(["This device's storage is full: this desk will not be remembered."]);
  });

  test('a full disk under the large store fails the write, told as full', async () => {
    jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    await expect(fileStore.set('d1', 'kept')).rejects.toThrow('ENOSPC');
    expect(told()).toEqual([storageTexts.kept.full]);
  });

  test.each<[string, unknown, boolean]>([
    ['a browser quota (Chromium)', browserFull(), true],
    ['a browser quota (Firefox)', { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: '' }, true],
    ['an older WebKit quota', { name: 'Error', code: 22, message: '' }, true],
    ['a full SQLite database', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['a full disk', new Error('ENOSPC: no space left on device, write'), true],
    ['a store that is gone', new Error('disk gone'), false],
    ['a time-out', new StorageTimeout(), false],
    ['a thrown text', 'full', false],
  ])('%s counts as full: %s', (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
