// Number reading against the length of the value: num and grp on values of 1 000, 10 000
// and 100 000 characters, each ending in a stray character (so the whole value is scanned
// and refused), and a valid value of the same length read through to Number(). The
// baseline is the engine's own Number() on the same valid text. Runs on Node (tsx) and, as
// the app's bundle, on Hermes (bench/numbers.mjs); prints one JSON line.

import { grp, num } from '../src/lib/number';

declare const print: ((text: string) => void) | undefined;

const quick = typeof process !== 'undefined' && process.argv?.includes('--quick');
const lengths = [1_000, 10_000, 100_000];
// Hermes here has no clock finer than Date.now(): batches long enough for it.
const hasFineClock = typeof performance !== 'undefined';
const now = hasFineClock ? () => performance.now() : () => Date.now();
const minBatchMs = hasFineClock ? 20 : 100;
const batches = quick ? 3 : 7;

let sink = 0;

/** Median milliseconds per call of fn, over batches of at least minBatchMs. */
function perCall(fn: () => unknown): number {
  let calls = 1;
  for (;;) {
    const t0 = now();
    for (let k = 0; k < calls; k++) fn();
    if (now() - t0 >= minBatchMs) break;
    calls *= 2;
  }
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = now();
    for (let k = 0; k < calls; k++) {
      const r = fn();
      if (r === sink) sink++;
    }
    times.push((now() - t0) / calls);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** The pattern num used before its scan, for the "before" figures: quadratic in the length. */
const oldPattern = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

interface Row {
  length: number;
  /** Milliseconds per call. */
  numStray: number;
  grpStray: number;
  numValid: number;
  baseline: number;
  /** The old pattern on the stray value; only where it ends in reasonable time. */
  oldPattern?: number;
}

/** Calls fn for minBatchMs, so that the first length measured is not the one that warms up. */
function warm(fn: () => unknown): void {
  const t0 = now();
  while (now() - t0 < minBatchMs) fn();
}

const withPattern = typeof print !== 'function';
const inputs = lengths.map((n) => ({
  n,
  stray: ` ${'4'.repeat(n - 2)}x`,
  valid: `${'0'.repeat(n - 6)}1234.5`,
}));
for (const { stray, valid } of inputs) {
  if (num(stray) !== 0 || num(valid) !== 1234.5) throw new Error('number reading is wrong');
  warm(() => num(stray));
  warm(() => grp(stray, 2));
  warm(() => num(valid));
  warm(() => Number(valid));
}
const rows: Row[] = inputs.map(({ n, stray, valid }) => {
  const row: Row = {
    length: n,
    numStray: perCall(() => num(stray)),
    grpStray: perCall(() => grp(stray, 2)),
    numValid: perCall(() => num(valid)),
    baseline: perCall(() => Number(valid)),
  };
  // 100 000 characters take the old pattern seconds per call on Node (and overflow Hermes's
  // regular expression stack): it is timed on Node, up to 10 000.
  if (withPattern && n <= 10_000) row.oldPattern = perCall(() => oldPattern.test(stray.slice(1)));
  return row;
});

const line = JSON.stringify({ rows, sink: sink === -1 ? sink : undefined });
if (typeof print === 'function') print(line);
else process.stdout.write(`${line}\n`);
