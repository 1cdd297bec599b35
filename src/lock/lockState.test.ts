/*
 * Checks the lock's rules as plain function calls: times are passed in as numbers, so nothing
 * waits and no clock is replaced. A helper takes an unlocked state away and back again for the
 * timing cases; the others start locked, leave twice or never leave.
 */
import { lockDelays, type LockDelay, type LockSettingsValue } from './lockSettings';
import { atStart, cameBack, isLocked, unlocked, wentAway } from './lockState';

const on = (afterMs: LockDelay): LockSettingsValue => ({ on: true, afterMs });
const off: LockSettingsValue = { on: false, afterMs: 0 };
/**
 * Only differences from this time matter.
 */
const t0 = 1_700_000_000_000;

/** Unlocked, away at t0 for `awayMs`, then back: locked? */
function afterAway(settings: LockSettingsValue, awayMs: number): boolean {
  const back = cameBack(wentAway(unlocked(), t0), settings, t0 + awayMs);
  return isLocked(back, settings);
}

test.each([['on', on(300000), true] as const, ['off', off, false]])(
  'a start with the lock %s: locked %s',
  (_, settings, locked) => {
    expect(isLocked(atStart(settings), settings)).toBe(locked);
  },
);

// Each delay is tried just under, exactly at and far beyond its limit: for 60000, being away 59999
// stays open and 60000 locks. The 0 delay is listed apart, since 0 - 1 would be a negative time,
// which locks under another rule.
test.each([
  // "Immediately" locks on every return, however short the time away.
  [0, 0, true],
  [0, 1, true],
  ...lockDelays
    .filter(({ ms }) => ms > 0)
    .flatMap(({ ms }) => [
      [ms, ms - 1, false],
      [ms, ms, true],
      [ms, ms + 3_600_000, true],
    ]),
] as [LockDelay, number, boolean][])(
  'lock after %d ms, away %d ms: locked %s',
  (afterMs, awayMs, locked) => {
    expect(afterAway(on(afterMs), awayMs)).toBe(locked);
  },
);

test.each([0, 60000, 900000, 3_600_000])('the lock off never locks (away %d ms)', (awayMs) => {
  expect(afterAway(off, awayMs)).toBe(false);
});

test('the first step away counts: inactive, then background', () => {
  // Counted from the first step the time away is 60000, which locks; from the second it would be
  // 10000, which would not.
  const away = wentAway(wentAway(unlocked(), t0), t0 + 50_000);
  expect(isLocked(cameBack(away, on(60000), t0 + 60000), on(60000))).toBe(true);
});

test('a clock set back while away locks', () => {
  // Away comes to -60000, far from 15 minutes, yet a negative time locks.
  expect(afterAway(on(900000), -60000)).toBe(true);
});

test('a return without a step away changes nothing; locked stays locked until unlocked', () => {
  expect(cameBack(unlocked(), on(0), t0)).toEqual({ locked: false });
  const locked = atStart(on(900000));
  expect(isLocked(cameBack(wentAway(locked, t0), on(900000), t0 + 1), on(900000))).toBe(true);
  // The state itself still says locked; the switch being off is what opens it.
  expect(isLocked(locked, off)).toBe(false);
});
