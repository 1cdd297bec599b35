// The texts and colours the Trade and History rows show, built from the snapshot's objects.
// Pure, so the rows can be memoised on them and the bench can time exactly what is shown.

import type {
  AccountFigures,
  Cycle,
  HistoryOrder,
  PendingOrder,
  Position,
  UserLines,
} from '../../api/desk';
import { clampText, textCaps } from '../../lib/clamp';
import { textOr, type JsonValue } from '../../lib/json/model';
import { bareSymbol, grp, profitLossColor, sideColor, type SignColours } from './format';

type TextColour = SignColours;

// A backend's texts cut to their kind's length; the figures beside them are never cut here.
const symbolText = (v: JsonValue | undefined, fallback = '') =>
  clampText(textOr(v, fallback), textCaps.symbol);
const wordText = (v: JsonValue | undefined) => clampText(textOr(v, ''), textCaps.word);
const lineText = (v: JsonValue | undefined, fallback = '') =>
  clampText(textOr(v, fallback), textCaps.line);

/** The account panel's five figures, top to bottom. */
export interface AccountTexts {
  balance: string;
  equity: string;
  free: string;
  level: string;
  margin: string;
}

export function accountTexts(account: AccountFigures): AccountTexts {
  return {
    balance: grp(account.balance),
    equity: grp(account.equity),
    free: grp(account.marginFree),
    level: grp(account.marginLevel),
    margin: grp(account.margin),
  };
}

/** The top bar's equity on the Trade tab. */
export function equityLabel(account: AccountFigures): string {
  return `${grp(account.equity)} ${clampText(account.currency, textCaps.word)}`;
}

/** The drawer's two user lines: the name ("Trader" when missing) and the e-mail. */
export function userLines(u: UserLines): string {
  return `${lineText(u.name, 'Trader')}\n${lineText(u.email)}`;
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

export function positionRowTexts(item: Position, palette: TextColour): PositionTexts {
  const side = textOr(item.side, '').toLowerCase();
  const { symbol, profit } = item;
  return {
    symbol: symbolText(symbol),
    side: `${clampText(side, textCaps.word)} ${grp(item.volume)}`,
    sideColor: sideColor(side, palette),
    prices: `${grp(item.price, 3)}  →  ${grp(item.current, 3)}`,
    profit: grp(profit),
    profitColor: profitLossColor(profit, palette),
    target: symbol === undefined || symbol === null ? undefined : bareSymbol(textOr(symbol, '')),
  };
}

export interface OrderTexts {
  symbol: string;
  order: string;
  sideColor: string;
}

export function orderRowTexts(item: PendingOrder, palette: TextColour): OrderTexts {
  const side = textOr(item.side, '').toLowerCase();
  return {
    symbol: symbolText(item.symbol),
    order: `${clampText(side, textCaps.word)}  ${grp(item.volume)}  @ ${grp(item.price, 3)}`,
    sideColor: sideColor(side, palette),
  };
}

/** A History row: title and subtitle at the left, a short text at the right. */
export interface CompactTexts {
  title: string;
  subtitle: string;
  trailing: string;
}

/** An order of the history; one without a symbol is shown under the selected pair. */
export function historyOrderTexts(order: HistoryOrder, pair: string): CompactTexts {
  return {
    title: `${symbolText(order.pair, pair)}  ${wordText(order.side)}`,
    subtitle: `${wordText(order.when)}  ·  ${wordText(order.status)}  ${lineText(order.reason)}`,
    trailing: grp(order.price, 3),
  };
}

export function cycleTexts(cycle: Cycle): CompactTexts {
  return {
    title: lineText(cycle.decision),
    subtitle: wordText(cycle.when),
    trailing: grp(cycle.last, 3),
  };
}

/** The History tab's first line and its colour. */
export function closedNetTexts(
  net: JsonValue,
  currency: string,
  palette: TextColour,
): { text: string; color: string } {
  const unit = clampText(currency, textCaps.word);
  return { text: `Closed net  ${grp(net)} ${unit}`, color: profitLossColor(net, palette) };
}
