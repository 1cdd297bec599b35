// What changed between two desk replies, in the trader's words. The backend sends no events,
// only the snapshot the desk polls, so the feed compares each fresh reply with the one before
// it. Pure: no React, no storage.
//
// The lists are read more strictly than the desk reads them for showing: a section that is
// not what the reply's shape says (wire.ts), or holds one item that is not, is left out of
// the comparison rather than read as empty, since an empty list would read as every
// position closed.

import { readDesk } from '../api/desk';
import type {
  AccountWire,
  BotWire,
  DeskReplyWire,
  PendingOrderWire,
  PositionWire,
  SystemWire,
  WireObject,
} from '../api/wire';
import {
  isJsonObject,
  numberValue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../lib/json/model';
import { grp } from '../lib/number';
import { deskSymbol, durationText, priceText } from './texts';

export type ActivityKind =
  | 'opened'
  | 'closed'
  | 'orderPlaced'
  | 'orderGone'
  | 'loopStarted'
  | 'loopStopped'
  | 'pythonStopped'
  | 'pythonStarted'
  | 'linkLost'
  | 'linkBack'
  | 'marginLow';

export const activityKinds: readonly ActivityKind[] = [
  'opened',
  'closed',
  'orderPlaced',
  'orderGone',
  'loopStarted',
  'loopStopped',
  'pythonStopped',
  'pythonStarted',
  'linkLost',
  'linkBack',
  'marginLow',
];

export interface ActivityEvent {
  readonly kind: ActivityKind;
  readonly text: string;
  /** When it was found: the arrival of the reply that showed it (ms since the epoch). */
  readonly at: number;
  /**
   * Only for one found on the first refresh after a gap: the arrival of the reply before,
   * so it happened somewhere between since and at.
   */
  readonly since?: number;
  /** A close's last profit seen, for its colour. */
  readonly profit?: number;
}

/** A desk reply with when it arrived and the selection it was asked for. */
export interface ArrivedReply {
  readonly reply: JsonObject;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly pair: string;
  readonly interval: string;
}

/** The margin level, in percent, under which the margin event shows unless the trader says. */
export const defaultMarginThreshold = 150;

/**
 * Replies further apart than this have a gap between them: the desk's figures were shown as
 * old by then (two missed 6-s refreshes and a second, as the desk's staleness line counts).
 */
export const gapAfterMs = 13_000;

export interface EventContext {
  /** The margin event's threshold in percent; undefined turns the event off. */
  readonly marginThreshold: number | undefined;
  /** Replies further apart than this are a gap; gapAfterMs unless given. */
  readonly gapMs?: number;
}

type Reply = WireObject<DeskReplyWire>;

/** A finite JSON number; undefined for anything else. */
function finite(v: JsonValue | undefined): number | undefined {
  const n = numberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** A text with something in it; undefined for anything else. */
function word(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** Ticket as a key: absent (missing or null), readable, or broken. */
function ticketOf(v: JsonValue | undefined): string | null | undefined {
  if (v === undefined || v === null) return null;
  if (finite(v) !== undefined || word(v) !== undefined) return textForm(v);
  return undefined;
}

/** An open position or a pending order: what identifies it and what its texts show. */
interface Held {
  readonly ticket: string | null;
  readonly symbol: string;
  readonly side: string;
  readonly volume: number;
  readonly price: number;
  /** Positions only. */
  readonly profit: number;
}

/** The section's items, or undefined when the section or any item of it is broken. */
function heldList<K extends 'trade_positions' | 'trade_orders'>(
  reply: Reply,
  key: K,
  read: (item: WireObject<DeskReplyWire[K][number]>) => Held | undefined,
): Held[] | undefined {
  const list = reply.get(key);
  if (!Array.isArray(list)) return undefined;
  const out: Held[] = [];
  for (const item of list) {
    const held = isJsonObject(item) ? read(item) : undefined;
    if (held === undefined) return undefined;
    out.push(held);
  }
  return out;
}

// A position has every field of an order, and a profit.
function held(item: WireObject<PendingOrderWire>, profit: number | undefined): Held | undefined {
  const ticket = ticketOf(item.get('ticket'));
  const symbol = word(item.get('symbol'));
  const side = word(item.get('side'));
  const volume = finite(item.get('volume'));
  const price = finite(item.get('price'));
  if (
    ticket === undefined ||
    symbol === undefined ||
    side === undefined ||
    volume === undefined ||
    price === undefined ||
    profit === undefined
  ) {
    return undefined;
  }
  return { ticket, symbol, side, volume, price, profit };
}

const position = (p: WireObject<PositionWire>) => held(p, finite(p.get('profit')));
// An order has no profit; 0 stands in and is never shown.
const pendingOrder = (o: WireObject<PendingOrderWire>) => held(o, 0);

/**
 * What was there before and is not now, and what is there now and was not before, each in
 * its reply's order. Matched by ticket when every item of both replies has one, else by
 * symbol, side, volume and price, counted: two equal positions are two, and a reordering or
 * a new current price changes nothing.
 */
function changes(before: readonly Held[], after: readonly Held[]): { gone: Held[]; added: Held[] } {
  const byTicket = [...before, ...after].every((h) => h.ticket !== null);
  const key = (h: Held) =>
    byTicket ? `t${h.ticket}` : `${h.symbol}\u0000${h.side}\u0000${h.volume}\u0000${h.price}`;
  const unmatched = (from: readonly Held[], against: readonly Held[]) => {
    const counts = new Map<string, number>();
    for (const h of against) counts.set(key(h), (counts.get(key(h)) ?? 0) + 1);
    return from.filter((h) => {
      const left = counts.get(key(h)) ?? 0;
      if (left > 0) counts.set(key(h), left - 1);
      return left === 0;
    });
  };
  return { gone: unmatched(before, after), added: unmatched(after, before) };
}

/** "BUY 0.10 EURUSD": the side in capitals, the volume as the Trade tab writes it. */
function what(h: Held): string {
  return `${h.side.toUpperCase()} ${grp(h.volume)} ${deskSymbol(h.symbol)}`;
}

const priced = (h: Held) => `${what(h)} at ${priceText(h.price, h.symbol)}`;

/** A section's running flag: true or false as sent, undefined for anything else. */
function running(reply: Reply, key: 'system' | 'bot'): boolean | undefined {
  const section = reply.get(key);
  if (!isJsonObject(section)) return undefined;
  const status: WireObject<SystemWire | BotWire> = section;
  const flag = status.get('running');
  return typeof flag === 'boolean' ? flag : undefined;
}

/**
 * The margin level in percent as the desk reads it (as sent, else equity / margin * 100);
 * Infinity while no margin is in use, since MT5 and the demo then send 0; undefined when the
 * account section cannot tell.
 */
function marginLevel(reply: Reply): number | undefined {
  const section = reply.get('account_view');
  if (!isJsonObject(section)) return undefined;
  const account: WireObject<AccountWire> = section;
  const marginSent = account.get('margin');
  const margin = finite(marginSent);
  const marginKnown = marginSent !== undefined && marginSent !== null;
  if (marginKnown && margin === undefined) return undefined;
  if (margin !== undefined && margin <= 0) return Infinity;
  const levelSent = account.get('margin_level');
  let level: number | undefined;
  if (levelSent === undefined || levelSent === null) {
    const equity = finite(account.get('equity'));
    level = margin !== undefined && equity !== undefined ? (equity / margin) * 100 : undefined;
  } else {
    level = finite(levelSent);
  }
  if (level !== undefined && level <= 0 && !marginKnown) return Infinity;
  return level;
}

function thresholdText(threshold: number): string {
  return grp(threshold, Number.isInteger(threshold) ? 0 : 2);
}

/**
 * The events between two replies of a desk, all found at the later one's arrival: Python/MT5
 * stopped or started, the trading loop (only between two replies of the same symbol and
 * timeframe: the bot section belongs to the selection), positions closed and opened, orders
 * gone and placed, and the margin level falling under the threshold. A section that one of
 * the two replies does not carry in its proper shape gives no events; nothing here throws on
 * what a reply holds.
 */
export function eventsBetween(
  previous: ArrivedReply,
  next: ArrivedReply,
  context: EventContext,
): ActivityEvent[] {
  const gap = next.at - previous.at > (context.gapMs ?? gapAfterMs);
  const found: { kind: ActivityKind; text: string; profit?: number }[] = [];
  const before: Reply = previous.reply;
  const after: Reply = next.reply;

  const system = [running(before, 'system'), running(after, 'system')];
  if (system[0] === true && system[1] === false) {
    found.push({ kind: 'pythonStopped', text: 'Python/MT5 stopped' });
  } else if (system[0] === false && system[1] === true) {
    found.push({ kind: 'pythonStarted', text: 'Python/MT5 started' });
  }

  if (previous.pair === next.pair && previous.interval === next.interval) {
    const loop = [running(before, 'bot'), running(after, 'bot')];
    const where = `(${next.pair} ${next.interval})`;
    if (loop[0] === true && loop[1] === false) {
      found.push({ kind: 'loopStopped', text: `Trading loop stopped ${where}` });
    } else if (loop[0] === false && loop[1] === true) {
      found.push({ kind: 'loopStarted', text: `Trading loop started ${where}` });
    }
  }

  const positionsBefore = heldList(before, 'trade_positions', position);
  const positionsAfter = heldList(after, 'trade_positions', position);
  if (positionsBefore !== undefined && positionsAfter !== undefined) {
    const { gone, added } = changes(positionsBefore, positionsAfter);
    const currency = readDesk(before).account.currency;
    const money = (h: Held) => (currency === '' ? grp(h.profit) : `${grp(h.profit)} ${currency}`);
    for (const h of gone) {
      const text = `Closed ${what(h)}, last profit ${money(h)}`;
      found.push({ kind: 'closed', text, profit: h.profit });
    }
    for (const h of added) found.push({ kind: 'opened', text: `Opened ${priced(h)}` });
  }

  const ordersBefore = heldList(before, 'trade_orders', pendingOrder);
  const ordersAfter = heldList(after, 'trade_orders', pendingOrder);
  if (ordersBefore !== undefined && ordersAfter !== undefined) {
    const { gone, added } = changes(ordersBefore, ordersAfter);
    for (const h of gone) found.push({ kind: 'orderGone', text: `Order gone: ${priced(h)}` });
    for (const h of added) found.push({ kind: 'orderPlaced', text: `Order placed: ${priced(h)}` });
  }

  const threshold = context.marginThreshold;
  if (threshold !== undefined) {
    const from = marginLevel(before);
    const to = marginLevel(after);
    if (from !== undefined && to !== undefined && from >= threshold && to < threshold) {
      const text = `Margin level ${grp(to)}% is below ${thresholdText(threshold)}%`;
      found.push({ kind: 'marginLow', text });
    }
  }

  return found.map((e) =>
    gap ? { ...e, at: next.at, since: previous.at } : { ...e, at: next.at },
  );
}

/** When the staleness line first shows. */
export function linkLost(at: number): ActivityEvent {
  return { kind: 'linkLost', text: 'Link lost', at };
}

/** The first success after the link was lost: how long the desk went without a reply. */
export function linkBack(lastSuccessAt: number, at: number): ActivityEvent {
  return { kind: 'linkBack', text: `Link back after ${durationText(at - lastSuccessAt)}`, at };
}
