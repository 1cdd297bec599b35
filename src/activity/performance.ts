// How a desk has done over time, from what this phone saw of it: the equity samples it kept
// (equity.ts) and the closes it found in the feed. The backend keeps no history, so these are
// the phone's own figures, not the broker's statement. Pure: no React, no storage.
//
// Periods are taken by absolute time. "Today" starts at the latest local midnight at or before
// now, in the zone the phone is in now; samples count by when they arrived. So a change of
// zone or of the clock moves where today starts, but no sample is ever in two days at once,
// and samples later than now (a clock put back) are not counted at all.

import type { ActivityEvent } from './events';
import { saneEquity, type EquitySample } from './equity';

/** Equity now minus equity at the start of the period, from the kept samples. */
export interface PeriodChange {
  readonly change: number;
  /** The time of the sample it counts from. */
  readonly from: number;
  /** Watching began after the period's start: it counts from the first sample instead. */
  readonly late: boolean;
}

const weekMs = 7 * 24 * 60 * 60_000;

/** The latest local midnight at or before `now`, in the phone's zone as it is now. */
function dayStart(now: number): number {
  const d = new Date(now);
  const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Where the day begins in a gap (a zone that skips its midnight), Date moves it on past
  // the gap, still before anything later in the day.
  return midnight <= now ? midnight : now;
}

const usable = (s: EquitySample) => Number.isFinite(s.at) && saneEquity(s.equity);

/**
 * The change from `start` to `now`: from the last sample at or before start (the equity as it
 * stood then), else from the first one after it (late); to the last sample at or before now.
 * Undefined when no sample arrived within the period: nothing to tell about it.
 */
function changeSince(
  samples: readonly EquitySample[],
  start: number,
  now: number,
): PeriodChange | undefined {
  let before: EquitySample | undefined;
  let first: EquitySample | undefined;
  let last: EquitySample | undefined;
  // Scanned whole rather than trusting the order: a line read back may hold anything.
  for (const s of samples) {
    if (!usable(s) || s.at > now) continue;
    if (s.at <= start) {
      if (before === undefined || s.at >= before.at) before = s;
    } else {
      if (first === undefined || s.at < first.at) first = s;
      if (last === undefined || s.at >= last.at) last = s;
    }
  }
  if (last === undefined || first === undefined) return undefined;
  const base = before ?? first;
  return { change: last.equity - base.equity, from: base.at, late: before === undefined };
}

/** Since the phone's local midnight. */
export function dayChange(samples: readonly EquitySample[], now: number): PeriodChange | undefined {
  return changeSince(samples, dayStart(now), now);
}

/** Over the last 7 days. */
export function weekChange(
  samples: readonly EquitySample[],
  now: number,
): PeriodChange | undefined {
  return changeSince(samples, now - weekMs, now);
}

/**
 * The deepest fall from a peak of equity to a later low, in currency, and in percent of that
 * peak. Undefined with no sample; percent is undefined when the peak was not above 0, where a
 * share of it means nothing.
 */
export function maxDrawdown(
  samples: readonly EquitySample[],
): { readonly amount: number; readonly percent: number | undefined } | undefined {
  const line = samples.filter(usable);
  if (line.length === 0) return undefined;
  const sorted = line.every((s, i) => i === 0 || line[i - 1].at <= s.at)
    ? line
    : [...line].sort((a, b) => a.at - b.at);
  let peak = sorted[0].equity;
  let amount = 0;
  let peakThen = peak;
  for (const { equity } of sorted) {
    if (equity > peak) peak = equity;
    if (peak - equity > amount) {
      amount = peak - equity;
      peakThen = peak;
    }
  }
  return { amount, percent: peakThen > 0 ? (amount / peakThen) * 100 : undefined };
}

export interface DayCloses {
  readonly closed: number;
  readonly won: number;
  readonly lost: number;
  /** The sum of the winning closes over that of the losing ones; undefined with no losing close. */
  readonly profitFactor: number | undefined;
}

/**
 * Today's closes (found since the local midnight, up to now), with their last profit seen: a
 * close at exactly 0, or without a profit, counts as closed but neither won nor lost.
 */
export function closesToday(events: readonly ActivityEvent[], now: number): DayCloses {
  const start = dayStart(now);
  let closed = 0;
  let won = 0;
  let lost = 0;
  let gains = 0;
  let losses = 0;
  for (const e of events) {
    if (e.kind !== 'closed' || !(e.at >= start && e.at <= now)) continue;
    closed++;
    const p = e.profit;
    if (p === undefined || !Number.isFinite(p)) continue;
    if (p > 0) {
      won++;
      gains += p;
    } else if (p < 0) {
      lost++;
      losses -= p;
    }
  }
  return { closed, won, lost, profitFactor: lost === 0 ? undefined : gains / losses };
}

/** What the tests reach inside this module. */
export const testSeams = { dayStart };
