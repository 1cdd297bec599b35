// What a Quotes row says besides its prices: how old a quote is and its spread in points.
// Pure: no React.

import { numberValue, type JsonValue } from '../../lib/json/model';
import { quoteDecimals } from './pairs';

/** How long ago a quote arrived: "12 s ago", "3 min ago", "2 h ago" (whole units, cut down). */
export function ageText(at: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ago`;
}

/** A price as sent, when it is one: a JSON number or a text that reads as one. */
function price(v: JsonValue | undefined): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : numberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/**
 * The spread in points, the symbol's last decimal: "spread 14" for 1.08512 / 1.08526. None
 * when bid or ask is not a price, or the spread is too large for a number.
 */
export function spreadText(
  symbol: string,
  bid: JsonValue | undefined,
  ask: JsonValue | undefined,
): string | undefined {
  const b = price(bid);
  const a = price(ask);
  if (b === undefined || a === undefined) return undefined;
  const points = Math.round((a - b) * 10 ** quoteDecimals(symbol));
  if (!Number.isFinite(points)) return undefined;
  // Math.round gives -0 for a spread just under zero.
  return `spread ${points === 0 ? 0 : points}`;
}
