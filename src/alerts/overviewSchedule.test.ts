// The overview's request budget on a made-up clock: the schedule is driven as the screen's loop
// drives it, each request answering after a latency, and what was asked when is compared.
import {
  answered,
  due,
  nextWake,
  scheduleFor,
  testSeams,
  withDesks,
  type Schedule,
} from './overviewSchedule';

const { backOff } = testSeams;

const s = 1000;

interface Asked {
  readonly id: string;
  readonly at: number;
  readonly answeredAt: number;
}

/**
 * Runs the schedule until `until`: each ask answers `latency(id)` later, failing while
 * `fails(id, n)` says so for its n-th ask (from 0).
 */
function drive(
  ids: readonly string[],
  until: number,
  latency: (id: string) => number,
  fails: (id: string, n: number) => boolean = () => false,
): { asked: Asked[]; mostInFlight: number } {
  let schedule: Schedule = scheduleFor(ids, 0);
  const asked: Asked[] = [];
  const pending: { id: string; at: number; ok: boolean }[] = [];
  let mostInFlight = 0;
  let now = 0;
  while (now <= until) {
    for (const p of pending.filter((q) => q.at <= now)) {
      schedule = answered(schedule, p.id, p.ok, now);
      pending.splice(pending.indexOf(p), 1);
    }
    const step = due(schedule, now);
    schedule = step.schedule;
    for (const id of step.ask) {
      const n = asked.filter((a) => a.id === id).length;
      const answeredAt = now + latency(id);
      asked.push({ id, at: now, answeredAt });
      pending.push({ id, at: answeredAt, ok: !fails(id, n) });
    }
    mostInFlight = Math.max(mostInFlight, pending.length);
    const wake = nextWake(schedule);
    const next = Math.min(wake ?? Infinity, ...pending.map((p) => p.at));
    if (!Number.isFinite(next)) break;
    now = Math.max(next, now + 1);
  }
  return { asked, mostInFlight };
}

const timesOf = (asked: readonly Asked[], id: string) =>
  asked.filter((a) => a.id === id).map((a) => a.at / s);

/** Between each answer of the desk and its next ask, in seconds. */
function waitsOf(asked: readonly Asked[], id: string): number[] {
  const mine = asked.filter((a) => a.id === id);
  return mine.slice(1).map((a, k) => (a.at - mine[k].answeredAt) / s);
}

test.each([
  [1, 30],
  [2, 60],
  [3, 120],
  [4, 240],
  [5, 300],
  [12, 300],
])('after %i failures in a row a desk waits %i s', (failures, wait) => {
  expect(backOff(failures)).toBe(wait * s);
});

test.each([
  ['one desk', ['a'], { a: [0, 31, 62, 93] }],
  ['two desks', ['a', 'b'], { a: [0, 31, 62, 93], b: [0, 31, 62, 93] }],
  // The third waits for a lane, then keeps its own 30 s.
  ['three desks', ['a', 'b', 'c'], { a: [0, 31, 62, 93], c: [1, 32, 63, 94] }],
])('%s answering in 1 s: each asked once every 30 s at most', (_, ids, times) => {
  const { asked } = drive(ids, 100 * s, () => s);
  for (const [id, expected] of Object.entries(times)) expect(timesOf(asked, id)).toEqual(expected);
  for (const id of ids) expect(Math.min(...waitsOf(asked, id))).toBeGreaterThanOrEqual(30);
});

test.each([
  ['failing every time', () => true, [30, 60, 120, 240, 300, 300]],
  ['failing three times, then answering', (n: number) => n < 3, [30, 60, 120, 30, 30, 30]],
  ['answering, then failing from the third ask', (n: number) => n >= 2, [30, 30, 30, 60, 120, 240]],
])('a desk %s waits longer each time, back to 30 s on an answer', (_, fails, waits) => {
  const { asked } = drive(
    ['a', 'b'],
    1200 * s,
    () => s,
    (id, n) => id === 'b' && fails(n),
  );
  expect(waitsOf(asked, 'b').slice(0, waits.length)).toEqual(waits);
  // The other desk keeps its rhythm.
  expect(new Set(waitsOf(asked, 'a'))).toEqual(new Set([30]));
});

test.each([1, 2, 3, 5, 50])('with %i desks, never more than two requests at once', (count) => {
  const ids = Array.from({ length: count }, (_, k) => `d${k}`);
  // Slow answers and some failures: lanes stay busy, back-offs fall out of step.
  const { asked, mostInFlight } = drive(
    ids,
    600 * s,
    (id) => (id.length % 3) * 4 * s + 5 * s,
    (id, n) => (Number(id.slice(1)) + n) % 4 === 0,
  );
  expect(mostInFlight).toBe(Math.min(count, 2));
  for (const id of ids) expect(timesOf(asked, id).length).toBeGreaterThan(0);
});

test('desks are asked in turn, and a hung one holds only its own lane', () => {
  const slow = drive(['a', 'b', 'c', 'd'], 45 * s, () => 5 * s);
  expect(slow.asked.map((a) => a.id)).toEqual(['a', 'b', 'c', 'd', 'a', 'b', 'c', 'd']);

  const hung = drive(['a', 'b', 'c'], 60 * s, (id) => (id === 'a' ? 1000 * s : s));
  expect(timesOf(hung.asked, 'a')).toEqual([0]);
  expect(timesOf(hung.asked, 'b')).toEqual([0, 31]);
  expect(timesOf(hung.asked, 'c')).toEqual([1, 32]);
});

test('a desk saved meanwhile is due at once; a forgotten one is asked no more', () => {
  let schedule = scheduleFor(['a', 'b'], 0);
  schedule = due(schedule, 0).schedule;
  schedule = answered(schedule, 'a', true, 1 * s);
  schedule = answered(schedule, 'b', true, 1 * s);
  schedule = withDesks(schedule, ['b', 'c'], 2 * s);
  expect(due(schedule, 2 * s).ask).toEqual(['c']);
  expect(due(schedule, 31 * s).ask).toEqual(['b', 'c']);
  // An answer of a desk forgotten while it was asked changes nothing.
  expect(answered(schedule, 'a', true, 3 * s)).toBe(schedule);
  expect(nextWake(scheduleFor([], 0))).toBeUndefined();
});
