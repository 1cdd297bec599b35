// The desk's fixed lists: symbols, timeframes and tabs.

import { bareSymbol } from './format';

/** The symbols the desk trades, in the order every list shows them. */
export const pairs = [
  'EURUSD',
  'GBPUSD',
  'USDJPY',
  'AUDUSD',
  'USDCAD',
  'USDCHF',
  'NZDUSD',
  'XAUUSD',
] as const;

export type Pair = (typeof pairs)[number];

/** Timeframe chips: the label shown, then the code sent to the backend. */
export const timeframes = [
  ['15m', '15min'],
  ['1H', '1h'],
  ['4H', '4h'],
  ['D', '1day'],
] as const;

/** The desk's tabs by index. */
export const Tab = { Quotes: 0, Charts: 1, Trade: 2, History: 3, Bot: 4 } as const;

/** Bottom navigation labels, indexed by Tab. */
export const tabLabels = ['Quotes', 'Charts', 'Trade', 'History', 'Bot'] as const;

/**
 * Decimals a price of the symbol is shown with, to the pip and its tenth: 3 for USDJPY and
 * XAUUSD, 5 for the other symbols and for any the desk does not know. A broker's symbol
 * (EURUSDm) counts as the desk's own.
 */
export function quoteDecimals(symbol: string): number {
  const bare = bareSymbol(symbol);
  return bare === 'USDJPY' || bare === 'XAUUSD' ? 3 : 5;
}

export function isPair(s: string): s is Pair {
  return (pairs as readonly string[]).includes(s);
}
