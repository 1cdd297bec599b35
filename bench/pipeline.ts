// The reply pipeline, per snapshot: bytes -> text -> JSON model -> the reply read as it enters
// (readDeskReply: the view, the quote, the error and the chart address; the feed's facts are
// read later, in a task of their own) -> the texts of every Trade and History row, timed stage
// by stage against the engine's own JSON.parse (and plain object access) in the same run.
//
// Run with tsx: node_modules/.bin/tsx bench/pipeline.ts [--quick] [--json out.json]

import fs from 'node:fs';

import { decodeBody, testSeams } from '../src/lib/http/decode';
import { textOr, type JsonObject, type JsonValue } from '../src/lib/json/model';
import { parseJson } from '../src/lib/json/reader';
// numPlain: the app's own number reading, so only the model differs in the baseline.
import { bareSymbol, profitLossColor, sideColor } from '../src/desk/model/format';
import { grp, num as numPlain, readsAsNumber } from '../src/lib/number';
import { quoteDecimals } from '../src/desk/model/pairs';
import {
  accountTexts,
  closedNetTexts,
  cycleTexts,
  historyOrderTexts,
  orderRowTexts,
  positionRowTexts,
} from '../src/desk/model/rowTexts';
import { byProfit } from '../src/api/desk';
import { readDeskReply } from '../src/api/deskReply';
import { darkPalette } from '../src/theme/palette';
import { listSizes, makeSnapshot, pythonJson } from './snapshotData.mjs';

const { decodeText } = testSeams;

const contentType = 'application/json; charset=utf-8';
const pair = 'AUDUSD';
const palette = darkPalette;
/** The feed's margin alert, as the Trade tab reads it: the default. */
const threshold = 150;

// ---------------------------------------------------------------- ours: the app's own path

/** What the desk reads from a snapshot before it draws: the read reply, positions sorted. */
function readOurs(s: JsonObject) {
  const reply = readDeskReply(s);
  const { view } = reply;
  return {
    view,
    quote: reply.quote,
    error: reply.error,
    positions: byProfit(view.positions, true),
  };
}

type OursRead = ReturnType<typeof readOurs>;

// The texts and colours the Trade and History rows show, from the functions the rows call.
function textsOurs(r: OursRead): string[] {
  const out: string[] = [];
  const a = accountTexts(r.view.account, threshold, palette);
  out.push(a.openPnl, a.openPnlColor, a.balance, a.equity, a.free, a.level, a.levelColor, a.margin);
  for (const item of r.positions) {
    const t = positionRowTexts(item, palette);
    out.push(
      t.symbol,
      t.side,
      t.sideColor,
      t.prices,
      t.profit,
      t.profitColor,
      t.target ?? bareSymbol(pair),
    );
  }
  for (const item of r.view.pending) {
    const t = orderRowTexts(item, palette);
    out.push(t.symbol, t.order, t.sideColor);
  }
  const net = closedNetTexts(r.view.closedNet, r.view.account.currency, palette);
  out.push(net.text, net.color);
  for (const order of r.view.recentOrders) {
    const t = historyOrderTexts(order, pair, palette);
    out.push(t.title, t.subtitle, t.trailing, t.profit ?? '', t.profitColor);
  }
  for (const cycle of r.view.recentCycles) {
    const t = cycleTexts(cycle, r.view.loop.pair, pair);
    out.push(t.title, t.subtitle, t.trailing);
  }
  return out;
}

// ------------------------------------------------ baseline: JSON.parse and plain objects

type Plain = Record<string, JsonValue>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before a value
 * is read by key.
 */
const isPlainObject = (v: unknown): v is Plain =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing or wrongly typed section becomes an empty object, so the reads that follow give
 * undefined instead of throwing.
 */
const plainSection = (s: Plain, key: string): Plain => {
  const v = s[key];
  return isPlainObject(v) ? v : {};
};
/**
 * Anything but an array gives an empty list, and items that are not objects are dropped. Each kept
 * item is copied one level deep, and that copying is part of the baseline's measured cost.
 */
function plainMaps(v: unknown): Plain[] {
  if (!Array.isArray(v)) return [];
  const out: Plain[] = [];
  for (const item of v) if (isPlainObject(item)) out.push({ ...item });
  return out;
}
/**
 * Tells null and undefined from real values such as 0, false or an empty text, which a plain truth
 * test would also reject. The fallbacks for net and level depend on this: a realized profit of 0
 * is shown as 0, not replaced by all_time.
 */
const present = (v: JsonValue | undefined): v is JsonValue => v !== undefined && v !== null;

