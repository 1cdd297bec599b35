// The demo account: a trader who has used the desk for a few days, so every tab has something
// to show from the first look. Its e-mail and password come from the settings.
import { hashPassword, verifyPassword } from './auth';
import { decisionOf, type Simulation, tradeVolume } from './bot';
import type { PendingKind, Side } from './db';
import { instrument, money, prng, profitUsd, roundTo } from './market';
import { startBalance } from './routes';
import type { Settings } from './settings';

const minute = 60_000;
const hour = 60 * minute;

/** Creates the demo account once, keeps its password (and balance, when set) in step with the
 * settings, and brings its Python/MT5 process up. Returns the demo user's id. */
export async function seedDemo(sim: Simulation, settings: Settings): Promise<number> {
  const { store } = sim;
  const existing = store.userByEmail(settings.demoEmail);
  if (existing) {
    const stored = { salt: existing.pw_salt, hash: existing.pw_hash, cost: existing.pw_cost };
    if (!(await verifyPassword(settings.demoPassword, stored))) {
      const pw = await hashPassword(settings.demoPassword, settings.scryptCost);
      store.setPassword(existing.id, pw.salt, pw.hash, pw.cost);
    }
    topUp(sim, existing.id, settings);
    sim.startSystem(existing.id, sim.clock.now() - 45 * minute);
    return existing.id;
  }
  const pw = await hashPassword(settings.demoPassword, settings.scryptCost);
  const now = sim.clock.now();
  const id = store.transaction(() => {
    const userId = store.addUser({
      name: settings.demoName,
      email: settings.demoEmail,
      pw_salt: pw.salt,
      pw_hash: pw.hash,
      pw_cost: pw.cost,
      mt5_login: '5012345',
      mt5_server: 'Demo-Server',
      start_balance: startBalance,
      currency: 'USD',
      created_at: now - 72 * hour,
    });
    history(sim, userId, settings.seed, now);
    topUp(sim, userId, settings);
    return userId;
  });
  sim.startSystem(id, now - 45 * minute);
  return id;
}

/** Sets the deposit so that the balance, closed results included, is the one of the settings. */
function topUp(sim: Simulation, userId: number, settings: Settings): void {
  if (settings.demoBalance === undefined) return;
  const deposit = money(settings.demoBalance - sim.store.closedProfit(userId));
  sim.store.db.prepare('UPDATE users SET start_balance = ? WHERE id = ?').run(deposit, userId);
}

function history(sim: Simulation, userId: number, seed: number, now: number): void {
  const { store, market } = sim;
  const random = prng(seed ^ 0x5eed);
  const sigmaOf = (pair: string) => instrument(pair).level * instrument(pair).volatility;
  const priceOf = (pair: string, x: number) => roundTo(x, instrument(pair).digits);

  // Closed trades over the last three days; the last two fall in the current session.
  const closed: [string, Side, number][] = [
    ['EURUSD', 'buy', 70],
    ['XAUUSD', 'sell', 52],
    ['GBPUSD', 'sell', 30],
    ['USDJPY', 'buy', 20],
    ['AUDUSD', 'buy', 6],
    ['EURUSD', 'sell', 3],
    ['AUDUSD', 'sell', 0.6],
    ['USDCHF', 'buy', 0.3],
  ];
  for (const [pair, side, hoursAgo] of closed) {
    const sigma = sigmaOf(pair);
    const open = priceOf(pair, instrument(pair).level + (random() - 0.5) * 60 * sigma);
    const move = (random() - 0.4) * 50 * sigma * (side === 'buy' ? 1 : -1);
    const close = priceOf(pair, open + move);
    const openedAt = now - hoursAgo * hour - 20 * minute;
    const closedAt = now - hoursAgo * hour;
    const profit = money(profitUsd(pair, side, tradeVolume, open, close));
    const deal = { user_id: userId, pair, volume: tradeVolume };
    store.addOrder({
      ...deal,
      side,
      at: openedAt,
      status: 'filled',
      reason: `signal ${side.toUpperCase()}`,
      price: open,
      profit: 0,
    });
    store.addOrder({
      ...deal,
      side: side === 'buy' ? 'sell' : 'buy',
      at: closedAt,
      status: 'closed',
      reason:
        random() < 0.5
          ? `signal ${side === 'buy' ? 'SELL' : 'BUY'}`
          : profit > 0
            ? 'take profit'
            : 'stop loss',
      price: close,
      profit,
    });
  }

  // Open positions, some in profit and some not.
  const open: [string, Side, number][] = [
    ['EURUSD', 'buy', -6],
    ['USDJPY', 'sell', 4],
    ['XAUUSD', 'buy', 9],
    ['AUDUSD', 'sell', -3],
  ];
  for (const [pair, side, offset] of open) {
    const q = market.quote(pair);
    const price = priceOf(pair, (side === 'buy' ? q.ask : q.bid) + offset * sigmaOf(pair));
    const at = now - Math.round(10 + random() * 30) * minute;
    store.addPosition({ user_id: userId, pair, side, volume: tradeVolume, price, opened_at: at });
    store.addOrder({
      user_id: userId,
      pair,
      side,
      at,
      status: 'filled',
      reason: `signal ${side.toUpperCase()}`,
      price,
      volume: tradeVolume,
      profit: 0,
    });
  }

  // Pending orders of branches that are not running, so they wait until their price comes.
  const pendings: [string, PendingKind, number][] = [
    ['GBPUSD', 'buy limit', -12],
    ['USDCAD', 'sell stop', -12],
  ];
  for (const [pair, kind, offset] of pendings) {
    const q = market.quote(pair);
    const price = priceOf(pair, q.bid + offset * sigmaOf(pair));
    const at = now - 8 * minute;
    store.addPending({
      user_id: userId,
      pair,
      kind,
      volume: tradeVolume,
      price,
      placed_at: at,
      cycles_left: 3,
    });
    store.addOrder({
      user_id: userId,
      pair,
      side: kind,
      at,
      status: 'placed',
      reason: `signal ${kind.startsWith('buy') ? 'BUY' : 'SELL'}`,
      price,
      volume: tradeVolume,
      profit: 0,
    });
  }

  // The two running loops and their latest cycles.
  for (const pair of ['AUDUSD', 'EURUSD']) {
    store.saveBranch({ user_id: userId, pair, interval: '1h', running: 1, updated_at: now - hour });
    const mid = market.mid(pair);
    for (let i = 8; i >= 1; i--) {
      store.addCycle({
        user_id: userId,
        pair,
        interval: '1h',
        decision: decisionOf((random() - 0.5) * 5),
        at: now - i * sim.options.cycleSeconds * 1000,
        last: priceOf(pair, mid + (random() - 0.5) * 6 * sigmaOf(pair)),
      });
    }
  }
}
