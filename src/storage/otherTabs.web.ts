// Other tabs of the app over the same stores. The preferences (localStorage) tell every other
// tab of a write with a `storage` event; the large store (IndexedDB) has none, so it tells
// them on a channel of its own. A read-change-write of one entry holds a lock of the same
// name across tabs, so two tabs cannot both read the entry before either writes it.

import { storageLimitMs } from './guard';

const channelName = 'tarvik-kept';
let channel: BroadcastChannel | undefined;

function keptChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  channel ??= new BroadcastChannel(channelName);
  return channel;
}

export function onOtherTabWrite(listener: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea === null || e.storageArea === window.localStorage) listener(e.key);
  };
  const onKept = (e: MessageEvent) => {
    if (typeof e.data === 'string') listener(e.data);
  };
  window.addEventListener('storage', onStorage);
  // The one channel that also sends: a channel does not hear its own messages.
  const heard = keptChannel();
  heard?.addEventListener('message', onKept);
  return () => {
    window.removeEventListener('storage', onStorage);
    heard?.removeEventListener('message', onKept);
  };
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

export function tellOtherTabs(key: string): void {
  keptChannel()?.postMessage(key);
}
