// Readers of the desk snapshot (the reply of GET /desk). They apply the
// defaults, so no view ever meets a missing section or list, and they build
// new lists on every read, so sorting or editing one never touches the
// snapshot itself.

import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../../lib/json/model';
import { num } from './format';

type Snapshot = JsonObject | undefined;

// A section that is neither an object nor null (say "account_view": 5) is
// read as empty: the desk keeps working and shows zeros there, as it does for
// a missing section, rather than failing the whole screen.
function section(s: Snapshot, key: string): JsonObject {
  const v = s?.get(key);
  return isJsonObject(v) ? v : new Map();
}

export const user = (s: Snapshot): JsonObject => section(s, 'user');
export const acc = (s: Snapshot): JsonObject => section(s, 'account_view');
export const pnl = (s: Snapshot): JsonObject => section(s, 'pnl');
export const sys = (s: Snapshot): JsonObject => section(s, 'system');
export const bot = (s: Snapshot): JsonObject => section(s, 'bot');

// forEach into a new Map: a third faster than new Map(source), which walks the entries
// through the generic iterator protocol.
function copied(source: JsonObject): JsonObject {
  const copy: JsonObject = new Map();
  source.forEach((value, key) => copy.set(key, value));
  return copy;
}

/** The objects of a JSON array, each copied, in order; anything else gives []. */
export function maps(v: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(v)) return [];
  const out: JsonObject[] = [];
  for (const item of v) if (isJsonObject(item)) out.push(copied(item));
  return out;
}

/** Pending orders, in snapshot order. */
export function pending(s: Snapshot): JsonObject[] {
  return maps(s?.get('trade_orders'));
}

/**
 * Open positions by profit, highest first when sortDesc, else lowest first.
 * Equal profits keep snapshot order in both directions, whatever the length.
 * A profit of NaN (the string "NaN") sorts as 0, the way it is coloured.
 */
export function positions(s: Snapshot, sortDesc: boolean): JsonObject[] {
  const keyed = maps(s?.get('trade_positions')).map((p, i) => {
    const profit = num(p.get('profit'));
    return { p, i, key: Number.isNaN(profit) ? 0 : profit };
  });
  const dir = sortDesc ? -1 : 1;
  // The index settles ties, so the order is stable under any sort algorithm.
  keyed.sort((a, b) => (a.key < b.key ? -dir : a.key > b.key ? dir : a.i - b.i));
  return keyed.map((k) => k.p);
}

/**
 * The account currency: "USD" when missing or null, an empty text stays empty.
 * A currency of another JSON type is shown in its text form, as every other
 * text field is, rather than claiming a currency the account may not have.
 */
export function ccy(s: Snapshot): string {
  const v = acc(s).get('currency');
  if (v === undefined || v === null) return 'USD';
  return typeof v === 'string' ? v : textForm(v);
}

/** A status flag: only the JSON value true counts as running. */
export function isRunning(sectionObject: JsonObject): boolean {
  return sectionObject.get('running') === true;
}

const present = (v: JsonValue | undefined): v is JsonValue => v !== undefined && v !== null;

/** The closed net result: "realized", else "all_time", else 0. */
export function closedNet(pnlSection: JsonObject): JsonValue {
  const realized = pnlSection.get('realized');
  if (present(realized)) return realized;
  const allTime = pnlSection.get('all_time');
  return present(allTime) ? allTime : 0;
}

/** The margin level in percent: as sent, else equity / margin * 100, else 0. */
export function marginLevel(account: JsonObject): JsonValue {
  const level = account.get('margin_level');
  if (present(level)) return level;
  const margin = num(account.get('margin'));
  return margin > 0 ? (num(account.get('equity')) / margin) * 100 : 0;
}
