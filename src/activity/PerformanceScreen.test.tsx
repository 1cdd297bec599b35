// The Performance screen: today, the week, the drawdown and today's closes from what the
// phone kept, in the profit/loss colours, saying what they are drawn from.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Directory, Paths } from 'expo-file-system';

import { testSeams as largeStoreSeams } from '../storage/largeStore';
import { darkPalette } from '../theme/palette';
import { ActivityLog } from './ActivityLog';
import { EquityLog } from './EquityLog';
import type { ActivityEvent } from './events';
import { PerformanceScreen } from './PerformanceScreen';

const { keptFolder } = largeStoreSeams;

/**
 * Months count from 0, so 11 is December. The times are local, as is the midnight that today
 * starts from.
 */
const at = (d: number, h: number, m: number) => new Date(2026, 11, d, h, m, 0).getTime();
const now = at(20, 14, 2);

const close = (t: number, profit: number): ActivityEvent => ({
  kind: 'closed',
  text: `Closed BUY 0.10 EURUSD, last profit ${profit} USD`,
  at: t,
  profit,
});

/**
 * Fills both logs through their own load and add, in that order, because an equity log without a
 * desk id writes nothing. The samples must come oldest first: one from before the last would
 * replace those from its minute on.
 */
async function kept(samples: [number, number][], events: ActivityEvent[]) {
  const equity = new EquityLog();
  const log = new ActivityLog();
  await equity.load('d1');
  await log.load('d1');
  for (const [t, e] of samples) await equity.add({ at: t, equity: e }, 'USD');
  await log.add(events);
  return { equity, log };
}

beforeEach(async () => {
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  await AsyncStorage.clear();
  // The clock is set to 14:02 on 20 December and moves only when a test moves it. The three calls
  // left real let the awaited storage work go on while the timers stand still.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

test('today, the week, the drawdown and the closes, and where they come from', async () => {
  const { equity, log } = await kept(
    [
      [at(19, 14, 2), 10_000],
      [at(19, 20, 0), 10_100],
      [at(19, 23, 59), 9950],
      [at(20, 9, 12), 9787.6],
      [at(20, 14, 0), 9974.1],
    ],
    [
      close(at(19, 22, 0), -80),
      close(at(20, 1, 0), 30),
      close(at(20, 2, 0), -20),
      close(at(20, 9, 0), 20),
      close(at(20, 11, 0), 12),
      close(at(20, 13, 0), -15),
      { kind: 'opened', text: 'Opened BUY 0.10 EURUSD at 1.08512', at: at(20, 13, 30) },
    ],
  );
  render(<PerformanceScreen equity={equity} log={log} />);

  // Today counts from the last sample before midnight: the phone was watching then.
  expect(screen.getByText('Today')).toBeOnTheScreen();
  // The last sample less the one at 23:59 the day before: 9974.1 - 9950 = 24.10.
  expect(screen.getByText('+24.10 USD')).toHaveStyle({ color: darkPalette.gain });
  // The last sample less the first one kept: 9974.1 - 10 000 = -25.90.
  expect(screen.getByText('-25.90 USD')).toHaveStyle({ color: darkPalette.loss });
  // The week counts from the first sample: the phone began watching within it.
  expect(screen.getByText('since 19 Dec 14:02, when this phone began watching')).toBeOnTheScreen();
  // The deepest fall runs from the peak of 10 100 to 9787.6, which is 312.40, or 3.09% of that
  // peak. The fall to 9950 in between is smaller.
  expect(screen.getByText('Max drawdown 312.40 USD (3.09%)')).toBeOnTheScreen();
  // The loss of 80 was closed the day before and the opened event is no close, which leaves five.
  expect(screen.getByText('Closed today 5 · won 3 · lost 2')).toBeOnTheScreen();
  // Won 30 + 20 + 12 = 62 against lost 20 + 15 = 35, and 62 / 35 is 1.77.
  expect(screen.getByText('Profit factor 1.77')).toBeOnTheScreen();
  expect(screen.getByText('From what this phone saw since 19 Dec 14:02.')).toBeOnTheScreen();

  // A new sample moves today's figure with it.
  await act(() => equity.add({ at: at(20, 14, 3), equity: 9900 }, 'USD'));
  // Midnight's 9950 is still the base, so 9900 gives -50.00. The sample is stamped 14:03 while the
  // clock stands at 14:02, so the screen has to count up to the sample and not just to its own
  // clock.
  expect(screen.getByText('-50.00 USD')).toHaveStyle({ color: darkPalette.loss });
});

test('watching since this morning, no losing close', async () => {
  const { equity, log } = await kept(
    [
      [at(20, 9, 12), 5000],
      [at(20, 12, 0), 5000],
    ],
    [close(at(20, 10, 0), 7.5)],
  );
  render(<PerformanceScreen equity={equity} log={log} />);
  // No change takes the plain text colour and no sign. Both periods show this figure, and the
  // first match is the one for today.
  expect(screen.getAllByText('0.00 USD')[0]).toHaveStyle({ color: darkPalette.text });
  // Neither period has a sample from before its start, so both count from 09:12 and say so. The
  // date is left out because it is the same day.
  expect(screen.getAllByText('since 09:12, when this phone began watching')).toHaveLength(2);
  expect(screen.getByText('Max drawdown 0.00 USD (0.00%)')).toBeOnTheScreen();
  expect(screen.getByText('Closed today 1 · won 1 · lost 0')).toBeOnTheScreen();
  // With no losing close there is nothing to divide by, so a dash stands for the factor.
  expect(screen.getByText('Profit factor —')).toBeOnTheScreen();
  expect(screen.getByText('From what this phone saw since 20 Dec 09:12.')).toBeOnTheScreen();

  // Midnight passes with the screen open: a new day, of which nothing is seen yet.
  act(() => jest.advanceTimersByTime(at(21, 0, 2) - now));
  // The clock has moved ten hours, from 14:02 to 00:02, and the screen's own timer has brought in
  // the new day without any new sample.
  expect(screen.getByText('Nothing seen since midnight.')).toBeOnTheScreen();
  expect(screen.getByText('Closed today 0 · won 0 · lost 0')).toBeOnTheScreen();
  // The 7 days still reach back to the first sample, now with its date because that was yesterday.
  // Just one such note is left, since today has no figure to explain.
  expect(screen.getByText('since 20 Dec 09:12, when this phone began watching')).toBeOnTheScreen();
});

test('nothing seen yet', async () => {
  const { equity, log } = await kept([], []);
  render(<PerformanceScreen equity={equity} log={log} />);
  expect(screen.getByText("This phone has not seen this desk's equity yet.")).toBeOnTheScreen();
  // The query form returns null where the get form would throw, so absence can be checked.
  expect(screen.queryByText('Today')).toBeNull();
  expect(screen.queryByText(/^From what this phone saw/)).toBeNull();
  // The closes come from the activity log, so they are shown even when no equity was seen.
  expect(screen.getByText('Closed today 0 · won 0 · lost 0')).toBeOnTheScreen();
});
