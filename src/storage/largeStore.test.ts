// Both large stores against their platform's storage: the native one through expo-file-system
// (its own in-memory stand-in of the native module, which jest-expo loads), the browser's
// through fake-indexeddb, an IndexedDB in memory.
import 'fake-indexeddb/auto';
import { Directory, File, Paths } from 'expo-file-system';

// Lint resolves './largeStore' to the web file, as a browser build would; Jest takes the
// native one.
// eslint-disable-next-line import/no-duplicates
import { largeStore as fileStore, testSeams } from './largeStore';
// eslint-disable-next-line import/no-duplicates
import { largeStore as webStore } from './largeStore.web';

const { keptFolder } = testSeams;

type LargeStore = typeof fileStore;

const mib = 1024 * 1024;
// Past the size where an Android AsyncStorage row can no longer be read back.
const big = `{"t":"${'€x'.repeat(mib)}"}`;
const kept = (name: string) => new File(Paths.document, keptFolder, name);

afterEach(async () => {
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  for (const key of ['a', 'b', 'd_1']) await webStore.remove(key);
});

describe.each<[string, LargeStore]>([
  ['the file store', fileStore],
  ['the IndexedDB store', webStore],
])('%s', (_, store) => {
  test('nothing stored reads as null; set, replace and remove', async () => {
    expect(await store.get('a')).toBeNull();
    await store.set('a', 'first');
    await store.set('b', '');
    await store.set('a', 'zoë "€" \n');
    expect(await store.get('a')).toBe('zoë "€" \n');
    expect(await store.get('b')).toBe('');
    await store.remove('a');
    await store.remove('a');
    expect(await store.get('a')).toBeNull();
    expect(await store.get('b')).toBe('');
  });

  test('a value of several MiB comes back whole', async () => {
    await store.set('d_1', big);
    expect(await store.get('d_1')).toBe(big);
  });

  test.each(['', '../a', 'a/b', 'a.json', 'a b', 'x'.repeat(65)])(
    'the key %j is refused before anything is stored',
    async (key) => {
      await expect(store.set(key, 'v')).rejects.toThrow(RangeError);
      await expect(store.get(key)).rejects.toThrow(RangeError);
      await expect(store.remove(key)).rejects.toThrow(RangeError);
    },
  );
});

describe('the file store', () => {
  test('keeps one file per key in its folder of the documents, and nothing beside it', async () => {
    await fileStore.set('a', 'one');
    await fileStore.set('b', 'other');
    await fileStore.set('a', 'two');
    expect(kept('a.json').textSync()).toBe('two');
    const names = new Directory(Paths.document, keptFolder).list().map((f) => f.name);
    expect(names.sort()).toEqual(['a.json', 'b.json']);
  });

  test('a write that fails before its move leaves the value before it', async () => {
    await fileStore.set('a', 'kept');
    const move = jest.spyOn(File.prototype, 'move').mockRejectedValueOnce(new Error('disk full'));
    await expect(fileStore.set('a', 'lost')).rejects.toThrow('disk full');
    move.mockRestore();
    expect(await fileStore.get('a')).toBe('kept');
  });
});

describe('the IndexedDB store', () => {
  test('what one page load wrote, the next one reads', async () => {
    await webStore.set('a', big);
    await jest.isolateModulesAsync(async () => {
      const again = (await import('./largeStore.web')).largeStore;
      expect(again).not.toBe(webStore);
      expect(await again.get('a')).toBe(big);
    });
  });
});
