import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// The linter resolves both paths to the web file; Jest, like the device, takes the native one first.
// eslint-disable-next-line import/no-duplicates
import { tokenStore } from './tokenStore';
// eslint-disable-next-line import/no-duplicates
import { tokenStore as webTokenStore } from './tokenStore.web';

const key = 'tarvik_token';

beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(key);
});

describe.each([
  ['keystore', tokenStore, (k: string) => SecureStore.getItemAsync(k)],
  ['web', webTokenStore, (k: string) => AsyncStorage.getItem(k)],
])('%s token store', (_, store, raw) => {
  test.each(['abc.def', '', ' ', 'v1:', 'v1:v1:x'])('reads back %j exactly', async (token) => {
    await store.set(key, token);
    expect(await store.get(key)).toBe(token);
    // The platform store is never handed the empty text, which some refuse or drop.
    expect(await raw(key)).not.toBe('');
  });

  test('nothing stored reads as null, and remove takes the key away', async () => {
    expect(await store.get(key)).toBeNull();
    await store.set(key, 'abc');
    await store.remove(key);
    expect(await store.get(key)).toBeNull();
    expect(await raw(key)).toBeNull();
  });
});

test('the keystore keeps the token away from the plain preferences', async () => {
  await tokenStore.set(key, 'secret');
  expect(await AsyncStorage.getItem(key)).toBeNull();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a token another writer stored without the marker reads as it stands', async () => {
  await SecureStore.setItemAsync(key, 'plain-token');
  expect(await tokenStore.get(key)).toBe('plain-token');
});
