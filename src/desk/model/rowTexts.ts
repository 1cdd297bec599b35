// The texts and colours the Trade and History rows show, built from the snapshot's objects.
// Pure, so the rows can be memoised on them and the bench can time exactly what is shown.

import { fieldText, type JsonObject, type JsonValue } from '../../lib/json/model';
import type { TarvikPalette } from '../../theme/palette';
import { bare, grp, pl, sideColor } from './format';
import { ccy, marginLevel } from './snapshot';

type TextColour = Pick<TarvikPalette, 'text'>;

/** The account panel's five figures, top to bottom. */
export interface AccountTexts {
  balance: string;
  equity: string;
  free: string;
  level: string;
  margin: string;
}

export function accountTexts(account: JsonObject): AccountTexts {
  return {
    balance: grp(account.get('balance')),
    equity: grp(account.get('equity')),
    free: grp(account.get('margin_free')),
    level: grp(marginLevel(account)),
    margin: grp(account.get('margin')),
  };
}

export interface PositionTexts {
  symbol: string;
  side: string;
  sideColor: string;
  prices: string;
  profit: string;
  profitColor: string;
  /** The symbol a tap opens, before the check against the desk's pairs; absent: the selected one. */
  target: string | undefined;
}

export function positionRowTexts(item: JsonObject, palette: TextColour): PositionTexts {
  const side = fieldText(item.get('side')).toLowerCase();
  const symbol = item.get('symbol');
  const profit = item.get('profit');
  return {
    symbol: fieldText(symbol),
    side: `${side} ${grp(item.get('volume'))}`,
    sideColor: sideColor(side),
    prices: `${grp(item.get('price'), 3)}  →  ${grp(item.get('current'), 3)}`,
    profit: grp(profit),
    profitColor: pl(profit, palette),
    target: symbol === undefined || symbol === null ? undefined : bare(fieldText(symbol)),
  };
}

export interface OrderTexts {
  symbol: string;
  order: string;
  sideColor: string;
}

export function orderRowTexts(item: JsonObject): OrderTexts {
  const side = fieldText(item.get('side')).toLowerCase();
  return {
    symbol: fieldText(item.get('symbol')),
    order: `${side}  ${grp(item.get('volume'))}  @ ${grp(item.get('price'), 3)}`,
    sideColor: sideColor(side),
  };
}

/** A History row: title and subtitle at the left, a short text at the right. */
export interface CompactTexts {
  title: string;
  subtitle: string;
  trailing: string;
}

/** An order of the history; one without a symbol is shown under the selected pair. */
export function historyOrderTexts(order: JsonObject, pair: string): CompactTexts {
  const symbol = order.get('pair');
  const shown = symbol === undefined || symbol === null ? pair : fieldText(symbol);
  const f = (key: string) => fieldText(order.get(key));
  return {
    title: `${shown}  ${f('side')}`,
    subtitle: `${f('when')}  ·  ${f('status')}  ${f('reason')}`,
    trailing: grp(order.get('price'), 3),
  };
}

export function cycleTexts(cycle: JsonObject): CompactTexts {
  return {
    title: fieldText(cycle.get('decision')),
    subtitle: fieldText(cycle.get('when')),
    trailing: grp(cycle.get('last'), 3),
  };
}

/** The History tab's first line and its colour. */
export function closedNetTexts(
  net: JsonValue,
  snapshot: JsonObject | undefined,
  palette: TextColour,
): { text: string; color: string } {
  return { text: `Closed net  ${grp(net)} ${ccy(snapshot)}`, color: pl(net, palette) };
}
