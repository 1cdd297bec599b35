/** @jest-environment node */
import { parseJson } from '../../lib/json/reader';
import type { JsonValue } from '../../lib/json/model';
import { ageText, spreadText } from './quoteTexts';

/**
 * ageText uses only the difference between two instants, so the machine's time zone does not
 * matter.
 */
const now = new Date(2026, 11, 20, 14, 0, 0).getTime();

// Units are cut, never rounded up: 59 999 ms is still 59 s. Hours are the largest unit, hence 30
// h.
test.each<[number, string]>([
  [0, '0 s ago'],
  [999, '0 s ago'],
  [12_000, '12 s ago'],
  [59_999, '59 s ago'],
  [60_000, '1 min ago'],
  [3 * 60_000 + 59_000, '3 min ago'],
  [3_599_999, '59 min ago'],
  [3_600_000, '1 h ago'],
  [2 * 3_600_000 + 59 * 60_000, '2 h ago'],
  [30 * 3_600_000, '30 h ago'],
  // A clock set back since the quote came: no negative age.
  [-5000, '0 s ago'],
])('a quote %d ms old is %s', (ms, want) => {
  expect(ageText(now - ms, now)).toBe(want);
});

// Prices as the wire carries them (JSON text), so reals such as 1.0 stay what they are.
const wire = (text: string) => parseJson(text) as JsonValue;

// The difference is scaled by the symbol's decimals and rounded: 0.35 on XAUUSD times 1000 is 350.
// In the last row both prices and their difference are finite, but the scaling by 100 000
// overflows, so there is no spread.
test.each<[string, string, string, string | undefined]>([
  ['EURUSD', '1.08512', '1.08526', 'spread 14'],
  ['EURUSDm', '1.08512', '1.08526', 'spread 14'],
  ['GBPUSD', '1.26742', '1.2682', 'spread 78'],
  ['USDJPY', '151.2', '151.214', 'spread 14'],
  ['XAUUSD', '2345.6', '2345.95', 'spread 350'],
  ['BTCUSD', '1.00001', '1.00003', 'spread 2'],
  ['EURUSD', '1.08512', '1.08512', 'spread 0'],
  ['EURUSD', '1.08526', '1.08512', 'spread -14'],
  ['EURUSD', '"1.08512"', '"1.08526"', 'spread 14'],
  ['EURUSD', '1.08512', 'null', undefined],
  ['EURUSD', '"abc"', '1.08526', undefined],
  ['EURUSD', '""', '1.08526', undefined],
  ['EURUSD', '1.08512', '{}', undefined],
  ['EURUSD', '1e308', '-1e300', undefined],
])('%s %s / %s: %s', (symbol, bid, ask, want) => {
  expect(spreadText(symbol, wire(bid), wire(ask))).toBe(want);
});

// JSON text cannot express a missing value, so this case bypasses wire.
test('a missing ask gives no spread', () => {
  expect(spreadText('EURUSD', 1.08512, undefined)).toBeUndefined();
});
