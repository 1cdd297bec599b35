// The Activity screen: newest first by day, in the colours of what happened, seen once shown,
// and the margin alert's level.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Directory, Paths } from 'expo-file-system';

import { testSeams as largeStoreSeams } from '../storage/largeStore';
import { darkPalette } from '../theme/palette';
import { ActivityLog } from './ActivityLog';
import { ActivityScreen, testSeams } from './ActivityScreen';
import type { ActivityEvent } from './events';
import { marginAlert } from './marginAlert';

const { keptFolder } = largeStoreSeams;

const { byDay } = testSeams;

const today = new Date(2026, 11, 20, 14, 2, 0).getTime();
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m, 0).getTime();

const events: ActivityEvent[] = [
  { kind: 'opened', text: 'Opened BUY 0.10 EURUSD at 1.08512', at: at(18, 9, 0) },
  {
    kind: 'closed',
    text: 'Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
    at: at(19, 12, 41),
    profit: -12.3,
  },
  {
    kind: 'closed',
    text: 'Closed BUY 0.10 EURUSD, last profit 4.10 USD',
    at: at(20, 12, 40),
    profit: 4.1,
  },
  {
    kind: 'loopStopped',
    text: 'Trading loop stopped (EURUSD 1h)',
    at: at(20, 14, 2),
    since: at(20, 12, 10),
  },
];

beforeEach(async () => {
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  await AsyncStorage.clear();
  marginAlert.store.set(150);
});

test('groups newest first by day: today, yesterday, then the date', () => {
  const kept = events.map((e, i) => ({ ...e, id: i + 1 }));
  expect(byDay(kept, today).map((s) => [s.title, s.data.map((e) => e.id)])).toEqual([
    ['Today', [4, 3]],
    ['Yesterday', [2]],
    ['18 Dec', [1]],
  ]);
});

test('shows each event with its time in its colour, and marks them all seen', async () => {
  jest.useFakeTimers({ now: today, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const log = new ActivityLog();
    await log.load('d1');
    await log.add(events);
    expect(log.unseen).toBe(4);
    render(<ActivityScreen log={log} />);
    expect(screen.getByText('between 12:10 and 14:02')).toBeOnTheScreen();
    expect(screen.getByText('Trading loop stopped (EURUSD 1h)')).toHaveStyle({
      color: darkPalette.loss,
    });
    expect(screen.getByText(/^Closed SELL/)).toHaveStyle({ color: darkPalette.loss });
    expect(screen.getByText(/^Closed BUY/)).toHaveStyle({ color: darkPalette.gain });
    expect(screen.getByText(/^Opened/)).toHaveStyle({ color: darkPalette.text });
    await waitFor(() => expect(log.unseen).toBe(0));

    await act(() => log.clear());
    expect(screen.getByText('Nothing has happened on this desk yet.')).toBeOnTheScreen();
  } finally {
    jest.useRealTimers();
  }
});

test('a rest and the trader’s own stop are news in the text colour, a foreign stop and an ended session alerts', async () => {
  const log = new ActivityLog();
  await log.load('d1');
  await log.add([
    { kind: 'loopResting', text: 'Trading loop resting (EURUSD 1h)', at: today - 3000 },
    { kind: 'loopStoppedByYou', text: 'Trading loop stopped by you (EURUSD 1h)', at: today - 2000 },
    { kind: 'loopStopped', text: 'Trading loop stopped (EURUSD 1h)', at: today - 1000 },
    { kind: 'sessionEnded', text: 'Session ended', at: today },
  ]);
  render(<ActivityScreen log={log} />);
  expect(screen.getByText(/resting/)).toHaveStyle({ color: darkPalette.text });
  expect(screen.getByText(/stopped by you/)).toHaveStyle({ color: darkPalette.text });
  expect(screen.getByText('Trading loop stopped (EURUSD 1h)')).toHaveStyle({
    color: darkPalette.loss,
  });
  expect(screen.getByText('Session ended')).toHaveStyle({ color: darkPalette.loss });
});

test('the margin alert: "Off" and the levels, kept for the next start', async () => {
  const log = new ActivityLog();
  render(<ActivityScreen log={log} />);
  // Choices of one radio group, each checked or not.
  const group = screen.getByLabelText('Margin alert below');
  expect(group).toHaveProp('accessibilityRole', 'radiogroup');
  const choice = (name: string) => within(group).getByRole('radio', { name });
  expect(choice('150%')).toBeChecked();
  expect(choice('Off')).not.toBeChecked();
  // The element itself is at least 48 by 48: the web ignores hitSlop.
  expect(choice('Off')).toHaveStyle({ minWidth: 48, minHeight: 48 });
  fireEvent.press(choice('Off'));
  await waitFor(() => expect(choice('Off')).toBeChecked());
  expect(choice('150%')).not.toBeChecked();
  expect(await AsyncStorage.getItem('tarvik_margin_alert')).toBe('off');
  fireEvent.press(choice('200%'));
  await waitFor(async () => expect(await AsyncStorage.getItem('tarvik_margin_alert')).toBe('200'));
  marginAlert.store.set(150);
  await marginAlert.load();
  expect(marginAlert.store.getSnapshot()).toBe(200);
});

test('an event of any length keeps to four lines, cut with an ellipsis', async () => {
  const log = new ActivityLog();
  await log.load('d1');
  const text = `Opened BUY 0.10 ${'X'.repeat(10_000)} at 1.08512`;
  await log.add([{ kind: 'opened', text, at: today }]);
  render(<ActivityScreen log={log} />);
  const shown = screen.getByText(/^Opened BUY/);
  expect(shown.props.children).toBe(`${text.slice(0, 239)}…`);
  expect(shown.props.numberOfLines).toBe(4);
  await waitFor(() => expect(log.unseen).toBe(0));
});
