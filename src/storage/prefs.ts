// The device's key-value preference store. Every call has the stores' time limit, and a
// failure is told to the trader once (./guard) before it reaches the caller.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { guarded } from './guard';
import { unwrapStored, wrapStored } from './storedText';

export const prefs = {
  async get(key: string): Promise<string | null> {
    return unwrapStored(await guarded('desk', () => AsyncStorage.getItem(key)));
  },
  set(key: string, value: string): Promise<void> {
    return guarded('desk', () => AsyncStorage.setItem(key, wrapStored(value)));
  },
  remove(key: string): Promise<void> {
    return guarded('desk', () => AsyncStorage.removeItem(key));
  },
};
