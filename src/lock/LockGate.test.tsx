import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { LockGate } from './LockGate';
import { lockDelays, lockSettings, type LockDelay } from './lockSettings';

type Answer = { success: true } | { success: false; error: string } | Error;
const auth = LocalAuthentication as unknown as {
  __answer(...a: (Answer | Promise<Answer>)[]): void;
  __prompts(): readonly { disableDeviceFallback?: boolean }[];
  __reset(): void;
};
const capture = ScreenCapture as unknown as { __protected(): boolean; __reset(): void };

const figures = 'Balance 10,250.00';
const t0 = Date.parse('2025-03-03T10:00:00Z');

const listeners = new Set<(state: AppStateStatus) => void>();
async function tell(state: AppStateStatus, at: number): Promise<void> {
  jest.setSystemTime(at);
  await act(async () => listeners.forEach((l) => l(state)));
}

beforeEach(() => {
  jest.useFakeTimers({ now: t0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  auth.__reset();
  capture.__reset();
  listeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
});
afterEach(() => jest.useRealTimers());

async function gate(on: boolean, afterMs: LockDelay = 0): Promise<void> {
  await lockSettings.set({ on, afterMs });
  render(
    <LockGate>
      <Text>{figures}</Text>
    </LockGate>,
  );
}

const shows = {
  app: () => {
    expect(screen.getByText(figures)).toBeOnTheScreen();
    expect(screen.queryByTestId('lock-page')).toBeNull();
  },
  lock: () => {
    expect(screen.queryByText(figures)).toBeNull();
    // Still there under the lock, with all it holds.
    expect(screen.getByText(figures, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeOnTheScreen();
  },
  cover: () => {
    expect(screen.queryByText(figures)).toBeNull();
    expect(screen.getByTestId('lock-page')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
  },
};

async function unlock(answer: Answer): Promise<void> {
  auth.__answer(answer);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
}

test('the lock off: the app at once, a cover while it is away, the app again on return', async () => {
  await gate(false);
  shows.app();
  await tell('background', t0);
  shows.cover();
  await tell('active', t0 + 3_600_000);
  shows.app();
  expect(auth.__prompts()).toHaveLength(0);
});

test('the lock on: locked at start, the app once the phone says it is its owner', async () => {
  await gate(true, 300000);
  shows.lock();
  expect(screen.getByText('Locked')).toBeOnTheScreen();
  await unlock({ success: true });
  shows.app();
  // The device's PIN is the way in when the fingerprint or face will not do.
  expect(auth.__prompts()).toEqual([expect.objectContaining({ disableDeviceFallback: false })]);
});

test.each(
  lockDelays.flatMap(({ ms, label }) => [
    [label, ms, Math.max(ms - 1000, 0), ms === 0],
    [label, ms, ms + 1000, true],
  ]) as [string, LockDelay, number, boolean][],
)('lock after "%s" (%d ms), back after %d ms: locked %s', async (_, afterMs, awayMs, locks) => {
  await gate(true, afterMs);
  await unlock({ success: true });
  await tell('background', t0 + 10_000);
  shows.cover();
  await tell('active', t0 + 10_000 + awayMs);
  if (locks) shows.lock();
  else shows.app();
});

test.each([
  [{ success: false, error: 'user_cancel' }, 'Still locked. Tap Unlock to try again.'],
  [{ success: false, error: 'authentication_failed' }, 'Still locked. Tap Unlock to try again.'],
  [
    { success: false, error: 'lockout' },
    'Still locked: too many tries. Wait a little, then tap Unlock.',
  ],
  [
    new Error('no activity'),
    "Still locked: the phone's lock could not be shown. Tap Unlock to try again.",
  ],
] as [Answer, string][])('a failed unlock (%p) stays locked and says so', async (answer, note) => {
  await gate(true);
  await unlock(answer);
  shows.lock();
  expect(screen.getByText(note)).toBeOnTheScreen();
  await unlock({ success: true });
  shows.app();
});

test.each(['not_enrolled', 'passcode_not_set'])(
  'a phone with no screen lock (%s) does not shut the trader out',
  async (error) => {
    await gate(true);
    await unlock({ success: false, error });
    shows.app();
  },
);

test.each(['before', 'after'])(
  "the phone's own PIN screen sending the app to the background is no time away (answer %s the return)",
  async (when) => {
    await gate(true, 0);
    let answer!: (a: Answer) => void;
    auth.__answer(new Promise<Answer>((resolve) => (answer = resolve)) as Promise<never>);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unlock' })));
    await tell('background', t0 + 1000);
    if (when === 'before') await act(async () => answer({ success: true }));
    await tell('active', t0 + 20_000);
    if (when === 'after') await act(async () => answer({ success: true }));
    shows.app();
  },
);

test('screenshots and the app switcher show nothing while the app runs', async () => {
  await gate(false);
  expect(capture.__protected()).toBe(true);
  screen.unmount();
  expect(capture.__protected()).toBe(false);
});
