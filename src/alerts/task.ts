// The Android background check: a task defined when the bundle loads (in the app or in a
// run of its own that Android starts), scheduled while alerts are on. Android chooses when
// it runs: every 15 minutes at best.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { marginAlert } from '../activity';
import { DeskBook } from '../savedDesks';
import { present } from './notify';
import { checkOpenDesk, inApp } from './openDesk';
import { runChecks } from './run';
import { alertSettings } from './settings';

const checkTaskName = 'tarvik-desk-check';

/** In minutes; WorkManager allows no less. */
const minimumInterval = 15;

/**
 * One run. Beside the app its own book is used, and the desk on screen is left to its
 * session while the app is in front. Alone, the saved desks are loaded as the app loads
 * them at start.
 */
async function checkAll(defaultBaseUrl: string): Promise<void> {
  await Promise.all([alertSettings.load(), marginAlert.load().catch(() => {})]);
  const settings = alertSettings.store.getSnapshot();
  if (!settings.on) return;
  const app = inApp.getSnapshot();
  let book = app?.book;
  if (book === undefined) {
    book = new DeskBook(defaultBaseUrl);
    await book.load();
  }
  const open = app?.open;
  await runChecks({
    book,
    settings,
    marginThreshold: marginAlert.store.getSnapshot(),
    notify: present,
    skip: open && new Set([open.id]),
  });
  if (open !== undefined && AppState.currentState !== 'active') {
    await checkOpenDesk(book, open, settings, present);
  }
}

/**
 * Defines the task; called at the top level of the entry, so that a run Android starts
 * finds it. defaultBaseUrl: the app's, for a book loaded from scratch.
 */
export function defineCheckTask(defaultBaseUrl: string): void {
  if (TaskManager.isTaskDefined(checkTaskName)) return;
  TaskManager.defineTask(checkTaskName, async () => {
    try {
      await checkAll(defaultBaseUrl);
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

/** Registers the task while alerts are on; unregisters it when they go off. */
export async function scheduleChecks(on: boolean): Promise<void> {
  const registered = await TaskManager.isTaskRegisteredAsync(checkTaskName);
  if (on && !registered) {
    await BackgroundTask.registerTaskAsync(checkTaskName, { minimumInterval });
  } else if (!on && registered) {
    await BackgroundTask.unregisterTaskAsync(checkTaskName);
  }
}

/** What the tests reach inside this module. */
export const testSeams = { checkTaskName };
