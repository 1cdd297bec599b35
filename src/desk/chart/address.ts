// The TradingView chart address: the default one, and the theming that every
// address (ours or the backend's "tv_url") passes through before it loads.

import { decodeFormComponent, encodeQueryComponent, parseUri, uriToString } from '../../lib/uri';

const TV_ORIGIN = 'https://s.tradingview.com';

/** TradingView's name of a symbol: gold has its own, the rest are FX pairs. */
function tvSymbol(pair: string): string {
  return pair === 'XAUUSD' ? 'TVC:GOLD' : `FX:${pair}`;
}

/** TradingView's interval for a timeframe code; anything unknown is one hour. */
function chartInterval(code: string): string {
  switch (code) {
    case '15min':
      return '15';
    case '4h':
      return '240';
    case '1day':
      return 'D';
    default:
      return '60';
  }
}

/** The default chart address, joined as plain text (themedTv encodes it). */
export function tvUrl(pair: string, interval: string, dark: boolean): string {
  return (
    `${TV_ORIGIN}/widgetembed/?symbol=${tvSymbol(pair)}` +
    `&interval=${chartInterval(interval)}` +
    `&hidesidetoolbar=0&theme=${dark ? 'dark' : 'light'}` +
    '&style=1&locale=en'
  );
}

/** Query pairs in order; a repeated key keeps its first place and its last value. */
function readQuery(query: string | undefined): Map<string, string> {
  const pairs = new Map<string, string>();
  if (query === undefined) return pairs;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    if (eq < 0) pairs.set(decodeFormComponent(piece), '');
    else if (eq > 0) {
      pairs.set(decodeFormComponent(piece.slice(0, eq)), decodeFormComponent(piece.slice(eq + 1)));
    }
  }
  return pairs;
}

/**
 * The address with "theme" and "toolbarbg" set for the brightness, each in
 * place when present, else appended. Every query pair is decoded and encoded
 * again, so the same address always gives the same text. Throws
 * UriFormatError for an address that is not a URI.
 */
export function themedTv(address: string, dark: boolean): string {
  const u = parseUri(address);
  const pairs = readQuery(u.query);
  pairs.set('theme', dark ? 'dark' : 'light');
  pairs.set('toolbarbg', dark ? '070b12' : 'ffffff');
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    parts.push(
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    );
  }
  return uriToString({ ...u, query: parts.join('&') });
}

/** What the tests reach inside this module. */
export const testSeams = { TV_ORIGIN, chartInterval, tvSymbol };
