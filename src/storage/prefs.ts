// The device's key-value preference store.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { unwrapStored, wrapStored } from './storedText';

export const prefs = {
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
