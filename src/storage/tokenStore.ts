// The bearer token lives in the platform keystore, never with the plain preferences. Its
// calls are bounded and told as the preferences' are (./prefs).

import * as SecureStore from 'expo-secure-store';

import { guarded } from './guard';
import { unwrapStored, wrapStored } from './storedText';

export const tokenStore = {
  async get(key: string): Promise<string | null> {
    return unwrapStored(await guarded('desk', () => SecureStore.getItemAsync(key)));
  },
  set(key: string, value: string): Promise<void> {
    return guarded('desk', () => SecureStore.setItemAsync(key, wrapStored(value)));
  },
  remove(key: string): Promise<void> {
    return guarded('desk', () => SecureStore.deleteItemAsync(key));
  },
};
