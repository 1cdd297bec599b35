// The response schema of GET /desk, built from the app's wire shape (src/api/wire.ts): each
// section lists every field of its interface with that field's JSON type, so a field added,
// renamed or retyped there fails to compile here until the schema says the same.
import type { DeskReplyWire, WireList, WireSection } from '../src/api/wire';

type Kind<V> = V extends string
  ? 'string'
  : V extends number
    ? 'number'
    : V extends boolean
      ? 'boolean'
      : never;

/** The JSON type of a field: its kind, or its kind and null when the field may be null. */
type FieldType<V> = null extends V ? readonly [Kind<Exclude<V, null>>, 'null'] : Kind<V>;

/** Every field of T, none more, each with its JSON type. */
type Fields<T> = { readonly [K in keyof T]-?: FieldType<T[K]> };

type Sections = { readonly [K in WireSection]: Fields<DeskReplyWire[K]> };
type Lists = { readonly [K in WireList]: Fields<DeskReplyWire[K][number]> };

const sections = {
  user: { name: 'string', email: 'string' },
  account_view: {
    balance: 'number',
    equity: 'number',
    margin: 'number',
    margin_free: 'number',
    margin_level: 'number',
    currency: 'string',
    leverage: 'number',
  },
  pnl: { realized: 'number', all_time: 'number', floating: 'number' },
  system: { running: 'boolean', since: ['string', 'null'] },
  bot: { running: 'boolean', pair: 'string', interval: 'string', state: 'string' },
  quote: { symbol: 'string', bid: 'number', ask: 'number' },
} as const satisfies Sections;

const lists = {
  trade_positions: {
    ticket: 'number',
    symbol: 'string',
    side: 'string',
    volume: 'number',
    price: 'number',
    current: 'number',
    profit: 'number',
  },
  trade_orders: {
    ticket: 'number',
    symbol: 'string',
    side: 'string',
    volume: 'number',
    price: 'number',
  },
  recent_orders: {
    pair: 'string',
    side: 'string',
    when: 'string',
    status: 'string',
    reason: 'string',
    price: 'number',
    volume: 'number',
    profit: ['number', 'null'],
  },
  recent_cycles: {
    pair: 'string',
    interval: 'string',
    decision: 'string',
    when: 'string',
    last: 'number',
  },
} as const satisfies Lists;

/** The optional fields of the reply, each a text. */
const optional = { tv_url: 'string', error: 'string' } as const satisfies Fields<
  Pick<DeskReplyWire, 'tv_url' | 'error'>
>;

// Every key of the reply is a section, a list or an optional field, and none is two.
type Covered = keyof typeof sections | keyof typeof lists | keyof typeof optional;
const everyKey: Record<Exclude<keyof DeskReplyWire, Covered>, never> &
  Record<Exclude<Covered, keyof DeskReplyWire>, never> = {};
void everyKey;

type Types = Record<string, string | readonly string[]>;

/** An object with exactly these fields, each of its type. */
function objectOf(fields: Types) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(fields),
    properties: Object.fromEntries(
      Object.entries(fields).map(([key, type]) => [
        key,
        { type: typeof type === 'string' ? type : [...type] },
      ]),
    ),
  };
}

export const deskReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: [...Object.keys(sections), ...Object.keys(lists)],
  properties: {
    ...Object.fromEntries(Object.entries(sections).map(([key, f]) => [key, objectOf(f)])),
    ...Object.fromEntries(
      Object.entries(lists).map(([key, f]) => [key, { type: 'array', items: objectOf(f) }]),
    ),
    ...Object.fromEntries(Object.entries(optional).map(([key, type]) => [key, { type }])),
  },
};
