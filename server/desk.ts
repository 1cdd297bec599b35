// The desk snapshot: everything the app shows about one user, read in one go. Its shape is
// the app's own description of the reply, so a field renamed there fails here too.
import type { DeskReplyWire, PositionWire } from '../src/api/wire';
import { loopResting, type Simulation } from './bot';
import { stamp } from './clock';
import type { UserRow } from './db';
import { brokerSymbol, instrument, marginUsd, money, roundTo } from './market';

const ordersShown = 50;
const cyclesShown = 30;

/**
 * Digits differ by pair, so each price is rounded by its own row's pair and not by the one the
 * snapshot was asked for.
 */
const price = (pair: string, x: number) => roundTo(x, instrument(pair).digits);

/**
 * Needs at least one pair: one comes back as it is, two read 'A and B', three 'A, B and C'. An
 * empty list would read ' and undefined', so deskError returns before it gets here with none.
 */
function joinPairs(list: string[]): string {
  return list.length === 1
    ? list[0]
    : `${list.slice(0, -1).join(', ')} and ${list[list.length - 1]}`;
}

/** The problem the trader should see, if any. */
function deskError(sim: Simulation, userId: number): string | undefined {
  if (sim.systemLive(userId)) return undefined;
  const held = sim.store.runningBranches(userId).map((b) => b.pair);
  // A system that is down counts as a problem only while it holds up a running branch; with none,
  // the reply carries no error.
  if (held.length === 0) return undefined;
  const loops = held.length === 1 ? 'loop is' : 'loops are';
  return (
    `Python/MT5 is down, so the ${joinPairs(held)} ${loops} on hold. ` +
    'Start Python / MT5 to resume.'
  );
}

export interface SnapshotOptions {
  /** Chart address template; {pair} and {interval} are filled in. */
  tvUrl?: string;
}

/**
 * The pair narrows only the bot section, the cycles and the quote. Positions, orders and the money
 * figures cover the user's whole account.
 */
export function snapshot(
  sim: Simulation,
  user: UserRow,
  pair: string,
  interval: string,
  options: SnapshotOptions = {},
): DeskReplyWire {
  const { store, market } = sim;
  // Margin rides along on each row for the account total and is stripped before the reply, whose
  // position rows have no such field.
  const positions = store.positions(user.id).map((p): PositionWire & { margin: number } => {
    const current = sim.exitPrice(p.pair, p.side);
    return {
      ticket: p.ticket,
      symbol: brokerSymbol(p.pair),
      side: p.side,
      volume: p.volume,
      price: price(p.pair, p.price),
      current,
      profit: money(sim.floatingProfit(p)),
      margin: money(marginUsd(p.pair, p.volume, p.price)),
    };
  });
  // Adds the profits already rounded for display, so the total agrees with the rows the user sees.
  // Adding floats can leave a tail (0.1 + 0.2 gives 0.30000000000000004), so the sum goes through
  // money again wherever it is used.
  const floating = positions.reduce((sum, p) => sum + p.profit, 0);
  const margin = money(positions.reduce((sum, p) => sum + p.margin, 0));
  const allTime = money(store.closedProfit(user.id));
  // Only closed profit moves the balance; open positions reach equity alone. With a start of
  // 10000, 50 closed, -20 floating and 100 margin, balance is 10050, equity 10030, free margin
  // 9930 and the level 10030. Without margin the level is 0, which avoids dividing by zero.
  const balance = money(user.start_balance + allTime);
  const equity = money(balance + floating);
  const branch = store.branch(user.id, pair);
  // Running may hold values other than 1, so it is compared and not tested for truth. Running
  // turns into 'on hold' when the system is down; a missing branch ends up as 'idle'.
  const running = branch?.running === 1;
  const live = sim.systemLive(user.id);
  const since = sim.systemSince(user.id);
  const quote = market.quote(pair);

  const body: DeskReplyWire = {
    user: { name: user.name, email: user.email },
    account_view: {
      balance,
      equity,
      margin,
      margin_free: money(equity - margin),
      margin_level: margin > 0 ? money((equity / margin) * 100) : 0,
      currency: user.currency,
      leverage: 100,
    },
    pnl: {
      realized: money(store.closedProfit(user.id, sim.sessionStart(user.id))),
      all_time: allTime,
      floating: money(floating),
    },
    system: { running: live, since: since === undefined ? null : stamp(since) },
    bot: {
      running,
      pair,
      interval: branch?.interval ?? interval,
      state: running
        ? live
          ? 'running'
          : 'on hold'
        : branch?.running === loopResting
          ? 'resting'
          : 'idle',
    },
    trade_positions: positions.map(({ margin: _m, ...p }) => p),
    trade_orders: store.pending(user.id).map((o) => ({
      ticket: o.ticket,
      symbol: brokerSymbol(o.pair),
      side: o.kind,
      volume: o.volume,
      price: price(o.pair, o.price),
    })),
    recent_orders: store.recentOrders(user.id, ordersShown).map((o) => ({
      pair: o.pair,
      side: o.side,
      when: stamp(o.at),
      status: o.status,
      reason: o.reason,
      price: price(o.pair, o.price),
      volume: o.volume,
      // Only a close realises a profit; an order that opened, waited or was cancelled has none.
      profit: o.status === 'closed' ? o.profit : null,
    })),
    recent_cycles: store.recentCycles(user.id, pair, cyclesShown).map((c) => ({
      pair: c.pair,
      interval: c.interval,
      decision: c.decision,
      when: stamp(c.at),
      last: c.last,
    })),
    quote: { symbol: pair, bid: quote.bid, ask: quote.ask },
  };
  // Without a template the key is left out. The address gets the interval that was asked for,
  // while the bot section prefers the branch's own. Encoding also turns a '$' into %24, so
  // replaceAll cannot read it as a replacement pattern.
  if (options.tvUrl) {
    body.tv_url = options.tvUrl
      .replaceAll('{pair}', encodeURIComponent(pair))
      .replaceAll('{interval}', encodeURIComponent(interval));
  }
  const error = deskError(sim, user.id);
  if (error !== undefined) body.error = error;
  return body;
}
