// The Alerts screen on the phone: what is chosen by default, each choice kept, quiet hours,
// when each desk was last checked and what Android allows; the drawer's row leads to it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { prefs } from '../storage/prefs';
import { darkPalette } from '../theme/palette';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import type * as NotificationsStandIn from '../../test/jest/notificationsStandIn';
import type * as TaskManagerStandIn from '../../test/jest/taskManagerStandIn';
import { AlertsScreen, testSeams } from './AlertsScreen';
import { lastChecks } from './checks';
import { alertSettings, testSeams as settingsSeams, type AlertSettings } from './settings';
import { defineCheckTask, testSeams as taskSeams } from './task';
import { DeskBackend, eventually, openApp, routeNames, until } from '../../test/deskKit';

const { allowedText } = testSeams;
const { defaultAlertSettings, readSettings } = settingsSeams;
const notifications = Notifications as unknown as typeof NotificationsStandIn;
const tasks = TaskManager as unknown as typeof TaskManagerStandIn;
const { checkTaskName } = taskSeams;

/**
 * The third desk has no email, so the screen can only name it by its address.
 */
const desks = [
  { id: 'a', email: 'paper@tarvik.local', where: '127.0.0.1:8000' },
  { id: 'b', email: 'live@tarvik.local', where: '127.0.0.1:8001' },
  { id: 'c', email: '', where: '192.168.1.20:8000' },
];

/**
 * The switch's label, its key under kinds in the settings, and whether it is on by default.
 */
const kinds = [
  ['Positions opened and closed', 'positions', false],
  ['Orders placed and gone', 'orders', false],
  ['Trading loop stopped', 'loopStopped', true],
  ['Python/MT5 stopped', 'pythonStopped', true],
  ['Margin level', 'margin', true],
  ['Session ended', 'session', true],
] as const;

// The settings and last checks live in module stores as well as in storage: clearing storage alone
// would carry one test's choices into the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  notifications.__reset();
  tasks.__reset();
  alertSettings.store.set(defaultAlertSettings);
  lastChecks.store.set(new Map());
});

/**
 * Waits for the Alerts switch, so a test goes on only once the screen has drawn it.
 */
async function show(lockSettings?: React.ReactNode) {
  render(<AlertsScreen desks={desks} lockSettings={lockSettings} />);
  return screen.findByRole('switch', { name: 'Alerts' });
}

const toggle = (name: string) => screen.getByRole('switch', { name });

/** Waits until what a fresh start would read back from the device holds `part`. */
async function keeps(part: Partial<AlertSettings>) {
  // Tried again until it holds, as the write may end some time after the press. Everything outside
  // part must match the store as it stands, so storage and memory may not drift apart; a value of
  // undefined counts the same as a missing one.
  await eventually(async () =>
    expect(readSettings(await prefs.get('tarvik_alerts'))).toEqual({
      ...alertSettings.store.getSnapshot(),
      ...part,
    }),
  );
}

test('by default alerts are off, the last four kinds on, no quiet hours, no amounts', async () => {
  await show();
  expect(toggle('Alerts')).not.toBeChecked();
  for (const [name, , on] of kinds) {
    if (on) expect(toggle(name)).toBeChecked();
    else expect(toggle(name)).not.toBeChecked();
  }
  expect(toggle('Quiet hours')).not.toBeChecked();
  // The buttons for the hours are there only while quiet hours are on.
  expect(screen.queryByRole('button', { name: /^From / })).toBeNull();
  expect(toggle('Show amounts on the lock screen')).not.toBeChecked();
  expect(
    screen.getByText(
      'Off: the lock screen shows the desk and the kind of event, no prices or profits.',
    ),
  ).toBeOnTheScreen();
  // Each switch is its whole row: a finger's size, its text in the look's text colour.
  for (const name of ['Alerts', ...kinds.map(([k]) => k), 'Quiet hours']) {
    expect(toggle(name)).toHaveStyle({ minHeight: 48, minWidth: 48 });
    expect(within(toggle(name)).getByText(name)).toHaveStyle({ color: darkPalette.text });
  }
});

