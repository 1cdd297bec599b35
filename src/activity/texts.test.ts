/** @jest-environment node */
import { deskSymbol } from './texts';

// The third row keeps 23 characters and adds the ellipsis, 24 in all; the second, exactly 24,
// stays whole.
test.each([
  ['a broker symbol', 'EURUSDm', 'EURUSD'],
  ['one of 24 characters', 'ABCDEFGHIJKLMNOPQRSTUVWX', 'ABCDEFGHIJKLMNOPQRSTUVWX'],
  ['one of 10 000 characters, cut', `${'x'.repeat(10_000)}m`, `${'X'.repeat(23)}…`],
])('the feed names %s as the desk does, at most a symbol long', (_, symbol, shown) => {
  expect(deskSymbol(symbol)).toBe(shown);
});
