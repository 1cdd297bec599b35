// The hidden page's rhythm, on Jest's clock: a round a period after the page is hidden, none
// while shown, never two at once.
import { HiddenSchedule } from './hiddenSchedule';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const period = 60_000;

/**
 * The async advance also lets promise callbacks run between timers, so a finished round clears its
 * running flag before the next tick.
 */
async function after(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

test('a round a period after it is wanted, then every period; none once it is not', async () => {
  let rounds = 0;
  const schedule = new HiddenSchedule(period, async () => {
    rounds++;
  });
  schedule.set(true);
  await after(period - 1);
  expect(rounds).toBe(0);
  await after(1);
  expect(rounds).toBe(1);
  // Asking again while already wanted changes nothing: the period is not restarted, so two more
  // periods bring the count from 1 to 3.
  schedule.set(true);
  await after(2 * period);
  expect(rounds).toBe(3);
  schedule.set(false);
  await after(5 * period);
  expect(rounds).toBe(3);
});

test('a round still under way when the next is due makes that one wait; a failed one is over', async () => {
  const ends: (() => void)[] = [];
  let started = 0;
  const schedule = new HiddenSchedule(period, () => {
    started++;
    // The first round is ended by rejecting, later ones by resolving.
    return new Promise<void>((resolve, reject) => ends.push(started === 1 ? reject : resolve));
  });
  schedule.set(true);
  await after(period);
  await after(period);
  // The second tick was skipped, not queued, so ending the round starts nothing until the third.
  expect(started).toBe(1);
  ends[0]();
  await after(period);
  expect(started).toBe(2);
  schedule.set(false);
});
