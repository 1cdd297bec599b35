// Tasks on one key of a store, one after another in the order they were asked for, so a
// write never passes a removal asked for after it.

/** The last task of each key: the next one starts after it. */
const tasks = new Map<string, Promise<unknown>>();

/** Runs `task` after the key's earlier task, whatever became of that one. */
export function inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = tasks.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.catch(() => undefined);
  tasks.set(key, settled);
  void settled.then(() => {
    if (tasks.get(key) === settled) tasks.delete(key);
  });
  return run;
}

/**
 * Writes of one changing value: at most one waits its turn, and it writes the value as it is
 * when that turn comes, so a burst of changes costs one write.
 */
export class WaitingWrite {
  private waiting: Promise<void> | undefined;

  /** `write` runs in the key's turn; a call while one is waiting joins that one. */
  schedule(key: string, write: () => Promise<void>): Promise<void> {
    if (this.waiting !== undefined) return this.waiting;
    const run = inTurn(key, async () => {
      this.waiting = undefined;
      await write();
    });
    this.waiting = run;
    return run;
  }
}
