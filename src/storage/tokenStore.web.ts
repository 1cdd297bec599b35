// A browser has no keystore: the token stays with the other preferences.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { unwrapStored, wrapStored } from './storedText';

export const tokenStore = {
  async get(key: string): Promise<string | null> {
    return unwrapStored(await AsyncStorage.getItem(key));
  },
  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, wrapStored(value));
  },
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
