// The device's key-value preference store. Every call has the stores' time limit; a read that
// fails rejects (so it is not mistaken for nothing stored), a write never does: it tells
// whether it landed, and the trader is told once what will not be remembered.

import AsyncStorage from '@react-native-async-storage/async-storage';

import { guarded, landed } from './guard';
import { unwrapStored, wrapStored } from './storedText';

export const prefs = {
  async get(key: string): Promise<string | null> {
    return unwrapStored(await guarded('desk', () => AsyncStorage.getItem(key)));
  },
  set(key: string, value: string): Promise<boolean> {
    return landed(guarded('desk', () => AsyncStorage.setItem(key, wrapStored(value))));
  },
  remove(key: string): Promise<boolean> {
    return landed(guarded('desk', () => AsyncStorage.removeItem(key)));
  },
};
