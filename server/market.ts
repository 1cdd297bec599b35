// The simulated market: bid and ask of the eight symbols, moved by a seeded random walk that
// pulls gently back to a realistic level, so a long-running demo never drifts off into
// nonsense prices. One step is one second of market time; the same seed gives the same steps.

export interface Instrument {
  pair: string;
  /** Level the walk starts from and returns to. */
  level: number;
  digits: number;
  /** Typical spread of a retail account, in price units. */
  spread: number;
  /** Standard deviation of one step, relative to the price. */
  volatility: number;
  /** Units of the base currency (ounces for gold) in one lot. */
  contractSize: number;
}

const instruments: readonly Instrument[] = [
  { pair: 'EURUSD', level: 1.085, digits: 5, spread: 0.00012, volatility: 8e-5, contractSize: 1e5 },
  { pair: 'GBPUSD', level: 1.27, digits: 5, spread: 0.00016, volatility: 9e-5, contractSize: 1e5 },
  { pair: 'USDJPY', level: 150.0, digits: 3, spread: 0.014, volatility: 8e-5, contractSize: 1e5 },
  { pair: 'AUDUSD', level: 0.66, digits: 5, spread: 0.00014, volatility: 1e-4, contractSize: 1e5 },
  { pair: 'USDCAD', level: 1.36, digits: 5, spread: 0.00018, volatility: 7e-5, contractSize: 1e5 },
  { pair: 'USDCHF', level: 0.88, digits: 5, spread: 0.00017, volatility: 8e-5, contractSize: 1e5 },
  { pair: 'NZDUSD', level: 0.61, digits: 5, spread: 0.0002, volatility: 1e-4, contractSize: 1e5 },
  { pair: 'XAUUSD', level: 2300.0, digits: 2, spread: 0.3, volatility: 1.4e-4, contractSize: 100 },
];

export const pairs: readonly string[] = instruments.map((i) => i.pair);

const byPair = new Map(instruments.map((i) => [i.pair, i]));

export function instrument(pair: string): Instrument {
  const found = byPair.get(pair);
  if (!found) throw new Error(`Unknown symbol ${pair}`);
  return found;
}

/** The symbol as the broker names it. */
export function brokerSymbol(pair: string): string {
  return `${pair}m`;
}

export function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

export const money = (x: number): number => roundTo(x, 2);

/** Account leverage used for margin. */
const leverage = 100;

/**
 * Profit in USD of a position closed at `close`. Pairs quoted in USD earn USD directly; pairs
 * with USD as base earn the quote currency, turned into USD at the closing rate.
 */
export function profitUsd(
  pair: string,
  side: 'buy' | 'sell',
  volume: number,
  open: number,
  close: number,
): number {
  const ins = instrument(pair);
  const direction = side === 'buy' ? 1 : -1;
  const inQuote = (close - open) * direction * volume * ins.contractSize;
  return pair.startsWith('USD') ? inQuote / close : inQuote;
}

/** Margin in USD that a position of `volume` lots holds at `price`. */
export function marginUsd(pair: string, volume: number, price: number): number {
  const ins = instrument(pair);
  const notional = volume * ins.contractSize * (pair.startsWith('USD') ? 1 : price);
  return notional / leverage;
}

/** Small fast seeded generator (mulberry32): the same seed gives the same numbers. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Quote {
  bid: number;
  ask: number;
}

const historyLength = 600;
const pullBack = 0.002;

export class Market {
  private readonly random: () => number;
  private readonly mids = new Map<string, number[]>();
  /** Steps taken since the market opened, the warm-up included. */
  steps = 0;

  constructor(seed: number, warmUp = 120) {
    this.random = prng(seed);
    for (const ins of instruments) this.mids.set(ins.pair, [ins.level]);
    for (let i = 0; i < warmUp; i++) this.step();
  }

  private normal(): number {
    const u = 1 - this.random();
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  /** One second of market time for every symbol, in a fixed order. */
  step(): void {
    for (const ins of instruments) {
      const list = this.mids.get(ins.pair)!;
      const mid = list[list.length - 1];
      const next = mid + pullBack * (ins.level - mid) + mid * ins.volatility * this.normal();
      list.push(next);
      if (list.length > 2 * historyLength) list.splice(0, historyLength);
    }
    this.steps++;
  }

  mid(pair: string): number {
    const list = this.mids.get(pair);
    if (!list) throw new Error(`Unknown symbol ${pair}`);
    return list[list.length - 1];
  }

  quote(pair: string): Quote {
    const ins = instrument(pair);
    const bid = roundTo(this.mid(pair) - ins.spread / 2, ins.digits);
    return { bid, ask: roundTo(bid + ins.spread, ins.digits) };
  }

  /** The last `count` mid prices of a symbol, oldest first. */
  recent(pair: string, count: number): number[] {
    const list = this.mids.get(pair);
    if (!list) throw new Error(`Unknown symbol ${pair}`);
    return list.slice(-count);
  }
}

/** What the tests reach inside this module. */
export const testSeams = { instruments, leverage };
