// The simulated bot service behind the desk: each user's Python/MT5 process, the trading loop
// of every branch (symbol and timeframe), their decision cycles, and the paper positions and
// pending orders those cycles open, fill and close.
import type { Clock } from './clock';
import type { BranchRow, PendingKind, PendingRow, PositionRow, Side, Store } from './db';
import { instrument, Market, money, profitUsd, roundTo } from './market';

export const intervals = ['15min', '1h', '4h', '1day'] as const;
export type Interval = (typeof intervals)[number];

export type Decision = 'BUY' | 'SELL' | 'HOLD';

/** Moving-average windows (in market seconds) of the indicator, per timeframe. */
const windows: Record<string, readonly [number, number]> = {
  '15min': [3, 10],
  '1h': [5, 20],
  '4h': [8, 30],
  '1day': [12, 45],
};

const average = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * The indicator: a fast against a slow moving average of the mid price, measured in steps of
 * the symbol's typical one-second move. Above +1.5 is a BUY, below -1.5 a SELL.
 */
function signal(market: Market, pair: string, interval: string): number {
  const [fast, slow] = windows[interval] ?? windows['1h'];
  const mids = market.recent(pair, slow);
  const sigma = instrument(pair).level * instrument(pair).volatility;
  return (average(mids.slice(-fast)) - average(mids)) / sigma;
}

export function decisionOf(strength: number): Decision {
  if (strength > 1.5) return 'BUY';
  if (strength < -1.5) return 'SELL';
  return 'HOLD';
}

/** Lots per trade. */
export const tradeVolume = 0.1;
/** Cycles a pending order waits for its price before it is cancelled. */
const pendingLife = 3;
/** Exits and pending offsets, in the symbol's typical one-second moves. */
const stopLoss = 40;
const takeProfit = 60;
const entryOffset = 2;

/** A branch's loop: idle, running, or resting between two sessions (it starts again by itself). */
const loopIdle = 0;
const loopRunning = 1;
export const loopResting = 2;

export interface SimulationOptions {
  seed: number;
  cycleSeconds: number;
  /** Cycles a loop runs before it rests; 0 runs it until it is stopped. */
  loopCycles?: number;
  /** Seconds a resting loop waits before it starts again. */
  loopRestSeconds?: number;
  /** Seconds of market time after the start at which Python/MT5 goes down; 0 never. */
  outageAfter?: number;
  /** Seconds it stays down before it comes back by itself. */
  outageSeconds?: number;
}

export interface LoopResult {
  outcome: 'started' | 'already running' | 'system down';
  branch: BranchRow;
}

