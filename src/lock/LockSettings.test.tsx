import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, StyleSheet, Text, type AppStateStatus } from 'react-native';

import { deviceUnsecured } from './authenticate';
import { LockGate } from './LockGate';
import { LockSettings } from './LockSettings';
import { lockSettings, testSeams } from './lockSettings';
import { prefs } from '../storage/prefs';
const { lockKey, defaultLock } = testSeams;

type Answer = { success: true } | { success: false; error: string } | Error;
const auth = LocalAuthentication as unknown as {
  __answer(...a: (Answer | Promise<Answer>)[]): void;
  __prompts(): readonly unknown[];
  __reset(): void;
};

const lockSwitch = () => screen.getByRole('switch', { name: 'Lock Tarvik' });
/**
 * An absent key parses as null, so a test can tell "nothing was saved" from a saved "off".
 */
const stored = async () => JSON.parse((await prefs.get(lockKey)) ?? 'null');

// The store is emptied before the load, since load takes up whatever is stored: the other way
// round, the last test's choice would carry over. The unsecured flag is cleared because the
// not_enrolled case leaves it set, and its text would then show in later tests.
beforeEach(async () => {
  auth.__reset();
  deviceUnsecured.set(false);
  await AsyncStorage.clear();
  await lockSettings.load();
});

test('a switch and four delays, each named by its label and a finger in size', () => {
  render(<LockSettings />);
  expect(lockSwitch()).not.toBeChecked();
  // The group holds its radios without being one element itself (a reader steps into it).
  const group = screen.getByTestId('lock-delays');
  expect(group.props).toMatchObject({ role: 'radiogroup', accessibilityLabel: 'Lock after' });
  const radios = within(group).getAllByRole('radio');
  expect(radios.map((r) => r.props.accessibilityLabel)).toEqual([
    'Immediately',
    '1 min',
    '5 min',
    '15 min',
  ]);
  // The style is given as an array, so it is flattened before the sizes are read.
  for (const control of [lockSwitch(), ...radios]) {
    const { minWidth, minHeight } = StyleSheet.flatten(control.props.style);
    expect(minWidth).toBeGreaterThanOrEqual(48);
    expect(minHeight).toBeGreaterThanOrEqual(48);
  }
  // The default delay is 0, so a radio is checked even while the lock is off.
  expect(screen.getByRole('radio', { name: 'Immediately' })).toBeChecked();
});

test('turning the lock on asks for the phone lock first; off needs no prompt', async () => {
  render(<LockSettings />);
  auth.__answer({ success: true });
  await act(async () => fireEvent.press(lockSwitch()));
  expect(auth.__prompts()).toHaveLength(1);
  expect(lockSwitch()).toBeChecked();
  expect(await stored()).toEqual({ on: true, afterMs: 0 });

  await act(async () => fireEvent.press(lockSwitch()));
  // Still one, the prompt of the turn on: turning off goes straight to the save.
  expect(auth.__prompts()).toHaveLength(1);
  expect(lockSwitch()).not.toBeChecked();
  expect(await stored()).toEqual({ on: false, afterMs: 0 });
});

// Each answer takes another path: user_cancel becomes "refused" and not_enrolled "unsecured",
// whose text comes from the shared flag and not from the note; the Error ends as "trouble".
test.each([
  [
    { success: false, error: 'user_cancel' },
    "The lock is off: the phone's lock was not confirmed.",
  ],
  [
    { success: false, error: 'not_enrolled' },
    "This phone has no screen lock, so Tarvik has none to ask for: set a PIN, pattern or fingerprint in the phone's settings first.",
  ],
  [new Error('no activity'), "The lock is off: the phone's lock could not be shown."],
] as [Answer, string][])(
  'an unconfirmed turn on (%p) leaves it off and says why',
  async (answer, why) => {
    render(<LockSettings />);
    auth.__answer(answer);
    await act(async () => fireEvent.press(lockSwitch()));
    expect(lockSwitch()).not.toBeChecked();
    expect(screen.getByText(why)).toBeOnTheScreen();
    // Null and not a stored "off": an unconfirmed turn on returns before anything is saved.
    expect(await prefs.get(lockKey)).toBeNull();
  },
);

test('a delay is kept as chosen, with the lock on or off', async () => {
  render(<LockSettings />);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: '5 min' })));
  expect(screen.getByRole('radio', { name: '5 min' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Immediately' })).not.toBeChecked();
  // 5 min is 5 × 60000 = 300000 ms; the switch's value is carried over from the store unchanged.
  expect(await stored()).toEqual({ on: false, afterMs: 300000 });
  // Loading again reads the stored text back, so the choice is shown to survive the trip through
  // JSON and its checks, not just to sit in memory.
  await act(() => lockSettings.load());
  expect(lockSettings.store.getSnapshot()).toEqual({ on: false, afterMs: 300000 });
});

// Each text fails at another step: no text at all, a JSON error, a delay not in the list, a
// missing boolean. The whole value then falls back, so the last one gives a delay of 0 and not the
// 60000 it names.
test.each([
  ['nothing', null],
  ['not JSON', '{on'],
  ['an unknown delay', '{"on":true,"afterMs":1234}'],
  ['no switch', '{"afterMs":60000}'],
])('%s stored reads as the lock off', async (_, text) => {
  if (text !== null) await prefs.set(lockKey, text);
  await lockSettings.load();
  expect(lockSettings.store.getSnapshot()).toEqual(defaultLock);
});

test('turning it on through a PIN screen that sends the app away does not lock at once', async () => {
  const listeners = new Set<(state: AppStateStatus) => void>();
  // Set before the render, because the gate subscribes once, when it mounts.
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  const tell = (state: AppStateStatus) => act(async () => listeners.forEach((l) => l(state)));
  render(
    <LockGate>
      <Text>Balance</Text>
      <LockSettings />
    </LockGate>,
  );
  // The promise runs its executor at once, so `answer` is assigned by the time it is called below.
  let answer!: (a: Answer) => void;
  auth.__answer(new Promise<Answer>((resolve) => (answer = resolve)) as Promise<never>);
  await act(async () => fireEvent.press(lockSwitch()));
  // The prompt is still open here, so the gate covers the app but notes no time of leaving. Had it
  // noted one, the return below would lock, since the delay is 0.
  await tell('background');
  await act(async () => answer({ success: true }));
  await tell('active');
  expect(lockSwitch()).toBeChecked();
  expect(screen.getByText('Balance')).toBeOnTheScreen();
  // A real time away, after that, locks.
  await tell('background');
  await tell('active');
  // The text is still mounted, under display none; the query passes over hidden elements.
  expect(screen.queryByText('Balance')).toBeNull();
  expect(screen.getByRole('button', { name: 'Unlock' })).toBeOnTheScreen();
});
