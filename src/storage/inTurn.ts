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
