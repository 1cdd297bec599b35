// What the activity feed compares between two desk replies, read strictly: a section that is
// not what the reply's shape says (wire.ts), or a list with one item that is not, is unknown
// (undefined) rather than empty, since an empty list would read as every position closed.

import { isJsonObject, numberValue, textForm, type JsonValue } from '../lib/json/model';
// This module runs with the desk, as the view's readers do: the first screen's modules take
// only its types.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { deskCurrency } from './desk';
import type {
  AccountWire,
  BotWire,
  DeskReplyWire,
  PendingOrderWire,
  PositionWire,
  SystemWire,
  WireObject,
} from './wire';

/** An open position or a pending order: what identifies it and what its texts show. */
export interface Held {
  /** The ticket in its text form; null when the item carries none. */
  readonly ticket: string | null;
  readonly symbol: string;
  readonly side: string;
  readonly volume: number;
  readonly price: number;
  /** Positions only; 0 for an order, never shown. */
  readonly profit: number;
}

/** Each fact is undefined when the reply does not carry it in its proper shape. */
export interface DeskFacts {
  /** Python/MT5's running flag: true or false as sent. */
  readonly systemRunning: boolean | undefined;
  /** The trading loop's running flag, of the selection asked for. */
  readonly loopRunning: boolean | undefined;
  /** The loop's state word as sent ("resting", "idle"…), when it is text. */
  readonly loopState: string | undefined;
  readonly positions: readonly Held[] | undefined;
  readonly orders: readonly Held[] | undefined;
  /**
   * The margin level in percent as the desk reads it (as sent, else equity / margin * 100);
   * Infinity while no margin is in use, since MT5 and the demo then send 0.
   */
  readonly marginLevel: number | undefined;
  /** The account currency as the desk shows it. */
  readonly currency: string;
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
const pendingOrder = (o: WireObject<PendingOrderWire>) => held(o, 0);

/** A section's running flag: true or false as sent, undefined for anything else. */
function running(reply: Reply, key: 'system' | 'bot'): boolean | undefined {
  const section = reply.get(key);
  if (!isJsonObject(section)) return undefined;
  const status: WireObject<SystemWire | BotWire> = section;
  const flag = status.get('running');
  return typeof flag === 'boolean' ? flag : undefined;
}

function loopState(reply: Reply): string | undefined {
  const section = reply.get('bot');
  if (!isJsonObject(section)) return undefined;
  const bot: WireObject<BotWire> = section;
  return word(bot.get('state'));
}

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

/** The facts of a reply; nothing here throws on what a reply holds. */
export function readDeskFacts(reply: Reply): DeskFacts {
  return {
    systemRunning: running(reply, 'system'),
    loopRunning: running(reply, 'bot'),
    loopState: loopState(reply),
    positions: heldList(reply, 'trade_positions', position),
    orders: heldList(reply, 'trade_orders', pendingOrder),
    marginLevel: marginLevel(reply),
    currency: deskCurrency(reply),
  };
}
