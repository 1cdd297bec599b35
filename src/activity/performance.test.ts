/*
 * Runs the day, week, drawdown and close figures at fixed instants and compares them with expected
 * values. What counts as today depends on the local zone, so those tests set the process's TZ
 * first; the setting is shared by the tests here, and the value found at load is put back at the
 * end. Times built from local parts are made in functions called once the zone is set, while those
 * from Date.UTC mean the same in any zone.
 */
import { runInThisContext } from 'node:vm';

import type { ActivityEvent } from './events';
import type { EquitySample } from './equity';
import { closesToday, dayChange, maxDrawdown, testSeams, weekChange } from './performance';

const { dayStart } = testSeams;

// Jest hands the test a copy of process.env; Node only follows TZ on the real one.
const realEnv = (runInThisContext('process') as NodeJS.Process).env;
const zoneBefore = realEnv.TZ;
afterAll(() => {
  // An environment entry holds only text: assigning undefined would leave TZ as the word
  // "undefined", so an unset one is deleted instead.
  if (zoneBefore === undefined) delete realEnv.TZ;
  else realEnv.TZ = zoneBefore;
});
const inZone = (zone: string) => {
  realEnv.TZ = zone;
};

const minute = 60_000;
const hour = 60 * minute;

/** Each zone with a plain day and the day its clocks change (none for UTC and Kolkata). */
const zoneDays: [string, number, number, number][] = [
  ['UTC', 2026, 0, 15],
  ['Europe/Berlin', 2026, 0, 15],
  ['Europe/Berlin', 2026, 2, 29],
  ['Europe/Berlin', 2026, 9, 25],
  ['America/New_York', 2026, 2, 8],
  ['America/New_York', 2026, 10, 1],
  ['Asia/Kolkata', 2026, 5, 1],
  ['Pacific/Auckland', 2026, 3, 5],
  ['Pacific/Auckland', 2026, 8, 27],
];

// Months are counted from 0 as Date takes them, so the title's 2026-2-29 is 29 March.
describe.each(zoneDays)('in %s on %d-%d-%d', (zone, y, m, d) => {
  beforeEach(() => inZone(zone));
  // Local parts, with day counted from the row's own day: Date rolls over, so at(-1, 23, 50) for 1
  // November is 31 October.
  const at = (day: number, h: number, min: number, s = 0) =>
    new Date(y, m, d + day, h, min, s).getTime();
  // Equity through the night: two samples before midnight, then the day's.
  const night = (): EquitySample[] => [
    { at: at(-1, 23, 50), equity: 100 },
    { at: at(-1, 23, 59), equity: 101 },
    { at: at(0, 0, 0, 30), equity: 103 },
    { at: at(0, 0, 5), equity: 104 },
    { at: at(0, 12, 0), equity: 110 },
  ];

  // At noon the base is 101, the last sample before midnight, and 110 - 101 = 9; without the first
  // three samples it is 104, giving 6 and late. Ten seconds past midnight no sample lies in the
  // new day, so there is no figure.
  test.each([
    // now, samples from index, expected change (undefined: none), counted from index, late
    ['just before midnight', () => at(-1, 23, 59, 30), 0, 1, 0, true],
    ['after midnight, nothing seen yet today', () => at(0, 0, 0, 10), 0, undefined, 0, false],
    ['the first minute of the day', () => at(0, 0, 1), 0, 2, 1, false],
    ['noon', () => at(0, 12, 30), 0, 9, 1, false],
    ['noon, watched only since 00:05', () => at(0, 12, 30), 3, 6, 3, true],
  ] as const)('%s', (_, now, skip, change, from, late) => {
    const samples = night().slice(skip);
    const got = dayChange(samples, now());
    if (change === undefined) expect(got).toBeUndefined();
    else expect(got).toEqual({ change, from: night()[from].at, late });
  });

  test('the day begins at its local midnight, however long the day is', () => {
    const midnight = at(0, 0, 0);
    // Asked for as a calendar day: midnight plus 24 hours would miss it on a switch day.
    const next = at(1, 0, 0);
    expect(new Date(midnight).getHours()).toBe(0);
    expect(dayStart(midnight)).toBe(midnight);
    expect(dayStart(next - 1)).toBe(midnight);
    expect(dayStart(next)).toBe(next);
    // A switch day is 23 or 25 hours long: still one day.
    expect([23 * hour, 24 * hour, 25 * hour]).toContain(next - midnight);
  });

  test('closes count in the day they were found in, up to now', () => {
    const close = (t: number, profit: number): ActivityEvent => ({
      kind: 'closed',
      text: 'Closed',
      at: t,
      profit,
    });
    const events = [
      close(at(-1, 23, 59), 50),
      close(at(0, 0, 0), 10),
      close(at(0, 9, 0), -5),
      close(at(0, 18, 0), 7),
    ];
    // The close at midnight itself counts and the one at 18:00 is still to come, so 10 won over 5
    // lost gives 2.
    expect(closesToday(events, at(0, 12, 0))).toEqual({
      closed: 2,
      won: 1,
      lost: 1,
      profitFactor: 2,
    });
  });
});

