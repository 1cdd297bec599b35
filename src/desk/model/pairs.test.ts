/** @jest-environment node */
import { quoteDecimals } from './pairs';

// The name goes through bareSymbol first, so usdjpym counts as USDJPY and gets 3.
test.each([
  ['EURUSD', 5],
  ['EURUSDm', 5],
  ['GBPUSD', 5],
  ['USDJPY', 3],
  ['usdjpym', 3],
  ['XAUUSD', 3],
  ['XAUUSDm', 3],
  ['BTCUSD', 5],
  ['', 5],
])('a price of %p is shown with %p decimals', (symbol, decimals) => {
  expect(quoteDecimals(symbol)).toBe(decimals);
});
