// Other tabs of the app over the same stores: a phone runs one app, so there are none.

/** Calls `listener` with each key another tab wrote; returns the call that stops it. */
export function onOtherTabWrite(listener: (key: string | null) => void): () => void {
  void listener;
  return () => {};
}

/** Runs `task` while no other tab runs one of the same name. */
export function acrossTabs<T>(name: string, task: () => Promise<T>): Promise<T> {
  void name;
  return task();
}