export class Simulation {
  readonly market: Market;
  /** When each user's Python/MT5 process went live; a process does not outlive the service. */
  private readonly live = new Map<number, number>();
  /** Market seconds until the next cycle of each running branch. */
  private readonly untilCycle = new Map<string, number>();
  /** Cycles each running loop has decided in its session. */
  private readonly cyclesDone = new Map<string, number>();
  /** Each resting loop, with the market seconds until it starts again. */
  private readonly restLeft = new Map<string, { userId: number; pair: string; left: number }>();
  /** Processes the outage took down, brought back when it ends. */
  private readonly downed = new Set<number>();
  /** Market seconds since the service started. */
  private elapsed = 0;
  private readonly startedAt: number;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly store: Store,
    readonly clock: Clock,
    readonly options: SimulationOptions,
  ) {
    this.market = new Market(options.seed);
    this.startedAt = clock.now();
    // A rest does not outlive the service: such a loop counts as running again, and waits for
    // Python/MT5 like the others.
    store.db
      .prepare('UPDATE branches SET running = ? WHERE running = ?')
      .run(loopRunning, loopResting);
  }

  // The process

  systemLive(userId: number): boolean {
    return this.live.has(userId);
  }

  systemSince(userId: number): number | undefined {
    return this.live.get(userId);
  }

  /** Start of the trading session whose closed results count as "realized". */
  sessionStart(userId: number): number {
    return this.live.get(userId) ?? this.startedAt;
  }

  /** Marks the user's process live; false when it already was. */
  startSystem(userId: number, since = this.clock.now()): boolean {
    if (this.live.has(userId)) return false;
    this.live.set(userId, since);
    return true;
  }

  // Branches and loops

  private key(userId: number, pair: string): string {
    return `${userId}:${pair}`;
  }

  /**
   * Selects the branch of a symbol; a running or resting loop keeps the timeframe it was
   * started with.
   */
  selectBranch(userId: number, pair: string, interval: string): BranchRow {
    const old = this.store.branch(userId, pair);
    const row: BranchRow = {
      user_id: userId,
      pair,
      interval: old?.running ? old.interval : interval,
      running: old?.running ?? loopIdle,
      updated_at: this.clock.now(),
    };
    this.store.saveBranch(row);
    return row;
  }

  /** Starts a loop; a resting one starts at once, on the timeframe asked for. */
  startLoop(userId: number, pair: string, interval: string): LoopResult {
    const old = this.store.branch(userId, pair);
    if (old?.running === loopRunning) return { outcome: 'already running', branch: old };
    if (!this.systemLive(userId)) {
      return { outcome: 'system down', branch: old ?? this.selectBranch(userId, pair, interval) };
    }
    const key = this.key(userId, pair);
    const branch: BranchRow = {
      user_id: userId,
      pair,
      interval,
      running: loopRunning,
      updated_at: this.clock.now(),
    };
    this.restLeft.delete(key);
    this.cyclesDone.set(key, 0);
    this.untilCycle.set(key, this.options.cycleSeconds);
    this.store.transaction(() => {
      this.store.saveBranch(branch);
      // A loop decides at once, then once per cycle.
      this.sessionCycle(branch);
    });
    return { outcome: 'started', branch };
  }

  /**
   * Stops a loop, or keeps a resting one from starting again; false when it was idle. Its
   * pending orders go with it (nothing would expire them any more); its open positions stay.
   */
  stopLoop(userId: number, pair: string): boolean {
    const old = this.store.branch(userId, pair);
    this.forget(this.key(userId, pair));
    if (!old?.running) return false;
    this.end(old, loopIdle, 'loop stopped');
    return true;
  }

  private forget(key: string): void {
    this.untilCycle.delete(key);
    this.cyclesDone.delete(key);
    this.restLeft.delete(key);
  }

  private end(branch: BranchRow, running: number, reason: string): void {
    const at = this.clock.now();
    this.store.transaction(() => {
      this.store.saveBranch({ ...branch, running, updated_at: at });
      for (const o of this.store.pending(branch.user_id, branch.pair)) {
        this.cancelPending(o, reason, at);
      }
    });
  }

  /**
   * A due cycle of a loop's session: once the session has decided its cycles, the loop rests
   * instead (its last cycle's pending orders had one cycle to fill).
   */
  private sessionCycle(branch: BranchRow): void {
    const limit = this.options.loopCycles ?? 0;
    const key = this.key(branch.user_id, branch.pair);
    const done = this.cyclesDone.get(key) ?? 0;
    if (limit <= 0 || done < limit) {
      this.cycle(branch);
      this.cyclesDone.set(key, done + 1);
      return;
    }
    this.forget(key);
    this.end(branch, loopResting, 'loop resting');
    const left = this.options.loopRestSeconds ?? 0;
    this.restLeft.set(key, { userId: branch.user_id, pair: branch.pair, left });
  }

  // Python/MT5 outage

  /** Takes every live process down once, at its time, and brings the same ones back after. */
  private outage(): void {
    const after = this.options.outageAfter ?? 0;
    if (after <= 0) return;
    if (this.elapsed === after) {
      for (const userId of this.live.keys()) this.downed.add(userId);
      for (const userId of this.downed) this.live.delete(userId);
    } else if (this.elapsed === after + (this.options.outageSeconds ?? 0)) {
      // One started by hand meanwhile keeps its own start.
      for (const userId of this.downed) this.startSystem(userId);
      this.downed.clear();
    }
  }

  // Time

  /**
   * One second of market time: prices move, Python/MT5 may go down or come back, pending
   * orders fill, due loops run a cycle, rested loops start again.
   */
  tick(): void {
    this.market.step();
    this.elapsed++;
    this.outage();
    // Rests begun in this second count from the next one.
    const resting = [...this.restLeft.values()];
    this.store.transaction(() => {
      this.fillPending();
      for (const branch of this.store.runningBranches()) {
        if (!this.systemLive(branch.user_id)) continue;
        const key = this.key(branch.user_id, branch.pair);
        const left = (this.untilCycle.get(key) ?? this.options.cycleSeconds) - 1;
        if (left > 0) {
          this.untilCycle.set(key, left);
        } else {
          this.untilCycle.set(key, this.options.cycleSeconds);
          this.sessionCycle(branch);
        }
      }
      // After the cycles, so a loop that starts again waits a whole cycle for its next one.
      for (const rest of resting) {
        const branch = this.store.branch(rest.userId, rest.pair);
        if (branch?.running !== loopResting) {
          this.restLeft.delete(this.key(rest.userId, rest.pair));
        } else if (rest.left > 1) {
          rest.left--;
        } else if (this.systemLive(rest.userId)) {
          // Python/MT5 being down keeps it resting until it is back.
          this.startLoop(rest.userId, rest.pair, branch.interval);
        }
      }
    });
  }

  /** Runs `seconds` of market time at once, moving a manual clock along. */
  advance(seconds: number): void {
    for (let i = 0; i < seconds; i++) {
      this.clock.advance?.(1000);
      this.tick();
    }
  }

  /** Ticks in real time, one market second every `tickMs` milliseconds. */
  start(tickMs: number, onError: (err: unknown) => void): void {
    this.stop();
    if (tickMs <= 0) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (err) {
        onError(err);
      }
    }, tickMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  // Trading

  /** Price at which a position of that side closes now. */
  exitPrice(pair: string, side: Side): number {
    const q = this.market.quote(pair);
    return side === 'buy' ? q.bid : q.ask;
  }

  floatingProfit(p: PositionRow): number {
    return profitUsd(p.pair, p.side, p.volume, p.price, this.exitPrice(p.pair, p.side));
  }

  private openPosition(userId: number, pair: string, side: Side, price: number, at: number): void {
    this.store.addPosition({
      user_id: userId,
      pair,
      side,
      volume: tradeVolume,
      price,
      opened_at: at,
    });
  }

  private closePosition(p: PositionRow, reason: string, at: number): void {
    const price = this.exitPrice(p.pair, p.side);
    this.store.removePosition(p.ticket);
    this.store.addOrder({
      user_id: p.user_id,
      pair: p.pair,
      side: p.side === 'buy' ? 'sell' : 'buy',
      at,
      status: 'closed',
      reason,
      price,
      volume: p.volume,
      profit: money(profitUsd(p.pair, p.side, p.volume, p.price, price)),
    });
  }

  private cancelPending(o: PendingRow, reason: string, at: number): void {
    this.store.removePending(o.ticket);
    this.store.addOrder({
      user_id: o.user_id,
      pair: o.pair,
      side: o.kind,
      at,
      status: 'cancelled',
      reason,
      price: o.price,
      volume: o.volume,
      profit: 0,
    });
  }

  private fillPending(): void {
    const at = this.clock.now();
    for (const o of this.store.pending()) {
      const q = this.market.quote(o.pair);
      const reached =
        (o.kind === 'buy limit' && q.ask <= o.price) ||
        (o.kind === 'buy stop' && q.ask >= o.price) ||
        (o.kind === 'sell limit' && q.bid >= o.price) ||
        (o.kind === 'sell stop' && q.bid <= o.price);
      if (!reached) continue;
      const side: Side = o.kind.startsWith('buy') ? 'buy' : 'sell';
      this.store.removePending(o.ticket);
      this.openPosition(o.user_id, o.pair, side, o.price, at);
      this.store.addOrder({
        user_id: o.user_id,
        pair: o.pair,
        side: o.kind,
        at,
        status: 'filled',
        reason: o.kind.endsWith('limit') ? 'limit price reached' : 'stop price reached',
        price: o.price,
        volume: o.volume,
        profit: 0,
      });
    }
  }

  /** One decision cycle of a running loop. */
  cycle(branch: BranchRow): Decision {
    const { user_id: userId, pair, interval } = branch;
    const at = this.clock.now();
    const ins = instrument(pair);
    const sigma = ins.level * ins.volatility;
    const strength = signal(this.market, pair, interval);
    const decision = decisionOf(strength);
    const q = this.market.quote(pair);
    this.store.addCycle({
      user_id: userId,
      pair,
      interval,
      decision,
      at,
      last: roundTo(this.market.mid(pair), ins.digits),
    });

    for (const o of this.store.pending(userId, pair)) {
      if (o.cycles_left <= 1) this.cancelPending(o, 'expired', at);
      else this.store.setCyclesLeft(o.ticket, o.cycles_left - 1);
    }
    for (const p of this.store.positions(userId, pair)) {
      const move = (this.exitPrice(pair, p.side) - p.price) * (p.side === 'buy' ? 1 : -1);
      if (move <= -stopLoss * sigma) this.closePosition(p, 'stop loss', at);
      else if (move >= takeProfit * sigma) this.closePosition(p, 'take profit', at);
    }
    if (decision === 'HOLD') return decision;

    const side: Side = decision === 'BUY' ? 'buy' : 'sell';
    const reason = `signal ${decision}`;
    for (const p of this.store.positions(userId, pair)) {
      if (p.side !== side) this.closePosition(p, reason, at);
    }
    const pendings = this.store.pending(userId, pair);
    for (const o of pendings) {
      if (!o.kind.startsWith(side)) this.cancelPending(o, reason, at);
    }
    const holding =
      this.store.positions(userId, pair).some((p) => p.side === side) ||
      pendings.some((o) => o.kind.startsWith(side));
    if (holding) return decision;

    const power = Math.abs(strength);
    const price = side === 'buy' ? q.ask : q.bid;
    const sign = side === 'buy' ? 1 : -1;
    if (power >= 3) {
      this.openPosition(userId, pair, side, price, at);
      this.store.addOrder({
        user_id: userId,
        pair,
        side,
        at,
        status: 'filled',
        reason,
        price,
        volume: tradeVolume,
        profit: 0,
      });
      return decision;
    }
    // A strong move is followed with a stop order; a weaker one waits for a better price.
    const kind: PendingKind = `${side} ${power >= 2 ? 'stop' : 'limit'}`;
    const offset = (power >= 2 ? sign : -sign) * entryOffset * sigma;
    const orderPrice = roundTo(price + offset, ins.digits);
    this.store.addPending({
      user_id: userId,
      pair,
      kind,
      volume: tradeVolume,
      price: orderPrice,
      placed_at: at,
      cycles_left: pendingLife,
    });
    this.store.addOrder({
      user_id: userId,
      pair,
      side: kind,
      at,
      status: 'placed',
      reason,
      price: orderPrice,
      volume: tradeVolume,
      profit: 0,
    });
    return decision;
  }
}
