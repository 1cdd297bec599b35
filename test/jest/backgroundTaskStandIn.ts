// Stand-in for WorkManager's scheduling: a registration goes to the task manager stand-in,
// which keeps it as the native side does.
/* eslint-disable @typescript-eslint/no-require-imports */
export enum BackgroundTaskResult {
  Success = 1,
  Failed = 2,
}

export enum BackgroundTaskStatus {
  Restricted = 1,
  Available = 2,
}

function taskManager() {
  return require('expo-task-manager') as typeof import('./taskManagerStandIn');
}

export async function getStatusAsync(): Promise<BackgroundTaskStatus> {
  return BackgroundTaskStatus.Available;
}

export async function registerTaskAsync(
  name: string,
  options: { minimumInterval?: number } = {},
): Promise<void> {
  if (!taskManager().isTaskDefined(name)) throw new Error(`Task "${name}" is not defined`);
  taskManager().__register(name, options);
}

export async function unregisterTaskAsync(name: string): Promise<void> {
  await taskManager().unregisterTaskAsync(name);
}
