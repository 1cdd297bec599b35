// The phone's notifications through the notification module's stand-in. Each test loads the
// module afresh, as a new run of the app does.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as NotificationsStandIn from '../../test/jest/notificationsStandIn';
import type * as Notify from './notify';

let notify: typeof Notify;
let notifications: typeof NotificationsStandIn;

beforeEach(() => {
  jest.resetModules();
  notify = require('./notify');
  notifications = require('expo-notifications');
});

const notice = {
  deskId: 'd1',
  title: 'live@tarvik.local · 127.0.0.1:8001',
  body: 'Margin level 148.20% is below 150%',
  channel: 'margin',
} as const;

test('one channel per group, named as the system settings show it', async () => {
  await notify.testSeams.ensureChannels();
  await notify.testSeams.ensureChannels();
  expect(
    [...notifications.__channels()].map(([id, c]) => [id, c.name, c.importance]),
  ).toEqual([
    ['trades', 'Trades', notifications.AndroidImportance.DEFAULT],
    ['bot', 'Bot', notifications.AndroidImportance.HIGH],
    ['margin', 'Margin', notifications.AndroidImportance.HIGH],
    ['session', 'Session', notifications.AndroidImportance.HIGH],
  ]);
});

test('showing, reading the permission and making channels never ask for it', async () => {
  await notify.testSeams.ensureChannels();
  expect(await notify.permission()).toBe('undetermined');
  await notify.present(notice);
  expect(notifications.__asked()).toBe(0);
});

// The columns are the status now, the answer the trader would give, the result and the number of
// questions. In the last row the answer is never used, since a final refusal is not asked about
// again.
test.each([
  ['not yet asked, given', 'undetermined', 'granted', true, 1],
  ['not yet asked, refused', 'undetermined', 'denied', false, 1],
  ['given before', 'granted', 'granted', true, 0],
  ['refused for good', 'denied', 'granted', false, 0],
] as const)('turning alerts on asks when it may: %s', async (_, now, answer, granted, asked) => {
  notifications.__permission(now, answer);
  expect(await notify.askPermission()).toBe(granted);
  expect(notifications.__asked()).toBe(asked);
  // The question comes after the channels: Android 13 asks only once one exists.
  expect(notifications.__channels().size).toBe(4);
  expect(await notify.permission()).toBe(granted ? 'granted' : now === 'denied' ? 'denied' : answer);
});

test('a notice shows with its desk, its words and its channel, also while the app is open', async () => {
  await notify.present(notice);
  expect(notifications.__presented()).toEqual([
    {
      identifier: 'n1',
      title: notice.title,
      body: notice.body,
      data: { deskId: 'd1' },
      channelId: 'margin',
    },
  ]);
  // present sets the handler before it schedules, so the first notice of a run is covered too.
  expect(notifications.__handled()).toBe(true);
});

test('a tap names its desk, the one that started the app once; a stopped listener hears none', async () => {
  await notify.present(notice);
  await notify.present({ ...notice, deskId: 'd2' });
  const [first, second] = notifications.__presented();
  notifications.__launchedBy(first);
  const tapped: string[] = [];
  const stop = notify.onAlertTapped((id) => tapped.push(id));
  // onAlertTapped reads the launching tap through a promise; this wait lets it arrive before the
  // taps below.
  await new Promise((resolve) => setImmediate(resolve));
  // The same notification as the launch: its identifier was already told, so d1 appears only once
  // in the list.
  notifications.__tap(first);
  notifications.__tap(second);
  expect(tapped).toEqual(['d1', 'd2']);
  // The app drawn again is not sent to the launching desk a second time.
  const again: string[] = [];
  // A new listener starts with no memory of told taps. It hears nothing because the first one
  // cleared the stored launch response when it told it.
  const stopAgain = notify.onAlertTapped((id) => again.push(id));
  await new Promise((resolve) => setImmediate(resolve));
  expect(again).toEqual([]);
  stop();
  stopAgain();
  notifications.__tap(second);
  expect(tapped).toEqual(['d1', 'd2']);
});