test.each(kinds)('"%s" turned over is kept so', async (name, kind, on) => {
  await show();
  fireEvent.press(toggle(name));
  if (on) expect(toggle(name)).not.toBeChecked();
  else expect(toggle(name)).toBeChecked();
  // Alerts themselves are still off here: a kind can be chosen beforehand, and the other kinds
  // keep their defaults.
  await keeps({ on: false, kinds: { ...defaultAlertSettings.kinds, [kind]: !on } });
});

describe('turning alerts on', () => {
  // Turning alerts on registers the background check by name, so its task is defined before any
  // press.
  beforeAll(() => defineCheckTask('http://127.0.0.1:9/api'));

  test.each([
    ['given', 'granted', undefined],
    [
      'refused',
      'denied',
      "Android does not let Tarvik show notifications: allow them in the phone's settings.",
    ],
  ] as const)(
    'asks Android for the permission and schedules the check; %s, it says so',
    async (_, answer, line) => {
      notifications.__permission('undetermined', answer);
      await show();
      fireEvent.press(toggle('Alerts'));
      expect(toggle('Alerts')).toBeChecked();
      // Expected in both rows: a refusal leaves the check scheduled and the switch on, and only
      // adds the line in the loss colour.
      await until(() => expect(tasks.__registered().has(checkTaskName)).toBe(true));
      await until(() => expect(notifications.__asked()).toBe(1));
      if (line) expect(await screen.findByText(line)).toHaveStyle({ color: darkPalette.loss });
      else expect(screen.queryByText(/notifications/)).toBeNull();
      // No browser button on the phone: Android asked already.
      expect(screen.queryByRole('button', { name: 'Allow notifications' })).toBeNull();
      await keeps({ on: true });

      fireEvent.press(toggle('Alerts'));
      await until(() => expect(tasks.__registered().has(checkTaskName)).toBe(false));
      // Still 1: turning alerts off drops the task without asking Android again.
      expect(notifications.__asked()).toBe(1);
      await keeps({ on: false });
    },
  );
});

test('"Show amounts on the lock screen" is kept, and its line goes', async () => {
  await show();
  fireEvent.press(toggle('Show amounts on the lock screen'));
  expect(toggle('Show amounts on the lock screen')).toBeChecked();
  // The line tells what is hidden while the switch is off, so it has no place once amounts are
  // shown.
  expect(screen.queryByText(/^Off: the lock screen/)).toBeNull();
  await keeps({ showAmounts: true });
});

