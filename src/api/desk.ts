// The desk snapshot (the reply of GET /desk) read once into typed records. The readers
// apply the defaults, so no view meets a missing section or list, and a misspelt field
// is a compile error rather than a silent zero: keys are those of the wire shape
// (wire.ts), which the demo backend builds too. Fields the desk shows in their text form
// or as a number keep the JSON value as sent.

import { isJsonObject, textOr, type JsonValue } from '../lib/json/model';
import { num, readsAsNumber } from '../lib/number';
import type {
  AccountWire,
  BotWire,
  CycleWire,
  DeskReplyWire,
  HistoryOrderWire,
  PendingOrderWire,
  PnlWire,
  PositionWire,
  QuoteWire,
  SystemWire,
  UserWire,
  WireList,
  WireObject,
  WireSection,
} from './wire';

type Snapshot = WireObject<DeskReplyWire> | undefined;
/** A field as sent; missing when the backend left it out. */
type Field = JsonValue | undefined;

export interface UserLines {
  readonly name: Field;
  readonly email: Field;
}

export interface AccountFigures {
  readonly balance: Field;
  readonly equity: Field;
  readonly margin: Field;
  readonly marginFree: Field;
  /** As sent, else equity / margin * 100, else 0. */
  readonly marginLevel: JsonValue;
  /**
   * False while no margin is held: margin 0 or less and no level sent, or a level of 0 (MT5
   * and the demo send 0 for an account without margin), so the level is no figure at all.
   */
  readonly marginInUse: boolean;
  /** The open positions' profit: "pnl" "floating" when it reads as a number, else their sum. */
  readonly openPnl: JsonValue;
  /** "USD" when missing or null; an empty text stays empty. */
  readonly currency: string;
}

export interface Position {
  /** The backend's number for the position, when the reply carries one. */
  readonly ticket: Field;
  readonly symbol: Field;
  readonly side: Field;
  readonly volume: Field;
  readonly price: Field;
  readonly current: Field;
  readonly profit: Field;
}

export interface PendingOrder {
  readonly symbol: Field;
  readonly side: Field;
  readonly volume: Field;
  readonly price: Field;
}

export interface HistoryOrder {
  readonly pair: Field;
  readonly side: Field;
  readonly when: Field;
  readonly status: Field;
  readonly reason: Field;
  readonly price: Field;
  readonly volume: Field;
  /** The realised profit, for an order that closed a position; absent or null otherwise. */
  readonly profit: Field;
}

export interface Cycle {
  /** The symbol of the loop that ran the cycle, when the backend names it. */
  readonly pair: Field;
  readonly decision: Field;
  readonly when: Field;
  readonly last: Field;
}

/** Bid and ask of the symbol asked for, as sent. */
export interface QuotePrices {
  readonly bid: Field;
  readonly ask: Field;
}

/** The reply's quote; none when the section is not an object. */
export function readQuote(s: Snapshot): QuotePrices | undefined {
  const quote = s?.get('quote');
  if (!isJsonObject(quote)) return undefined;
  const prices: WireObject<QuoteWire> = quote;
  return { bid: prices.get('bid'), ask: prices.get('ask') };
}

export interface DeskView {
  readonly user: UserLines;
  readonly account: AccountFigures;
  /** In snapshot order; byProfit sorts them for the Trade tab. */
  readonly positions: readonly Position[];
  readonly pending: readonly PendingOrder[];
  readonly recentOrders: readonly HistoryOrder[];
  readonly recentCycles: readonly Cycle[];
  /** "realized", else "all_time", else 0. */
  readonly closedNet: JsonValue;
  readonly pythonRunning: boolean;
  readonly loopRunning: boolean;
  /** The trading loop's symbol, timeframe and state text, as sent. */
  readonly loop: { readonly pair: Field; readonly interval: Field; readonly state: Field };
}

// A section that is neither an object nor null (say "account_view": 5) is read as empty:
// the desk keeps working and shows zeros there, as it does for a missing section.
function section<K extends WireSection>(s: Snapshot, key: K): WireObject<DeskReplyWire[K]> {
  const v = s?.get(key);
  return isJsonObject(v) ? v : new Map();
}

// The sections by the desk's short names: acc the trading account, pnl profit and loss, sys the
// Python/MT5 process, bot the trading loop of the selected symbol.
const user = (s: Snapshot): WireObject<UserWire> => section(s, 'user');
const acc = (s: Snapshot): WireObject<AccountWire> => section(s, 'account_view');
const pnl = (s: Snapshot): WireObject<PnlWire> => section(s, 'pnl');
const sys = (s: Snapshot): WireObject<SystemWire> => section(s, 'system');
const bot = (s: Snapshot): WireObject<BotWire> => section(s, 'bot');

type Item<K extends WireList> = WireObject<DeskReplyWire[K][number]>;

/** The objects of a JSON array, in order, each read by `read`; anything else gives []. */
function records<K extends WireList, T>(s: Snapshot, key: K, read: (item: Item<K>) => T): T[] {
  const v = s?.get(key);
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v) if (isJsonObject(item)) out.push(read(item));
  return out;
}

