// Stand-in for the task manager: keeps the tasks defined and registered, and runs one when a
// test says Android chose to.
type Executor = (body: { data: unknown; error: null; executionInfo: object }) => Promise<unknown>;

const defined = new Map<string, Executor>();
const registered = new Map<string, unknown>();

export function defineTask(name: string, executor: Executor): void {
  defined.set(name, executor);
}

export function isTaskDefined(name: string): boolean {
  return defined.has(name);
}

export async function isTaskRegisteredAsync(name: string): Promise<boolean> {
  return registered.has(name);
}

export async function unregisterTaskAsync(name: string): Promise<void> {
  registered.delete(name);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** Registered by the background task module, as its native side does. */
export function __register(name: string, options: unknown): void {
  registered.set(name, options);
}

export function __registered(): ReadonlyMap<string, unknown> {
  return registered;
}

/** Android runs the task: what it returned. */
export function __run(name: string): Promise<unknown> {
  const executor = defined.get(name);
  if (executor === undefined) throw new Error(`No task "${name}" defined`);
  return executor({ data: null, error: null, executionInfo: { taskName: name } });
}

/** Definitions stay, as a bundle's top level runs once; registrations go. */
export function __reset(): void {
  registered.clear();
}
