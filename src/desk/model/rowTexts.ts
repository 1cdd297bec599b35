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
import { num } from '../../lib/number';
import { bareSymbol, grp, profitLossColor, sideColor, type SignColours } from './format';
import { quoteDecimals } from './pairs';

type TextColour = SignColours;

/** A price at its symbol's decimals; a symbol that is missing or not text counts as unknown. */
const priceText = (price: JsonValue | undefined, symbol: JsonValue | undefined) =>
  grp(price, quoteDecimals(typeof symbol === 'string' ? symbol : ''));

const present = (v: JsonValue | undefined): v is JsonValue => v !== undefined && v !== null;

// A backend's texts cut to their kind's length; the figures beside them are never cut here.
const symbolText = (v: JsonValue | undefined, fallback = '') =>
  clampText(textOr(v, fallback), textCaps.symbol);
const wordText = (v: JsonValue | undefined) => clampText(textOr(v, ''), textCaps.word);
const lineText = (v: JsonValue | undefined, fallback = '') =>
  clampText(textOr(v, fallback), textCaps.line);

/** The account panel's figures, top to bottom, with the colours of those that have one. */
export interface AccountTexts {
  openPnl: string;
  openPnlColor: string;
  balance: string;
  equity: string;
  free: string;
  /** "—" while no margin is held. */
  level: string;
  levelColor: string;
  margin: string;
}

/** The level at which the margin is drawn as danger when the feed's alert is off. */
const marginCall = 100;

/**
 * The panel's texts. The margin level is in the loss colour while it is below `threshold`,
 * the feed's margin alert (undefined, "Off": the margin call at 100 %).
 */
export function accountTexts(
  account: AccountFigures,
  threshold: number | undefined,
  palette: TextColour,
): AccountTexts {
  const { marginInUse, marginLevel, openPnl } = account;
  const danger = marginInUse && num(marginLevel) < (threshold ?? marginCall);
  return {
    openPnl: grp(openPnl),
    openPnlColor: profitLossColor(openPnl, palette),
    balance: grp(account.balance),
    equity: grp(account.equity),
    free: grp(account.marginFree),
    level: marginInUse ? grp(marginLevel) : '—',
    levelColor: danger ? palette.loss : palette.text,
    margin: grp(account.margin),
  };
}

/** The top bar's equity figure on the Trade tab, the text after "Equity ". */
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
    prices: `${priceText(item.price, symbol)}  →  ${priceText(item.current, symbol)}`,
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
    order: `${clampText(side, textCaps.word)}  ${grp(item.volume)}  @ ${priceText(item.price, item.symbol)}`,
    sideColor: sideColor(side, palette),
  };
}

/** A History row: title and subtitle at the left, a short text at the right. */
export interface CompactTexts {
  title: string;
  subtitle: string;
  trailing: string;
}

/** An order of the history, with its realised profit when the reply carries one. */
export interface HistoryOrderTexts extends CompactTexts {
  profit: string | undefined;
  profitColor: string;
}

/**
 * An order of the history; one without a symbol is shown under the selected pair, and its
 * price at that pair's decimals. The volume follows the side when the reply sends one.
 */
export function historyOrderTexts(
  order: HistoryOrder,
  pair: string,
  palette: TextColour,
): HistoryOrderTexts {
  const symbol = present(order.pair) ? order.pair : pair;
  const volume = present(order.volume) ? `  ${grp(order.volume)}` : '';
  const { profit } = order;
  return {
    title: `${symbolText(symbol)}  ${wordText(order.side)}${volume}`,
    subtitle: `${wordText(order.when)}  ·  ${wordText(order.status)}  ${lineText(order.reason)}`,
    trailing: priceText(order.price, symbol),
    profit: present(profit) ? grp(profit) : undefined,
    profitColor: profitLossColor(profit, palette),
  };
}

/**
 * A bot cycle; its last price at the decimals of the cycle's own symbol, else of the loop's
 * (the bot section's "pair"), else of the selected pair, which the reply's cycles are of.
 */
export function cycleTexts(
  cycle: Cycle,
  loopPair: JsonValue | undefined,
  pair: string,
): CompactTexts {
  const symbol = present(cycle.pair) ? cycle.pair : present(loopPair) ? loopPair : pair;
  return {
    title: lineText(cycle.decision),
    subtitle: wordText(cycle.when),
    trailing: priceText(cycle.last, symbol),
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