const present = (v: Field): v is JsonValue => v !== undefined && v !== null;

/**
 * The account currency: "USD" when missing or null, an empty text stays empty. A currency
 * of another JSON type is shown in its text form, as every other text field is, rather
 * than claiming a currency the account may not have.
 */
export function deskCurrency(s: Snapshot): string {
  return textOr(acc(s).get('currency'), 'USD');
}

/** A status flag: only the JSON value true counts as running. */
function isRunning(sectionObject: WireObject<SystemWire | BotWire>): boolean {
  return sectionObject.get('running') === true;
}

/** The closed net result: "realized", else "all_time", else 0. */
function closedNet(pnlSection: WireObject<PnlWire>): JsonValue {
  const realized = pnlSection.get('realized');
  if (present(realized)) return realized;
  const allTime = pnlSection.get('all_time');
  return present(allTime) ? allTime : 0;
}

/** The margin level in percent: as sent, else equity / margin * 100, else 0. */
function marginLevel(account: WireObject<AccountWire>): JsonValue {
  const level = account.get('margin_level');
  if (present(level)) return level;
  const margin = num(account.get('margin'));
  return margin > 0 ? (num(account.get('equity')) / margin) * 100 : 0;
}

/** No margin held: margin 0 or less, and the level absent, null or 0. */
function marginInUse(account: WireObject<AccountWire>): boolean {
  if (num(account.get('margin')) > 0) return true;
  const level = account.get('margin_level');
  return present(level) && num(level) !== 0;
}

/** "floating" when it reads as a number; else the sum of the positions' profits, NaN as 0. */
function openPnl(pnlSection: WireObject<PnlWire>, positions: readonly Position[]): JsonValue {
  const floating = pnlSection.get('floating');
  if (floating !== undefined && readsAsNumber(floating)) return floating;
  let sum = 0;
  for (const p of positions) {
    const profit = num(p.profit);
    if (!Number.isNaN(profit)) sum += profit;
  }
  return sum;
}

const position = (p: WireObject<PositionWire>): Position => ({
  ticket: p.get('ticket'),
  symbol: p.get('symbol'),
  side: p.get('side'),
  volume: p.get('volume'),
  price: p.get('price'),
  current: p.get('current'),
  profit: p.get('profit'),
});

const pendingOrder = (o: WireObject<PendingOrderWire>): PendingOrder => ({
  symbol: o.get('symbol'),
  side: o.get('side'),
  volume: o.get('volume'),
  price: o.get('price'),
});

const historyOrder = (o: WireObject<HistoryOrderWire>): HistoryOrder => ({
  pair: o.get('pair'),
  side: o.get('side'),
  when: o.get('when'),
  status: o.get('status'),
  reason: o.get('reason'),
  price: o.get('price'),
  volume: o.get('volume'),
  profit: o.get('profit'),
});

const cycle = (c: WireObject<CycleWire>): Cycle => ({
  pair: c.get('pair'),
  decision: c.get('decision'),
  when: c.get('when'),
  last: c.get('last'),
});

/** The whole snapshot as the desk shows it; no snapshot yet reads as an empty one. */
export function readDesk(s: Snapshot): DeskView {
  const account = acc(s);
  const u = user(s);
  const loop = bot(s);
  const positions = records(s, 'trade_positions', position);
  return {
    user: { name: u.get('name'), email: u.get('email') },
    account: {
      balance: account.get('balance'),
      equity: account.get('equity'),
      margin: account.get('margin'),
      marginFree: account.get('margin_free'),
      marginLevel: marginLevel(account),
      marginInUse: marginInUse(account),
      openPnl: openPnl(pnl(s), positions),
      currency: deskCurrency(s),
    },
    positions,
    pending: records(s, 'trade_orders', pendingOrder),
    recentOrders: records(s, 'recent_orders', historyOrder),
    recentCycles: records(s, 'recent_cycles', cycle),
    closedNet: closedNet(pnl(s)),
    pythonRunning: isRunning(sys(s)),
    loopRunning: isRunning(loop),
    loop: { pair: loop.get('pair'), interval: loop.get('interval'), state: loop.get('state') },
  };
}

/**
 * Open positions by profit, highest first when sortDesc, else lowest first. Equal profits
 * keep snapshot order in both directions, whatever the length. A profit of NaN (the
 * string "NaN") sorts as 0, the way it is coloured.
 */
export function byProfit(list: readonly Position[], sortDesc: boolean): Position[] {
  const keyed = list.map((p, i) => {
    const profit = num(p.profit);
    return { p, i, key: Number.isNaN(profit) ? 0 : profit };
  });
  const dir = sortDesc ? -1 : 1;
  // The index settles ties, so the order is stable under any sort algorithm.
  keyed.sort((a, b) => (a.key < b.key ? -dir : a.key > b.key ? dir : a.i - b.i));
  return keyed.map((k) => k.p);
}
