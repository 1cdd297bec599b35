// How the desk colours values and names symbols; the number form itself is lib/number.ts.

import type { JsonValue } from '../../lib/json/model';
import { num } from '../../lib/number';
import type { TarvikPalette } from '../../theme/palette';

export { grp } from '../../lib/number';

/** The colours a figure's sign is drawn in. */
export type SignColours = Pick<TarvikPalette, 'text' | 'gain' | 'loss'>;

/** Profit/loss colour: gains blue, losses red, flat (and NaN) in plain text colour. */
export function profitLossColor(v: JsonValue | undefined, palette: SignColours): string {
  const x = num(v);
  if (x > 0) return palette.gain;
  if (x < 0) return palette.loss;
  return palette.text;
}

/** Sell-type sides (any text containing "sell") are red, all others blue. */
export function sideColor(side: string, palette: Pick<TarvikPalette, 'gain' | 'loss'>): string {
  return side.toLowerCase().includes('sell') ? palette.loss : palette.gain;
}

/** A broker symbol such as EURUSDm as one of the desk's symbols. */
export function bareSymbol(symbol: string): string {
  return symbol.replace(/m$/i, '').toUpperCase();
}
