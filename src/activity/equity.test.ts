/** @jest-environment node */
// The equity line's rules: which samples it keeps, which the picture shows, and its words.
import { readDesk } from '../api/desk';
import type { JsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import {
  equityKeptMs,
  equityName,
  equityRange,
  equitySampleOf,
  noEquity,
  shownSamples,
  withSample,
  type EquityLine,
  type EquitySample,
  testSeams,
} from './equity';

const { equityShownMs } = testSeams;

// On a minute's start, so that "+30 s" stays in the same minute.
const t0 = Date.UTC(2026, 4, 17, 12, 10, 0);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

/** Samples from [offset from t0, equity] pairs. */
const line = (...points: [number, number][]): EquitySample[] =>
  points.map(([at, equity]) => ({ at: t0 + at, equity }));

const usd = (...points: [number, number][]): EquityLine => ({
  currency: 'USD',
  samples: line(...points),
});

describe('the samples kept', () => {
  test.each<[string, EquityLine, [number, number], string, EquityLine]>([
    ['the first sample starts the line', noEquity, [0, 100], 'USD', usd([0, 100])],
    ['one in a new minute is added', usd([0, 100]), [min, 101], 'USD', usd([0, 100], [min, 101])],
    [
      'one in the same minute replaces the last',
      usd([0, 100], [min, 101]),
      [min + 30 * s, 102],
      'USD',
      usd([0, 100], [min + 30 * s, 102]),
    ],
    [
      'one a second into the next minute is added',
      usd([0, 100], [min + 59 * s, 101]),
      [2 * min, 102],
      'USD',
      usd([0, 100], [min + 59 * s, 101], [2 * min, 102]),
    ],
    [
      'one from before the last (the clock put back) replaces those from its minute on',
      usd([0, 100], [min, 101], [2 * min, 102]),
      [min + 5 * s, 99],
      'USD',
      usd([0, 100], [min + 5 * s, 99]),
    ],
    [
      'those more than 7 days older go; one of exactly 7 days stays',
      usd([0, 100], [min, 101], [2 * min, 102]),
      [min + equityKeptMs, 103],
      'USD',
      usd([min, 101], [2 * min, 102], [min + equityKeptMs, 103]),
    ],
    [
      'after more than 7 days away only the new one stays',
      usd([0, 100], [min, 101]),
      [9 * d, 104],
      'USD',
      usd([9 * d, 104]),
    ],
    [
      'one in another currency starts the line afresh',
      usd([0, 100], [min, 101]),
      [2 * min, 90],
      'EUR',
      { currency: 'EUR', samples: line([2 * min, 90]) },
    ],
  ])('%s', (_, before, [at, equity], currency, after) => {
    expect(withSample(before, { at: t0 + at, equity }, currency)).toEqual(after);
  });

  test('a week of refreshes keeps one sample a minute', () => {
    let kept: EquityLine = noEquity;
    // Every 6 s for 7 days and an hour.
    const last = equityKeptMs + h;
    for (let at = 0; at <= last; at += 6 * s)
      kept = withSample(kept, { at: t0 + at, equity: at }, 'USD');
    const minutes = kept.samples.map((x) => Math.floor((x.at - t0) / min));
    expect(new Set(minutes).size).toBe(minutes.length);
    expect(minutes).toHaveLength(7 * 24 * 60 + 1);
    // Each minute's sample is its last refresh.
    expect(kept.samples[0]).toEqual({ at: t0 + h + 54 * s, equity: h + 54 * s });
    expect(kept.samples[kept.samples.length - 1]).toEqual({ at: t0 + last, equity: last });
  });
});

describe('the samples shown', () => {
  test.each<[string, EquitySample[], EquitySample[]]>([
    ['none', [], []],
    ['one', line([0, 100]), line([0, 100])],
    [
      'all of less than a day, from the first',
      line([0, 1], [h, 2], [3 * h, 3]),
      line([0, 1], [h, 2], [3 * h, 3]),
    ],
    [
      'the last 24 h up to the newest; one of exactly 24 h stays',
      line([0, 1], [h, 2], [2 * h, 3], [h + equityShownMs, 4]),
      line([h, 2], [2 * h, 3], [h + equityShownMs, 4]),
    ],
    ['a lone newest after a day away', line([0, 1], [h, 2], [3 * d, 3]), line([3 * d, 3])],
    [
      'none beyond a thousand million million or not finite; those after them are shown',
      [
        ...line([0, 1], [h, 1e308], [2 * h, -1e16], [3 * h, 2]),
        { at: t0 + 4 * h, equity: NaN },
        { at: NaN, equity: 5 },
        ...line([5 * h, -Infinity], [6 * h, 3]),
      ],
      line([0, 1], [3 * h, 2], [6 * h, 3]),
    ],
    ['the limit itself is shown', line([0, 1e15], [h, -1e15]), line([0, 1e15], [h, -1e15])],
    [
      'the day counts back from the newest that is shown',
      line([0, 1], [h, 2], [d + 2 * h, 1e308]),
      line([0, 1], [h, 2]),
    ],
  ])('%s', (_, samples, shown) => {
    expect(shownSamples(samples)).toEqual(shown);
  });
});

describe('the lowest and highest', () => {
  test.each<[string, EquitySample[], { low: number; high: number } | undefined]>([
    ['none', [], undefined],
    ['one', line([0, 100]), { low: 100, high: 100 }],
    [
      'in the middle, not at the ends',
      line([0, 5], [min, 9], [2 * min, -3], [3 * min, 4]),
      { low: -3, high: 9 },
    ],
    ['all equal', line([0, 7], [min, 7]), { low: 7, high: 7 }],
  ])('%s', (_, samples, range) => {
    expect(equityRange(samples)).toEqual(range);
  });
});

describe('the picture in words', () => {
  test.each<[string, EquitySample[], string, string | undefined]>([
    [
      'from its first to its last sample, grouped',
      line([0, 9982.72], [h, 10100], [3 * h + 12 * min, 10006.79]),
      'USD',
      'Equity from 9 982.72 to 10 006.79 USD over 3 h 12 min',
    ],
    [
      'under a minute',
      line([0, 1234567.891], [45 * s, -12.3]),
      'EUR',
      'Equity from 1 234 567.89 to -12.30 EUR over 45 s',
    ],
    [
      'without a currency',
      line([0, 5], [2 * d + 5 * h, 6]),
      '',
      'Equity from 5.00 to 6.00 over 2 d 5 h',
    ],
    ['one sample: none', line([0, 5]), 'USD', undefined],
    ['no sample: none', [], 'USD', undefined],
  ])('%s', (_, samples, currency, name) => {
    expect(equityName(samples, currency)).toBe(name);
  });
});

describe('the sample of a reply', () => {
  const reply = (text: string) => readDesk(parseJson(text) as JsonObject);

  test.each<[string, string, { equity: number; currency: string } | undefined]>([
    [
      'a number',
      '{"account_view":{"equity":10006.79,"currency":"USD"}}',
      { equity: 10006.79, currency: 'USD' },
    ],
    [
      'a numeric text',
      '{"account_view":{"equity":" 9982.72 ","currency":"EUR"}}',
      { equity: 9982.72, currency: 'EUR' },
    ],
    ['zero', '{"account_view":{"equity":0}}', { equity: 0, currency: 'USD' }],
    ['without a currency, in USD', '{"account_view":{"equity":5}}', { equity: 5, currency: 'USD' }],
    ['without equity: none', '{"account_view":{"balance":5}}', undefined],
    ['an equity of null: none', '{"account_view":{"equity":null}}', undefined],
    ['an equity of "NaN": none', '{"account_view":{"equity":"NaN"}}', undefined],
    ['an equity of "-Infinity": none', '{"account_view":{"equity":"-Infinity"}}', undefined],
    ['an equity of 1e308: none', '{"account_view":{"equity":1e308}}', undefined],
    [
      'an equity past a thousand million million, as a text: none',
      '{"account_view":{"equity":"-1000000000000001"}}',
      undefined,
    ],
    [
      'an equity at the limit',
      '{"account_view":{"equity":-1e15}}',
      { equity: -1e15, currency: 'USD' },
    ],
    ['an account that is not an object: none', '{"account_view":[1]}', undefined],
    ['no account: none', '{}', undefined],
  ])('%s', (_, text, want) => {
    const got = equitySampleOf(reply(text), t0);
    expect(got).toEqual(
      want === undefined
        ? undefined
        : { sample: { at: t0, equity: want.equity }, currency: want.currency },
    );
  });
});
