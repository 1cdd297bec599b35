// The equity line of a desk: one sample per successful refresh, at most one per minute, for a
// week; the picture shows the last day of it. Pure: no React, no storage.

import type { DeskView } from '../api/desk';
import { grp, num } from '../lib/number';
import { durationText } from './texts';

export interface EquitySample {
  /** When the reply arrived (ms since the epoch). */
  readonly at: number;
  readonly equity: number;
}

/** A desk's samples, oldest first, in the account's currency. */
export interface EquityLine {
  readonly currency: string;
  readonly samples: readonly EquitySample[];
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** How long samples are kept, counted back from the newest. */
export const equityKeptMs = 7 * 24 * hourMs;

/** How far back the picture goes from the newest sample. */
const equityShownMs = 24 * hourMs;

export const noEquity: EquityLine = { currency: '', samples: [] };

/**
 * The largest equity the line takes, either way. No account holds a thousand million million
 * of anything, and a double there no longer keeps its cents: a figure beyond is broken data,
 * and one such sample would flatten every true one against the picture's edge.
 */
const equityLimit = 1e15;

/** Whether a figure can be a sample: finite and within equityLimit. */
export const saneEquity = (x: number): boolean => Number.isFinite(x) && Math.abs(x) <= equityLimit;

const saneSample = (s: EquitySample) => Number.isFinite(s.at) && saneEquity(s.equity);

/**
 * The sample of a reply: its account's equity at the time it arrived. A reply without an
 * equity figure (missing, null) or with one that is not sane (saneEquity) gives none, so a
 * hole in a reply does not draw the line down to 0, nor a broken figure flatten it.
 */
export function equitySampleOf(
  view: DeskView,
  at: number,
): { readonly sample: EquitySample; readonly currency: string } | undefined {
  const { equity, currency } = view.account;
  if (equity === undefined || equity === null || !Number.isFinite(at)) return undefined;
  const value = num(equity);
  return saneEquity(value) ? { sample: { at, equity: value }, currency } : undefined;
}

/** The clock minute a sample falls in: the line keeps one sample of each. */
export const minuteOf = (at: number): number => Math.floor(at / minuteMs);

/**
 * The line with one more sample. It replaces every sample from its own minute on (the last one
 * of the same minute; later ones too when the clock was put back, so the line stays in time
 * order), and samples more than equityKeptMs older than it go. A sample in another currency
 * starts the line afresh: one line holds one currency.
 */
export function withSample(line: EquityLine, sample: EquitySample, currency: string): EquityLine {
  const kept = line.samples.length > 0 && line.currency !== currency ? [] : line.samples;
  const minute = minuteOf(sample.at);
  const oldest = sample.at - equityKeptMs;
  let from = 0;
  while (from < kept.length && kept[from].at < oldest) from++;
  let to = kept.length;
  while (to > from && minuteOf(kept[to - 1].at) >= minute) to--;
  return { currency, samples: [...kept.slice(from, to), sample] };
}

/**
 * The samples the picture shows: those of the last equityShownMs up to the newest, of those
 * that can be samples at all (a line from elsewhere may hold any number).
 */
export function shownSamples(all: readonly EquitySample[]): readonly EquitySample[] {
  const samples = all.every(saneSample) ? all : all.filter(saneSample);
  if (samples.length === 0) return samples;
  const start = samples[samples.length - 1].at - equityShownMs;
  let from = samples.length - 1;
  while (from > 0 && samples[from - 1].at >= start) from--;
  return from === 0 ? samples : samples.slice(from);
}

/** The lowest and highest equity of the samples; undefined for none. */
export function equityRange(
  samples: readonly EquitySample[],
): { readonly low: number; readonly high: number } | undefined {
  if (samples.length === 0) return undefined;
  let low = Infinity;
  let high = -Infinity;
  for (const { equity } of samples) {
    if (equity < low) low = equity;
    if (equity > high) high = equity;
  }
  return { low, high };
}

/**
 * The picture in words, from its first sample to its last: "Equity from 9 982.72 to
 * 10 006.79 USD over 3 h 12 min". Undefined with fewer than two samples, which draw no line.
 */
export function equityName(samples: readonly EquitySample[], currency: string): string | undefined {
  if (samples.length < 2) return undefined;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const unit = currency === '' ? '' : ` ${currency}`;
  const over = durationText(last.at - first.at);
  return `Equity from ${grp(first.equity)} to ${grp(last.equity)}${unit} over ${over}`;
}

/** What the tests reach inside this module. */
export const testSeams = { equityShownMs };
