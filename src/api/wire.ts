// The reply of GET /desk as it travels: its key names and the JSON types a backend writes
// under them. The demo backend builds it (server/desk.ts) and checks what it writes against it
// (server/deskSchema.ts); the app reads it through WireObject, in this folder alone (desk.ts,
// deskFacts.ts, deskReply.ts), so renaming a field fails to compile on both sides. Types only:
// the server imports it without pulling in anything of the app.

import type { JsonValue } from '../lib/json/model';

export interface UserWire {
  name: string;
  email: string;
}

export interface AccountWire {
  balance: number;
  equity: number;
  margin: number;
  margin_free: number;
  margin_level: number;
  currency: string;
  leverage: number;
}

export interface PnlWire {
  realized: number;
  all_time: number;
  floating: number;
}

export interface SystemWire {
  running: boolean;
  since: string | null;
}

export interface BotWire {
  running: boolean;
  pair: string;
  interval: string;
  state: string;
}

export interface PositionWire {
  ticket: number;
  symbol: string;
  side: string;
  volume: number;
  price: number;
  current: number;
  profit: number;
}

export interface PendingOrderWire {
  ticket: number;
  symbol: string;
  side: string;
  volume: number;
  price: number;
}

export interface HistoryOrderWire {
  pair: string;
  side: string;
  when: string;
  status: string;
  reason: string;
  price: number;
  volume: number;
  /** The realised profit of an order that closed a position; null for one that closed none. */
  profit: number | null;
}

export interface CycleWire {
  pair: string;
  interval: string;
  decision: string;
  when: string;
  last: number;
}

export interface QuoteWire {
  symbol: string;
  bid: number;
  ask: number;
}

export interface DeskReplyWire {
  user: UserWire;
  account_view: AccountWire;
  pnl: PnlWire;
  system: SystemWire;
  bot: BotWire;
  trade_positions: PositionWire[];
  trade_orders: PendingOrderWire[];
  recent_orders: HistoryOrderWire[];
  recent_cycles: CycleWire[];
  /** Bid and ask of the symbol asked for. */
  quote: QuoteWire;
  /** The chart's address, when the backend chooses it. */
  tv_url?: string;
  /** A problem the trader should see. */
  error?: string;
}

/** The sections of the reply that hold one object. */
export type WireSection = 'user' | 'account_view' | 'pnl' | 'system' | 'bot' | 'quote';

/** The sections of the reply that hold a list of objects. */
export type WireList = 'trade_positions' | 'trade_orders' | 'recent_orders' | 'recent_cycles';

/**
 * A received JSON object read as one of the shapes above: only that shape's keys compile,
 * and each value is whatever JSON arrived there, since a backend may send any type under
 * any key. Every JsonObject is one (a Map's get takes any text), so no cast is needed.
 */
export interface WireObject<T> {
  // A property rather than a method, so that parameters are checked strictly.
  readonly get: (key: keyof T & string) => JsonValue | undefined;
}