describe('a change of time zone', () => {
  const utc = Date.UTC;
  const samples: EquitySample[] = [
    { at: utc(2027, 0, 1, 4, 0), equity: 1000 },
    { at: utc(2027, 0, 1, 12, 0), equity: 1010 },
    { at: utc(2027, 0, 1, 23, 30), equity: 1030 },
    { at: utc(2027, 0, 2, 1, 0), equity: 1060 },
  ];
  const closes: ActivityEvent[] = samples
    .slice(1)
    .map((s) => ({ kind: 'closed', text: 'Closed', at: s.at, profit: 1 }));
  const now = utc(2027, 0, 2, 2, 0);

  // The same instants read in each zone: today starts at that zone's midnight, and each
  // sample and close lies in exactly one side of it.
  test.each([
    ['UTC', utc(2027, 0, 2, 0, 0), 30, 1],
    ['Europe/Berlin', utc(2027, 0, 1, 23, 0), 50, 2],
    ['America/New_York', utc(2027, 0, 1, 5, 0), 60, 3],
    ['Asia/Kolkata', utc(2027, 0, 1, 18, 30), 50, 2],
    ['Pacific/Auckland', utc(2027, 0, 1, 11, 0), 60, 3],
  ])('in %s', (zone, start, change, closed) => {
    // Berlin's day starts at 23:00 UTC: the base is the 12:00 sample, 1060 - 1010 = 50, and the
    // closes at 23:30 and 01:00 count.
    inZone(zone);
    expect(dayStart(now)).toBe(start);
    expect(dayChange(samples, now)?.change).toBe(change);
    expect(closesToday(closes, now).closed).toBe(closed);
  });

  test('flying west across midnight does not start a second day', () => {
    inZone('Europe/Berlin');
    const inBerlin = dayStart(now);
    inZone('America/New_York');
    // An hour later in New York, it is still the evening before: today is the one that
    // began at New York's midnight, which holds Berlin's, not a fresh one.
    const later = now + hour;
    // It is 22:00 on 1 January in New York, whose day began at 05:00 UTC, before Berlin's 23:00,
    // so all three closes fall in it.
    expect(dayStart(later)).toBeLessThan(inBerlin);
    expect(closesToday(closes, later).closed).toBe(3);
  });

  test('samples and closes after now (a clock put back) are not counted', () => {
    inZone('UTC');
    const back = utc(2027, 0, 1, 13, 0);
    // At 13:00 only the 04:00 and 12:00 samples count, both within the day: 1010 - 1000 = 10, and
    // late, as none stands before midnight.
    expect(dayChange(samples, back)).toEqual({ change: 10, from: samples[0].at, late: true });
    expect(closesToday(closes, back).closed).toBe(1);
  });
});

describe('the week', () => {
  const day = 24 * hour;
  const now = Date.UTC(2027, 0, 8, 12, 0);
  test.each([
    [
      'watched longer than the week',
      [now - 8 * day, now - 7 * day - minute, now - 3 * day, now],
      1,
      false,
    ],
    ['watched for 3 days', [now - 3 * day, now - day, now], 0, true],
  ])('%s', (_, times, from, late) => {
    // Squares make each pair of samples differ by its own amount, so counting from the wrong one
    // shows. In the first row the base is the sample a minute older than the week: 1090 - 1010 =
    // 80.
    const samples = times.map((t, i) => ({ at: t, equity: 1000 + 10 * i * i }));
    const got = weekChange(samples, now);
    expect(got).toEqual({
      change: samples[samples.length - 1].equity - samples[from].equity,
      from: times[from],
      late,
    });
  });
  test('none within the week: no figure', () => {
    // An old sample could serve as the base, but nothing has arrived since to compare with it.
    expect(weekChange([{ at: now - 8 * 24 * hour, equity: 1 }], now)).toBeUndefined();
  });
});

const line = (...equity: number[]): EquitySample[] =>
  equity.map((e, i) => ({ at: i * minute, equity: e }));

// The saw-tooth falls 10 from 100, 24 from 120 and 5 from 130; the percent stays with the peak of
// the deepest fall, 24 / 120 = 20%, not with the later 130.
test.each([
  ['rising', line(100, 101, 105, 120), 0, 0],
  ['falling', line(100, 90, 80), 20, 20],
  ['saw-tooth: the deepest fall, of its own peak', line(100, 90, 120, 96, 130, 125), 24, 20],
  ['one sample', line(500), 0, 0],
  ['a peak not above 0', line(0, -10), 10, undefined],
])('drawdown, %s', (_, samples, amount, percent) => {
  const got = maxDrawdown(samples);
  expect(got?.amount).toBeCloseTo(amount, 9);
  if (percent === undefined) expect(got?.percent).toBeUndefined();
  else expect(got?.percent).toBeCloseTo(percent, 9);
});

test('no samples: no drawdown', () => {
  expect(maxDrawdown([])).toBeUndefined();
});

describe('closes today', () => {
  const now = Date.UTC(2027, 0, 2, 12, 0);
  beforeEach(() => inZone('UTC'));
  const closes = (...profits: (number | undefined)[]): ActivityEvent[] =>
    profits.map((profit, i) => ({
      kind: 'closed',
      text: 'Closed',
      at: now - (i + 1) * minute,
      profit,
    }));
  // In the mixed row 50 gained over 25 lost is 2, while the flat close and the one without profit
  // only raise closed to 6. With no loss there is nothing to divide by; with losses alone the
  // factor is 0.
  test.each([
    ['no losing close', closes(5, 10), { closed: 2, won: 2, lost: 0, profitFactor: undefined }],
    ['no winning close', closes(-3, -2), { closed: 2, won: 0, lost: 2, profitFactor: 0 }],
    [
      'both, a flat one and one without profit',
      closes(30, 20, -10, -15, 0, undefined),
      { closed: 6, won: 2, lost: 2, profitFactor: 2 },
    ],
    ['none', [], { closed: 0, won: 0, lost: 0, profitFactor: undefined }],
  ])('%s', (_, events, expected) => {
    // Added to each row within the same day: a kind other than closed must change no figure.
    const other: ActivityEvent = { kind: 'opened', text: 'Opened', at: now - minute };
    expect(closesToday([...events, other], now)).toEqual(expected);
  });
});
