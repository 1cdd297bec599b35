// Whether the app locks behind the phone's own lock, and after how long in the background,
// kept with the preferences. Nothing stored, or anything unreadable, is the lock off.
import { Platform } from 'react-native';

import { Store } from '../lib/store';
import { prefs } from '../storage/prefs';

/** "Immediately", "1 min", "5 min", "15 min" in the background before the app locks. */
export type LockDelay = 0 | 60000 | 300000 | 900000;

export interface LockSettingsValue {
  readonly on: boolean;
  readonly afterMs: LockDelay;
}

export const lockDelays: readonly { readonly ms: LockDelay; readonly label: string }[] = [
  { ms: 0, label: 'Immediately' },
  { ms: 60000, label: '1 min' },
  { ms: 300000, label: '5 min' },
  { ms: 900000, label: '15 min' },
];

const lockKey = 'tarvik_lock';
const defaultLock: LockSettingsValue = Object.freeze({ on: false, afterMs: 0 });

/** A browser page cannot ask for the device's fingerprint or PIN as the phone app does. */
export const lockOffered: boolean = Platform.OS !== 'web';

function parse(text: string | null): LockSettingsValue {
  if (text === null) return defaultLock;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return defaultLock;
    const { on, afterMs } = v as { on?: unknown; afterMs?: unknown };
    const delay = lockDelays.find((d) => d.ms === afterMs);
    if (typeof on !== 'boolean' || !delay) return defaultLock;
    return Object.freeze({ on, afterMs: delay.ms });
  } catch {
    return defaultLock;
  }
}

const store = new Store<LockSettingsValue>(defaultLock);

export const lockSettings = {
  store,
  /** Reads the stored choice; a failed read leaves the lock off, as on a fresh install. */
  async load(): Promise<void> {
    store.set(parse(await prefs.get(lockKey).catch(() => null)));
  },
  /** Saves, then takes the choice: a failed save changes nothing and reaches the caller. */
  async set(next: LockSettingsValue): Promise<void> {
    const value = Object.freeze({ on: next.on, afterMs: next.afterMs });
    await prefs.set(lockKey, JSON.stringify(value));
    store.set(value);
  },
};

/** What the tests reach inside this module. */
export const testSeams = { lockKey, defaultLock };
