/** @jest-environment node */
import { instrument, marginUsd, Market, pairs, profitUsd, prng, testSeams } from './market';

const { instruments, leverage } = testSeams;

function walk(seed: number, steps: number): string[] {
  const market = new Market(seed);
  const seen: string[] = [];
  for (let i = 0; i < steps; i++) {
    market.step();
    seen.push(pairs.map((p) => `${market.quote(p).bid}/${market.quote(p).ask}`).join(' '));
  }
  return seen;
}

describe('market', () => {
  test('the same seed gives the same prices, another seed others', () => {
    const a = walk(7, 50);
    expect(walk(7, 50)).toEqual(a);
    expect(walk(8, 50)).not.toEqual(a);
    expect(new Set(a).size).toBeGreaterThan(40);
  });

  test('holds the eight symbols of the app', () => {
    expect(pairs).toEqual([
      'EURUSD',
      'GBPUSD',
      'USDJPY',
      'AUDUSD',
      'USDCAD',
      'USDCHF',
      'NZDUSD',
      'XAUUSD',
    ]);
  });

  test('prices stay near their levels with realistic spreads over six hours', () => {
    const bands: Record<string, [number, number, number]> = {
      EURUSD: [1.0, 1.17, 0.0002],
      GBPUSD: [1.17, 1.37, 0.0003],
      USDJPY: [140, 160, 0.03],
      AUDUSD: [0.6, 0.72, 0.0003],
      USDCAD: [1.28, 1.44, 0.0003],
      USDCHF: [0.82, 0.94, 0.0003],
      NZDUSD: [0.55, 0.67, 0.0003],
      XAUUSD: [2150, 2450, 0.6],
    };
    const market = new Market(3);
    for (let i = 0; i < 21600; i += 1) {
      market.step();
      if (i % 900 !== 0) continue;
      for (const pair of pairs) {
        const [low, high, maxSpread] = bands[pair];
        const { bid, ask } = market.quote(pair);
        expect(bid).toBeGreaterThan(low);
        expect(ask).toBeLessThan(high);
        expect(ask - bid).toBeGreaterThan(0);
        expect(ask - bid).toBeLessThanOrEqual(maxSpread);
        expect(Number(bid.toFixed(instrument(pair).digits))).toBe(bid);
      }
    }
  });

  test('every instrument starts from a level with a spread below a tenth of a percent', () => {
    for (const ins of instruments) {
      expect(ins.spread / ins.level).toBeLessThan(0.001);
      expect(ins.spread).toBeGreaterThan(0);
    }
  });

  test('the generator is uniform enough and repeatable', () => {
    const a = prng(1);
    const b = prng(1);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(xs).toEqual(Array.from({ length: 1000 }, () => b()));
    const mean = xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThan(1);
  });
});

describe('money of a position', () => {
  test.each([
    // pair, side, open, close, USD profit of 0.10 lot
    ['EURUSD', 'buy', 1.085, 1.086, 10],
    ['EURUSD', 'sell', 1.085, 1.086, -10],
    ['XAUUSD', 'buy', 2300, 2310, 100],
    ['USDJPY', 'sell', 150, 149, 10000 / 149],
  ] as const)('%s %s from %p to %p earns %p', (pair, side, open, close, usd) => {
    expect(profitUsd(pair, side, 0.1, open, close)).toBeCloseTo(usd, 6);
  });

  test.each([
    ['EURUSD', 1.1, (0.1 * 100000 * 1.1) / leverage],
    ['USDJPY', 150, (0.1 * 100000) / leverage],
    ['XAUUSD', 2300, (0.1 * 100 * 2300) / leverage],
  ])('margin of 0.10 lot %s at %p', (pair, price, usd) => {
    expect(marginUsd(pair, 0.1, price)).toBeCloseTo(usd, 6);
  });
});
