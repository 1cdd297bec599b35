// Desk snapshots of any size with field values like the demo backend's: broker symbols,
// prices rounded to each symbol's digits, money to cents, "YYYY-MM-DD hh:mm:ss" times.
// Seeded, so every run reads the same documents.

const instruments = [
  ['EURUSD', 1.085, 5],
  ['GBPUSD', 1.27, 5],
  ['USDJPY', 150.0, 3],
  ['AUDUSD', 0.66, 5],
  ['USDCAD', 1.36, 5],
  ['USDCHF', 0.88, 5],
  ['NZDUSD', 0.61, 5],
  ['XAUUSD', 2300.0, 2],
];
const pendingKinds = ['buy limit', 'sell limit', 'buy stop', 'sell stop'];
const statuses = [
  ['filled', 'signal BUY'],
  ['closed', 'take profit'],
  ['closed', 'stop loss'],
  ['placed', 'signal SELL'],
  ['cancelled', 'signal BUY'],
];
/**
 * Repeats weight the uniform pick: HOLD fills three of five slots, so it comes up about 60% of the
 * time.
 */
const decisions = ['BUY', 'SELL', 'HOLD', 'HOLD', 'HOLD'];

/**
 * Returns a generator whose state lives in the closure. Dividing an unsigned 32-bit value by 2^32
 * gives 0 up to but not including 1, which keeps pick's index inside its list.
 */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * For example, round(149.98765, 3) gives 149.988.
 */
const round = (x, digits) => Math.round(x * 10 ** digits) / 10 ** digits;
const two = (n) => String(n).padStart(2, '0');
/**
 * The UTC getters keep the text independent of the machine's time zone; getUTCMonth counts from 0,
 * hence the + 1.
 */
