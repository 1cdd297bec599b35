// The Android task: defined and scheduled through the task modules' stand-ins, its runs
// against the real stores and HTTP servers on 127.0.0.1, its notices through the
// notification stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as BackgroundTask from 'expo-background-task';
import { Directory, Paths } from 'expo-file-system';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { DeskWatch } from '../activity';
import { readDeskReply } from '../api/deskReply';
import type { JsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { testSeams as largeStoreSeams } from '../storage/largeStore';
import { DeskBook } from '../savedDesks';
import { TestServer, jsonReply } from '../../test/testServer';
import type * as NotificationsStandIn from '../../test/jest/notificationsStandIn';
import type * as TaskManagerStandIn from '../../test/jest/taskManagerStandIn';
import { lastChecks } from './checks';
import { inApp } from './openDesk';
import { alertSettings, testSeams as settingsSeams } from './settings';
import { defineCheckTask, scheduleChecks, testSeams } from './task';

/**
 * The casts reach the test-only functions (__reset, __run, __presented) that the real modules'
 * types do not declare.
 */
const notifications = Notifications as unknown as typeof NotificationsStandIn;
const tasks = TaskManager as unknown as typeof TaskManagerStandIn;
const { defaultAlertSettings } = settingsSeams;
const { keptFolder } = largeStoreSeams;
const { checkTaskName } = testSeams;

/**
 * No desk here is saved under this base: each one gets the URL of its own test server.
 */
const defaultBase = 'http://127.0.0.1:9/default-api';

/**
 * The system runs in both variants and there are no positions or orders, so going from true to
 * false yields one event, the loop's stop.
 */
function desk(botRunning: boolean): string {
  return (
    '{"account_view":{"equity":1000,"currency":"USD","margin":0},' +
    `"system":{"running":true},"bot":{"running":${botRunning}},` +
    '"trade_positions":[],"trade_orders":[]}'
  );
}

let servers: TestServer[] = [];

// Once for the whole file: defineCheckTask returns early when the name is taken, and the base of
// the first call stays in the task. The reset of the tasks before each test has to leave this
// definition standing.
beforeAll(() => defineCheckTask(defaultBase));

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  notifications.__reset();
  tasks.__reset();
  // Kept replies lie in a folder of the document directory, which clearing AsyncStorage does not
  // touch.
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  lastChecks.store.set(new Map());
  // A book left here by an earlier test would be used by the next run in place of one loaded from
  // storage.
  inApp.set(undefined);
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A desk saved on its own server at EURUSD 1h, its loop running in the kept reply. */
async function saved(book: DeskBook, email: string): Promise<{ id: string; server: TestServer }> {
  const server = await TestServer.start();
  servers.push(server);
  const { id } = await book.signedIn(server.url, email, `tok-${email}`);
  await book.setSelection(id, { pair: 'EURUSD', interval: '1h', tab: 0, sortDesc: true });
  const reply = readDeskReply(parseJson(desk(true)) as JsonObject);
  // The baseline a run compares with: without a kept reply it would report no events at all. It is
  // a minute old, so a reply kept by the run has a later time and can be told from it.
  await book.keep(id, { reply, at: Date.now() - 60_000, pair: 'EURUSD', interval: '1h' });
  return { id, server };
}

/**
 * Written through set, because a run loads the setting from storage again before it looks at it.
 */
async function alertsOn(on: boolean): Promise<void> {
  await alertSettings.set({ ...defaultAlertSettings, on, showAmounts: true });
}

test('scheduling registers the defined task every 15 minutes at best, and removes it', async () => {
  expect(TaskManager.isTaskDefined(checkTaskName)).toBe(true);
  await scheduleChecks(true);
  // The second call finds the task registered and changes nothing, so one entry is expected below.
  await scheduleChecks(true);
  expect([...tasks.__registered()]).toEqual([[checkTaskName, { minimumInterval: 15 }]]);
  await scheduleChecks(false);
  expect(tasks.__registered().size).toBe(0);
});

test('a run over two desks: a loop stop and a 401, one notification each, in its channel', async () => {
  const setup = new DeskBook(defaultBase);
  await setup.load();
  const ann = await saved(setup, 'ann@tarvik.local');
  const bob = await saved(setup, 'bob@tarvik.local');
  ann.server.respond(() => jsonReply(200, desk(false)));
  bob.server.respond(() => jsonReply(401, '{"message":"Token revoked."}'));
  await alertsOn(true);

  // Android runs it with the app closed: the task reads the desks as the app does at start.
  expect(await tasks.__run(checkTaskName)).toBe(BackgroundTask.BackgroundTaskResult.Success);

  // Two desks are checked at the same time and either may finish first; sorting by title puts ann
  // before bob whatever the order.
  const shown = [...notifications.__presented()].sort((x, y) => x.title.localeCompare(y.title));
  expect(shown.map(({ title, body, channelId, data }) => ({ title, body, channelId, data }))).toEqual([
    {
      title: `ann@tarvik.local · 127.0.0.1:${ann.server.port}`,
      body: 'Trading loop stopped (EURUSD 1h)',
      channelId: 'bot',
      data: { deskId: ann.id },
    },
    {
      title: `bob@tarvik.local · 127.0.0.1:${bob.server.port}`,
      body: 'Session ended',
      channelId: 'session',
      data: { deskId: bob.id },
    },
  ]);
  // The channels exist before anything is shown in them; nothing asked for the permission.
  expect([...notifications.__channels().keys()]).toEqual(['trades', 'bot', 'margin', 'session']);
  expect(notifications.__asked()).toBe(0);
  // A book loaded anew sees what the run stored: the 401 ended bob's session but left his desk in
  // the list.
  const after = new DeskBook(defaultBase);
  await after.load();
  expect(after.getSnapshot().desks.map((d) => d.signedIn)).toEqual([true, false]);
});

test('with alerts off a run sends nothing and shows nothing', async () => {
  const setup = new DeskBook(defaultBase);
  await setup.load();
  const ann = await saved(setup, 'ann@tarvik.local');
  await alertsOn(false);
  expect(await tasks.__run(checkTaskName)).toBe(BackgroundTask.BackgroundTaskResult.Success);
  // The run returns before it builds a book, and that still counts as a success.
  expect(ann.server.requests).toEqual([]);
  expect(notifications.__presented()).toEqual([]);
});

// After the app's state come the number of requests the desk's server should see and the texts
// expected both in the feed and as notifications.
test.each([
  ['in front', 'active', 0, []],
  ['in the background', 'background', 1, ['Trading loop stopped (EURUSD 1h)']],
])(
  'beside the app %s: the desk on screen is left to its session, or checked through its watch',
  async (_, state, asked, feed) => {
    const book = new DeskBook(defaultBase);
    await book.load();
    const ann = await saved(book, 'ann@tarvik.local');
    ann.server.respond(() => jsonReply(200, desk(false)));
    const kept = await book.keptReply(ann.id, readDeskReply);
    const watch = new DeskWatch(ann.id, kept);
    // With an app present the run takes this book instead of loading one. The open desk is in the
    // skip set in both rows, so the one request of the background row comes from checkOpenDesk,
    // not from runChecks.
    inApp.set({ book, open: { id: ann.id, watch } });
    await alertsOn(true);
    const was = AppState.currentState;
    // The run reads currentState to decide whether to check the open desk. The property has to
    // stay configurable, or the finally block could not put the old value back for later tests.
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    try {
      expect(await tasks.__run(checkTaskName)).toBe(BackgroundTask.BackgroundTaskResult.Success);
    } finally {
      Object.defineProperty(AppState, 'currentState', { value: was, configurable: true });
    }
    expect(ann.server.requests).toHaveLength(asked);
    expect(watch.log.getSnapshot().events.map((e) => e.text)).toEqual(feed);
    expect(notifications.__presented().map((n) => n.body)).toEqual(feed);
    // The app's own book keeps the new reply, and the check is the desk's last.
    const keptAfter = (await book.keptReply(ann.id, readDeskReply))?.at ?? 0;
    // In front both sides are false: nothing was asked, so the kept reply still has its time of a
    // minute ago.
    expect(keptAfter > kept!.at).toBe(asked > 0);
    expect(lastChecks.store.getSnapshot().has(ann.id)).toBe(asked > 0);
  },
);