function readPlain(s: Plain) {
  const account = plainSection(s, 'account_view');
  const p = plainSection(s, 'pnl');
  const keyed = plainMaps(s.trade_positions).map((item, i) => {
    const profit = numPlain(item.profit);
    return { item, i, key: Number.isNaN(profit) ? 0 : profit };
  });
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : a.i - b.i));
  const margin = numPlain(account.margin);
  const level = account.margin_level;
  const positions = keyed.map((k) => k.item);
  let sum = 0;
  for (const item of positions) {
    const profit = numPlain(item.profit);
    if (!Number.isNaN(profit)) sum += profit;
  }
  const currency = account.currency;
  const quote = s.quote;
  const error = s.error;
  const tv = s.tv_url;
  if (!(typeof tv === 'string' || tv === undefined || tv === null)) throw new Error('tv_url');
  if (!(typeof error === 'string' || error === undefined || error === null))
    throw new Error('error');
  return {
    quote: isPlainObject(quote) ? { bid: quote.bid, ask: quote.ask } : undefined,
    error: typeof error === 'string' ? error : undefined,
    chartAddress: typeof tv === 'string' ? tv : undefined,
    positions,
    pending: plainMaps(s.trade_orders),
    orders: plainMaps(s.recent_orders),
    cycles: plainMaps(s.recent_cycles),
    account,
    net: present(p.realized) ? p.realized : present(p.all_time) ? p.all_time : 0,
    level: present(level) ? level : margin > 0 ? (numPlain(account.equity) / margin) * 100 : 0,
    marginHeld: margin > 0 || (present(level) && numPlain(level) !== 0),
    open: p.floating !== undefined && readsAsNumber(p.floating) ? p.floating : sum,
    loopPair: plainSection(s, 'bot').pair,
    ccy: currency === undefined || currency === null ? 'USD' : textOr(currency, ''),
    user: plainSection(s, 'user'),
    systemLive: plainSection(s, 'system').running === true,
    botRunning: plainSection(s, 'bot').running === true,
  };
}

type PlainRead = ReturnType<typeof readPlain>;

/** A price at the decimals of its symbol; one that is not text counts as unknown. */
const pricePlain = (price: JsonValue | undefined, symbol: JsonValue | undefined) =>
  grp(price, quoteDecimals(typeof symbol === 'string' ? symbol : ''));

function textsPlain(r: PlainRead): string[] {
  const out: string[] = [];
  const a = r.account;
  const danger = r.marginHeld && numPlain(r.level) < threshold;
  out.push(
    grp(r.open),
    profitLossColor(r.open, palette),
    grp(a.balance),
    grp(a.equity),
    grp(a.margin_free),
    r.marginHeld ? grp(r.level) : '—',
    danger ? palette.loss : palette.text,
    grp(a.margin),
  );
  for (const item of r.positions) {
    const side = textOr(item.side, '').toLowerCase();
    const profit = item.profit;
    out.push(
      textOr(item.symbol, ''),
      `${side} ${grp(item.volume)}`,
      sideColor(side, palette),
      `${pricePlain(item.price, item.symbol)}  →  ${pricePlain(item.current, item.symbol)}`,
      grp(profit),
      profitLossColor(profit, palette),
      item.symbol === undefined || item.symbol === null
        ? bareSymbol(pair)
        : bareSymbol(textOr(item.symbol, '')),
    );
  }
  for (const item of r.pending) {
    const side = textOr(item.side, '').toLowerCase();
    out.push(
      textOr(item.symbol, ''),
      `${side}  ${grp(item.volume)}  @ ${pricePlain(item.price, item.symbol)}`,
      sideColor(side, palette),
    );
  }
  out.push(`Closed net  ${grp(r.net)} ${r.ccy}`, profitLossColor(r.net, palette));
  for (const order of r.orders) {
    const symbol = present(order.pair) ? order.pair : pair;
    const volume = present(order.volume) ? `  ${grp(order.volume)}` : '';
    out.push(
      `${textOr(symbol, '')}  ${textOr(order.side, '')}${volume}`,
      `${textOr(order.when, '')}  ·  ${textOr(order.status, '')}  ${textOr(order.reason, '')}`,
      pricePlain(order.price, symbol),
      present(order.profit) ? grp(order.profit) : '',
      profitLossColor(order.profit, palette),
    );
  }
  for (const cycle of r.cycles) {
    const symbol = present(cycle.pair) ? cycle.pair : present(r.loopPair) ? r.loopPair : pair;
    out.push(textOr(cycle.decision, ''), textOr(cycle.when, ''), pricePlain(cycle.last, symbol));
  }
  return out;
}

// ------------------------------------------------------------------------------- timing

let sink = 0;
const keep = (v: unknown) => {
  // Something of every result stays reachable, so no stage can be optimised away.
  if (typeof v === 'string') sink += v.length;
  else if (Array.isArray(v)) sink += v.length;
  else if (v instanceof Map) sink += v.size;
  else sink += 1;
};

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the middle
 * two: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Milliseconds per call of fn, as the median of `samples` batches of `reps` calls. */
function batch(fn: () => unknown, reps: number): number {
  // One batch only: the clock is read once before and once after all the calls, so the result is
  // their mean. The median over batches is taken in compare.
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) keep(fn());
  return (performance.now() - t0) / reps;
}

interface Pair {
  ours: number;
  base: number;
}

