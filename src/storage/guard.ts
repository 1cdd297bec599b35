// Every call to a device store has a time limit, and a store that fails or does not answer is
// told to the trader once, in words of what will not be remembered. An IndexedDB open can hang
// for ever (another tab holding an old version, some private modes); a store can be full.

import { Store } from '../lib/store';

/** How long one read or write of a device store may take before it counts as failed. */
export const storageLimitMs = 1500;

/** What a failing store takes with it: the saved desks and tokens, or a desk's kept data. */
export type StorageSubject = 'desk' | 'kept';

const storageTexts = {
  desk: {
    full: "This device's storage is full: this desk will not be remembered.",
    unavailable: "This device's storage is not available: this desk will not be remembered.",
  },
  kept: {
    full: "This device's storage is full: this desk's last figures and activity will not be remembered.",
    unavailable:
      "This device's storage is not available: this desk's last figures and activity will not be remembered.",
  },
} as const;

class StorageTimeout extends Error {
  constructor() {
    super('The device storage did not answer in time.');
    this.name = 'StorageTimeout';
  }
}

const fullWords =
  /quota|storage is full|disk is full|database or disk is full|no space|ENOSPC|SQLITE_FULL/i;

/** Whether a store's failure says it is full (a browser's quota, a device's disk). */
function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014 || code === 'ENOSPC' || code === 'SQLITE_FULL') return true;
  return typeof message === 'string' && fullWords.test(message);
}

/** The notices not yet dismissed, oldest first; each subject is told once a run. */
export const storageNotices = new Store<readonly string[]>([]);
const told = new Set<StorageSubject>();

function tellStorageTrouble(subject: StorageSubject, e: unknown): void {
  if (told.has(subject)) return;
  told.add(subject);
  const text = storageTexts[subject][isStorageFull(e) ? 'full' : 'unavailable'];
  storageNotices.set([...storageNotices.getSnapshot(), text]);
}

export function dismissStorageNotices(): void {
  if (storageNotices.getSnapshot().length > 0) storageNotices.set([]);
}

/** A new run as far as the notices go: a test's next app. */
function resetStorageNoticesForTests(): void {
  told.clear();
  storageNotices.set([]);
}

/** The promise, or a StorageTimeout once `ms` have passed without it settling. */
export function withinLimit<T>(promise: Promise<T>, ms: number = storageLimitMs): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // A clock that jumps past the limit (a device waking, a test's clock) may find the answer
    // already on its way: it gets one more turn before the limit counts.
    const timer = setTimeout(() => later(() => reject(new StorageTimeout())), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function later(task: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(task);
  else setTimeout(task, 0);
}

/** Runs one store call within the limit; a failure is told, then passed on. */
export function guarded<T>(subject: StorageSubject, call: () => Promise<T>): Promise<T> {
  let started: Promise<T>;
  try {
    started = call();
  } catch (e) {
    started = Promise.reject(e);
  }
  return withinLimit(started).catch((e: unknown) => {
    tellStorageTrouble(subject, e);
    throw e;
  });
}

/** Whether a write landed; the failure itself has been told already. */
export function landed(write: Promise<unknown>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}

/** What the tests reach inside this module. */
export const testSeams = {
  StorageTimeout,
  isStorageFull,
  resetStorageNoticesForTests,
  storageTexts,
};