function stamp(ms) {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** How many items of each list a snapshot of n positions holds. */
export function listSizes(n) {
  // For n = 5, orders is 3 (2.5 rounds up); for n = 0 it is still 1, while the other lists are
  // empty.
  return {
    positions: n,
    orders: Math.max(1, Math.round(n / 2)),
    recentOrders: n,
    recentCycles: n,
  };
}

/**
 * A snapshot (plain object, ready for JSON.stringify) with n open positions; `lists`
 * overrides the length of the other lists (see listSizes). Snapshots that differ only in
 * `tick` hold the same positions at moved prices, as consecutive refreshes do.
 */
export function makeSnapshot(
  n,
  {
    seed = 20240501,
    pair = 'AUDUSD',
    interval = '1h',
    lists = {},
    balance = 10006.79,
    tick = 0,
    accented = false,
  } = {},
) {
  const rnd = random(seed + n);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const sizes = { ...listSizes(n), ...lists };
  const t0 = Date.UTC(2024, 4, 1, 9, 0, 0);
  const positions = [];
  for (let i = 0; i < sizes.positions; i++) {
    const [sym, level, digits] = pick(instruments);
    const side = rnd() < 0.5 ? 'buy' : 'sell';
    const price = round(level * (1 + (rnd() - 0.5) * 0.004), digits);
    const current = round(price * (1 + (rnd() - 0.5) * 0.002), digits);
    positions.push({
      ticket: i + 1,
      symbol: `${sym}m`,
      side,
      volume: 0.1,
      price,
      current,
      profit: round((rnd() - 0.5) * 80, 2),
    });
  }
  if (tick !== 0) {
    const move = random(seed * 31 + tick);
    for (const p of positions) {
      const digits = instruments.find(([sym]) => `${sym}m` === p.symbol)[2];
      p.current = round(p.current * (1 + (move() - 0.5) * 0.0004), digits);
      p.profit = round(p.profit + (move() - 0.5) * 4, 2);
    }
  }
  const orders = [];
  for (let i = 0; i < sizes.orders; i++) {
    const [sym, level, digits] = pick(instruments);
    orders.push({
      ticket: i + 1,
      symbol: `${sym}m`,
      side: pick(pendingKinds),
      volume: 0.1,
      price: round(level * (1 + (rnd() - 0.5) * 0.004), digits),
    });
  }
  const recentOrders = [];
  for (let i = 0; i < sizes.recentOrders; i++) {
    const [sym, level, digits] = pick(instruments);
    const [status, plainReason] = pick(statuses);
    const reason = accented && status === 'closed' ? `${plainReason} → flat` : plainReason;
    recentOrders.push({
      pair: sym,
      side: rnd() < 0.5 ? 'buy' : 'sell',
      when: stamp(t0 - i * 120000),
      status,
      reason,
      price: round(level * (1 + (rnd() - 0.5) * 0.004), digits),
      volume: 0.1,
      profit: status === 'closed' ? round((rnd() - 0.5) * 60, 2) : 0,
    });
  }
  const recentCycles = [];
  for (let i = 0; i < sizes.recentCycles; i++) {
    recentCycles.push({
      pair,
      interval,
      decision: pick(decisions),
      when: stamp(t0 - i * 5000),
      last: round(0.66 * (1 + (rnd() - 0.5) * 0.002), 5),
    });
  }
  const floating = round(
    positions.reduce((s, p) => s + p.profit, 0),
    2,
  );
  const margin = round(sizes.positions * 70.7, 2);
  const equity = round(balance + floating, 2);
  return {
    user: { name: accented ? 'Zoë Ångström' : 'Demo Trader', email: 'demo@tarvik.local' },
    account_view: {
      balance,
      equity,
      margin,
      margin_free: round(equity - margin, 2),
      margin_level: margin > 0 ? round((equity / margin) * 100, 2) : 0,
      currency: 'USD',
      leverage: 100,
    },
    pnl: { realized: 20, all_time: 6.79, floating },
    system: { running: true, since: stamp(t0 - 3600000) },
    bot: { running: true, pair, interval, state: 'running' },
    trade_positions: positions,
    trade_orders: orders,
    recent_orders: recentOrders,
    recent_cycles: recentCycles,
    quote: { symbol: pair, bid: 0.65948, ask: 0.65962 },
  };
}

// The fields a Python backend holds as floats (MT5's doubles): json.dumps writes every one of
// them with a point or an exponent, 1.0 and 0.0 included. The others are ints.
const pythonFloats = new Set([
  'balance',
  'equity',
  'margin',
  'margin_free',
  'margin_level',
  'realized',
  'all_time',
  'floating',
  'volume',
  'price',
  'current',
  'profit',
  'last',
  'bid',
  'ask',
]);

/** repr() of a Python float: shortest round trip, fixed from 1e-4 up to 1e16, else 1e+16. */
export function pythonFloat(x) {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const [mantissa, exp] = x.toExponential().split('e');
  const e = Number(exp);
  const sign = x < 0 ? '-' : '';
  const digits = mantissa.replace('-', '').replace('.', '');
  if (e >= -4 && e < 16) {
    if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
    const whole = digits.slice(0, e + 1).padEnd(e + 1, '0');
    return `${sign}${whole}.${digits.slice(e + 1) || '0'}`;
  }
  const m = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
  return `${sign}${m}e${e < 0 ? '-' : '+'}${String(Math.abs(e)).padStart(2, '0')}`;
}

/**
 * A value as Python's json.dumps writes it with its defaults: ", " and ": " between items,
 * ensure_ascii (every character past ASCII as a \u escape, astral ones as two), and the
 * fields in pythonFloats as floats (1.0, 0.0).
 */
export function pythonJson(v, key = '') {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return pythonFloats.has(key) ? pythonFloat(v) : String(v);
  if (typeof v === 'string') {
    return JSON.stringify(v).replace(
      /[\u0080-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  }
  if (Array.isArray(v)) return `[${v.map((item) => pythonJson(item, key)).join(', ')}]`;
  const items = Object.keys(v).map((k) => `${pythonJson(k)}: ${pythonJson(v[k], k)}`);
  return `{${items.join(', ')}}`;
}
