// How the feed writes symbols, prices, times and spans. Pure: no React, no storage.

import { dayMonth, hoursMinutes, sameDay } from '../lib/clock';
import { clampText, textCaps } from '../lib/clamp';
import { grp } from '../lib/number';

/**
 * A broker symbol such as EURUSDm as one of the desk's symbols, the way the desk names it in
 * its lists and the bot's loop ("Trading loop stopped (EURUSD 1h)"), so that the feed's
 * events read alike. The same rule as the desk's own (bareSymbol in src/desk/model/format.ts),
 * which this folder may not import; a test keeps the two equal. Cut to a symbol's length, so
 * that the figures after it in an event stay in sight.
 */
export function deskSymbol(symbol: string): string {
  return clampText(symbol.replace(/m$/i, '').toUpperCase(), textCaps.symbol);
}

/**
 * Decimals of a price of the symbol: those its quotes are shown with (quoteDecimals in
 * src/desk/model/pairs.ts, kept equal by a test), so that a EURUSD price reads 1.08512.
 */
function priceDecimals(symbol: string): number {
  const s = deskSymbol(symbol);
  return s === 'USDJPY' || s === 'XAUUSD' ? 3 : 5;
}

/** A price as the feed writes it: with its symbol's quote decimals. */
export function priceText(price: number, symbol: string): string {
  return grp(price, priceDecimals(symbol));
}

/** A span of time in words: "45 s", "2 min 10 s", "3 h 12 min", "2 d 5 h". */
export function durationText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const pair = (big: number, bigUnit: string, small: number, smallUnit: string) =>
    small === 0 ? `${big} ${bigUnit}` : `${big} ${bigUnit} ${small} ${smallUnit}`;
  if (total < 60) return `${total} s`;
  const minutes = Math.floor(total / 60);
  if (minutes < 60) return pair(minutes, 'min', total % 60, 's');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return pair(hours, 'h', minutes % 60, 'min');
  return pair(Math.floor(hours / 24), 'd', hours % 24, 'h');
}

/**
 * When an event happened, on a 24-hour clock: "12:10", or for one found on the first refresh
 * after a gap, "between 12:10 and 14:02" (the start with its day in front when that was
 * another day: "between 19 Dec 23:50 and 00:10"). The feed is grouped by the day of `at`.
 */
export function eventTime(event: { readonly at: number; readonly since?: number }): string {
  const at = new Date(event.at);
  const end = hoursMinutes(at);
  if (event.since === undefined) return end;
  const since = new Date(event.since);
  const day = sameDay(since, at) ? '' : `${dayMonth(since)} `;
  const start = `${day}${hoursMinutes(since)}`;
  return start === end ? end : `between ${start} and ${end}`;
}

/** What the tests reach inside this module. */
export const testSeams = { priceDecimals };
