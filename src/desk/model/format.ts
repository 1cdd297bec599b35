// How the desk colours values and names symbols; the number form itself is lib/number.ts.

import type { JsonValue } from '../../lib/json/model';
import { num } from '../../lib/number';
import { accentBlue, alertRed, type TarvikPalette } from '../../theme/palette';

export { grp } from '../../lib/number';

/** Profit/loss colour: gains blue, losses red, flat (and NaN) in plain text colour. */
export function profitLossColor(
  v: JsonValue | undefined,
  palette: Pick<TarvikPalette, 'text'>,
): string {
  const x = num(v);
  if (x > 0) return accentBlue;
  if (x < 0) return alertRed;
  return palette.text;
}

/** Sell-type sides (any text containing "sell") are red, all others blue. */
export function sideColor(side: string): string {
  return side.toLowerCase().includes('sell') ? alertRed : accentBlue;
}

/** A broker symbol such as EURUSDm as one of the desk's symbols. */
export function bareSymbol(symbol: string): string {
  return symbol.replace(/m$/i, '').toUpperCase();
}
