// The bearer token lives in the platform keystore, never with the plain preferences.

import * as SecureStore from 'expo-secure-store';

import { unwrapStored, wrapStored } from './storedText';

export const tokenStore = {
  async get(key: string): Promise<string | null> {
    return unwrapStored(await SecureStore.getItemAsync(key));
  },
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, wrapStored(value));
  },
  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