/** Times two functions in alternating batches; medians in milliseconds per call. */
function compare(
  ours: () => unknown,
  base: () => unknown,
  samples: number,
  minBatchMs: number,
  warmMs: number,
) {
  // Warm up until both are compiled by the optimising tier: a few calls are not enough.
  const warmUntil = performance.now() + warmMs;
  // At least five rounds run even when a single call outlasts the warm-up time, as it may on the
  // largest snapshot.
  for (let i = 0; i < 5 || performance.now() < warmUntil; i++) {
    batch(ours, 1);
    batch(base, 1);
  }
  // The slower of the two functions sets the size of a batch. The floor of 0.0001 ms keeps a
  // reading of zero from becoming a division by zero in the next step.
  const one = Math.max(batch(ours, 3), batch(base, 3), 1e-4);
  // Both sides get the same number of calls. With 20 ms wanted and 0.5 ms per call that is 40; a
  // call slower than 20 ms runs once per batch. The faster side's batches may therefore be shorter
  // than minBatchMs.
  const reps = Math.max(1, Math.min(100000, Math.ceil(minBatchMs / one)));
  const o: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < samples; i++) {
    // The side that goes first changes with each sample, so a drift in machine speed or garbage
    // left by the other side does not weigh on one of them alone.
    if (i % 2) {
      o.push(batch(ours, reps));
      b.push(batch(base, reps));
    } else {
      b.push(batch(base, reps));
      o.push(batch(ours, reps));
    }
  }
  return { ours: median(o), base: median(b) } satisfies Pair;
}

// --------------------------------------------------------------------------------- run

export interface SizeResult {
  /** Who wrote the reply: JSON.stringify, or Python's json.dumps as a real backend does. */
  writer: 'JSON.stringify' | 'Python';
  positions: number;
  items: number;
  bytes: number;
  /**
   * Keyed by stage name; bench/run.mjs looks these keys up by its own list, so a renamed stage has
   * to be renamed there too.
   */
  stages: Record<string, Pair>;
}

/**
 * Shows that both paths do the same work before they are timed: a baseline that skipped or changed
 * a text would make the ratios meaningless. The first difference is reported with its index and
 * both texts.
 */
function checkSame(a: string[], b: string[]) {
  if (a.length !== b.length) throw new Error(`row texts differ in count: ${a.length}/${b.length}`);
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) throw new Error(`row text ${i} differs: "${a[i]}" / "${b[i]}"`);
  }
}

export function runPipeline({ quick = false } = {}): SizeResult[] {
  const sizes = [10, 100, 1000, 10000];
  const samples = quick ? 5 : 15;
  const minBatchMs = quick ? 5 : 20;
  const warmMs = quick ? 50 : 150;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const results: SizeResult[] = [];
  const runs = sizes.flatMap((n) => [
    { n, writer: 'JSON.stringify' as const },
    { n, writer: 'Python' as const },
  ]);
  for (const { n, writer } of runs) {
    const snapshot = makeSnapshot(n, { accented: true });
    const json = writer === 'Python' ? pythonJson(snapshot) : JSON.stringify(snapshot);
    const bytes = new Uint8Array(Buffer.from(json, 'utf8'));
    const text = decodeText(contentType, bytes);
    if (text !== json) throw new Error('decoding changed the text');
    const model = parseJson(text) as JsonObject;
    const plain = JSON.parse(text) as Plain;
    const readO = readOurs(model);
    const readP = readPlain(plain);
    checkSame(textsOurs(readO), textsPlain(readP));
    const l = listSizes(n);

    const stages: Record<string, Pair> = {};
    stages.decode = compare(
      () => decodeText(contentType, bytes),
      () => decoder.decode(bytes),
      samples,
      minBatchMs,
      warmMs,
    );
    stages.parse = compare(
      () => parseJson(text),
      () => JSON.parse(text),
      samples,
      minBatchMs,
      warmMs,
    );
    stages.readers = compare(
      () => readOurs(model),
      () => readPlain(plain),
      samples,
      minBatchMs,
      warmMs,
    );
    stages.texts = compare(
      () => textsOurs(readO),
      () => textsPlain(readP),
      samples,
      minBatchMs,
      warmMs,
    );
    // The whole path as the app runs it, against the same path with JSON.parse in place of
    // our reader (the decoding is the app's own in both).
    stages.total = compare(
      () => textsOurs(readOurs(decodeBody(200, contentType, bytes))),
      () => textsPlain(readPlain(JSON.parse(decodeText(contentType, bytes)) as Plain)),
      samples,
      minBatchMs,
      warmMs,
    );
    results.push({
      writer,
      positions: n,
      items: l.positions + l.orders + l.recentOrders + l.recentCycles,
      bytes: bytes.length,
      stages,
    });
    process.stderr.write(`  pipeline: ${n} positions (${writer}) done\n`);
  }
  if (sink === -1) console.log(sink);
  return results;
}

const argv = process.argv.slice(2);
// Runs only when this module is the script Node was started with, so importing runPipeline
// elsewhere measures nothing. The file named after --json gets the results; without it they go to
// stdout.
if (process.argv[1]?.endsWith('pipeline.ts')) {
  const out = argv.includes('--json') ? argv[argv.indexOf('--json') + 1] : undefined;
  const results = runPipeline({ quick: argv.includes('--quick') });
  if (out) fs.writeFileSync(out, JSON.stringify(results, null, 2));
  else console.log(JSON.stringify(results, null, 2));
}