test('quiet hours: the night first, then each end chosen by the hour, kept', async () => {
  await show();
  expect(
    screen.getByText(
      'During quiet hours only “Margin level” and “Session ended” alert; the rest still go ' +
        "into each desk's activity feed.",
    ),
  ).toBeOnTheScreen();
  fireEvent.press(toggle('Quiet hours'));
  expect(toggle('Quiet hours')).toBeChecked();
  // Minutes since midnight: 1320 to 420. The start is the larger number because the span runs over
  // midnight.
  await keeps({ quiet: { from: 22 * 60, to: 7 * 60 } });

  fireEvent.press(screen.getByRole('button', { name: 'From 22:00' }));
  // The group is named, not a focus stop of its own: its hours are.
  const from = screen.getByLabelText('From');
  expect(from).toHaveProp('role', 'radiogroup');
  const hours = within(from).getAllByRole('radio');
  // Every hour but the other end's: from a time to itself would be no quiet time at all.
  expect(hours.map((h) => h.props.accessibilityLabel)).toEqual(
    Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`).filter(
      (t) => t !== '07:00',
    ),
  );
  expect(within(from).getByRole('radio', { name: '22:00' })).toBeChecked();
  for (const h of hours) expect(h).toHaveStyle({ minWidth: 56, minHeight: 48 });
  fireEvent.press(within(from).getByRole('radio', { name: '23:00' }));
  // Choosing an hour closes the group again; the press below opens the one for the other end.
  expect(screen.queryByLabelText('From')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'To 07:00' }));
  fireEvent.press(within(screen.getByLabelText('To')).getByRole('radio', { name: '06:00' }));
  expect(screen.getByRole('button', { name: 'From 23:00' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'To 06:00' })).toBeOnTheScreen();
  await keeps({ quiet: { from: 23 * 60, to: 6 * 60 } });

  // Off, then on again: the hours last chosen come back.
  fireEvent.press(toggle('Quiet hours'));
  expect(screen.queryByRole('button', { name: /^From / })).toBeNull();
  // Off is kept as no quiet span at all, so the hours that return below, 1380 to 360, are
  // remembered apart from it.
  await keeps({ quiet: undefined });
  fireEvent.press(toggle('Quiet hours'));
  await keeps({ quiet: { from: 23 * 60, to: 6 * 60 } });
});

test('each desk by name with its last background check, and what Android allows', async () => {
  // The clock starts at 14:30 on 20 December, so which checks are from today is fixed. The listed
  // Node queues stay real, so that pending promises and storage calls can still move on.
  jest.useFakeTimers({
    now: new Date(2026, 11, 20, 14, 30).getTime(),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  try {
    await lastChecks.record('a', new Date(2026, 11, 20, 14, 5, 42).getTime());
    await lastChecks.record('c', new Date(2026, 11, 19, 9, 30).getTime());
    await show();
    // In the order of the desks: the seconds are dropped from 14:05:42, the desk with no check
    // reads never, and yesterday's has its day in front.
    const lines = screen.getAllByText(/^Last background check /).map((t) => t.props.children);
    expect(lines).toEqual([
      'Last background check 14:05',
      'Last background check never',
      'Last background check 19 Dec 09:30',
    ]);
    for (const name of [
      'paper@tarvik.local · 127.0.0.1:8000',
      'live@tarvik.local · 127.0.0.1:8001',
      '192.168.1.20:8000',
    ]) {
      expect(screen.getByText(name)).toHaveStyle({ color: darkPalette.text });
    }
    // The wording is pinned in full first, as finding allowedText on the screen would pass with
    // other words too.
    expect(allowedText).toBe(
      'Android runs the check when it chooses: about every 15 minutes at best, and less often ' +
        "on a low battery or when the phone maker's battery saver stops it. Alerts are never " +
        'instant while the app is closed.',
    );
    expect(screen.getByText(allowedText)).toBeOnTheScreen();

    // A check while the screen is open shows at once.
    await act(() => lastChecks.record('b', new Date(2026, 11, 20, 14, 20).getTime()));
    expect(screen.getByText('Last background check 14:20')).toBeOnTheScreen();
  } finally {
    // Put back even when an expectation fails, or later tests would run on the faked clock.
    jest.useRealTimers();
  }
});

test('the lock settings the app hands in are drawn under "Lock"', async () => {
  await show(<Text>Lock Tarvik</Text>);
  expect(screen.getByRole('header', { name: 'Lock' })).toBeOnTheScreen();
  expect(screen.getByText('Lock Tarvik')).toBeOnTheScreen();
});

test('the drawer\'s "Alerts" row opens the screen over the desk', async () => {
  // Unlike the tests above, this one opens the whole app against a test backend, so the drawer's
  // row, the route and the screen are checked together.
  const backend = await DeskBackend.start();
  try {
    await openApp(backend);
    fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Under Jest the drawer keeps its closed accessibility props: its rows count as hidden.
    fireEvent.press(screen.getByLabelText('Alerts', { includeHiddenElements: true }));
    // Desk is still below Alerts in the stack, so the screen lies over it rather than replacing
    // it.
    await until(() => expect(routeNames()).toEqual(['Desk', 'Alerts']));
    expect(await screen.findByRole('switch', { name: 'Quiet hours' })).toBeOnTheScreen();
    // getByText fails on two matches, so this also shows that a single desk is listed.
    expect(screen.getByText(`Last background check never`)).toBeOnTheScreen();
  } finally {
    // Closed even after a failure, so that no backend is left running.
    await backend.close();
  }
});
