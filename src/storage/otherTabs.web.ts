// Other tabs of the app over the same stores. The preferences (localStorage) tell every other
// tab of a write with a `storage` event. A read-change-write of one entry holds a lock of the
// same name across tabs, so two tabs cannot both read the entry before either writes it.

import { storageLimitMs } from './guard';

export function onOtherTabWrite(listener: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea === null || e.storageArea === window.localStorage) listener(e.key);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

export function acrossTabs<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return task();
  // A tab that holds the lock past the stores' limit is passed by: the task then runs alone,
  // as it would in a browser without locks.
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), storageLimitMs);
  let started = false;
  const held = locks.request(`tarvik:${name}`, { signal: giveUp.signal }, () => {
    started = true;
    clearTimeout(timer);
    return task();
  }) as Promise<T>;
  return held.catch((e: unknown) => {
    clearTimeout(timer);
    if (!started) return task();
    throw e;
  });
}
