/** @jest-environment node */
import { JsonReal, jsonObject, type JsonValue } from '../../lib/json/model';
import { grp, num, testSeams } from '../../lib/number';
import { bareSymbol, profitLossColor, sideColor } from './format';

const { exactFixed } = testSeams;

describe('num', () => {
  test.each<[string, JsonValue | undefined, number]>([
    ['an integer', 42, 42],
    ['a real', -1.25, -1.25],
    ['an integral real', new JsonReal(3), 3],
    ['a numeric string with spaces', ' 42.5 ', 42.5],
    ['a string with an exponent', '1e3', 1000],
    ['a signed exponent', '-1.5E-2', -0.015],
    ['a trailing point', '7.', 7],
    ['a leading point', '+.5', 0.5],
    ['"-1.e3"', '-1.e3', -1000],
    [
      'every listed blank around it',
      '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff8\u3000',
      8,
    ],
    ['U+0085 on its own side', '\u00859', 9],
    ['an exponent beyond range', '1e400', Infinity],
    ['Infinity', 'Infinity', Infinity],
    ['+Infinity', '+Infinity', Infinity],
    ['-Infinity', '-Infinity', -Infinity],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['true', true, 0],
    ['false', false, 0],
    ['a list', [1], 0],
    ['an object', jsonObject([['a', 1]]), 0],
    ['an empty string', '', 0],
    ['blanks only', ' \u00a0 ', 0],
    ['a thousands separator', '1,234', 0],
    ['a comma as decimal mark', '1,5', 0],
    ['a unit', '12 USD', 0],
    ['hexadecimal', '0x10', 0],
    ['a lone point', '.', 0],
    ['a lone sign', '-', 0],
    ['an exponent without digits', '1e', 0],
    ['inner blanks', '1 000', 0],
    ['lower-case words', 'infinity', 0],
    ['a blank not in the list (U+180E)', '\u180e5', 0],
    ['a zero-width space (U+200B)', '5\u200b', 0],
    ['non-ASCII digits', '\u0661', 0],
  ])('%s', (_, v, expected) => {
    expect(num(v)).toBe(expected);
  });

  test.each(['NaN', '-NaN', '+NaN', ' NaN '])('the word %p is not-a-number', (s) => {
    expect(num(s)).toBeNaN();
  });

  test('negative zero stays negative zero', () => {
    expect(Object.is(num('-0'), -0)).toBe(true);
    expect(Object.is(num(-0), -0)).toBe(true);
  });
});

describe('grp', () => {
  test.each<[JsonValue | undefined, number | undefined, string]>([
    [1234567.891, 2, '1 234 567.89'],
    [1234567.891, 0, '1 234 568'],
    [-1234.5678, 2, '-1 234.57'],
    [123456, 2, '123 456.00'],
    [12345, 3, '12 345.000'],
    [2345.678, 3, '2 345.678'],
    [1.08567, 5, '1.08567'],
    [0.1, 2, '0.10'],
    [999.995, 2, '1 000.00'],
    [1.005, 2, '1.00'],
    [0.015, 2, '0.01'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.004, 2, '-0.00'],
    [-0, 2, '0.00'],
    [null, 2, '0.00'],
    [undefined, 2, '0.00'],
    [' 42.5 ', 2, '42.50'],
    ['1e3', 2, '1 000.00'],
    ['1,234', 2, '0.00'],
    [true, 2, '0.00'],
    [999999.5, 0, '1 000 000'],
    [1234, 0, '1 234'],
    [0.1, 20, '0.10000000000000000555'],
    [1.005, 20, '1.00499999999999989342'],
    [5e-324, 2, '0.00'],
    [5e-324, 20, '0.00000000000000000000'],
    [-5e-324, 2, '-0.00'],
    [0.5, 0, '1'],
    [0.49999999999999994, 0, '0'],
    [1.5, 0, '2'],
    [0.375, 2, '0.38'],
    [100, 0, '100'],
    [1000, 0, '1 000'],
    [12.3, undefined, '12.30'],
    [new JsonReal(1000), 2, '1 000.00'],
    ['-3', 2, '-3.00'],
    [Number.MAX_SAFE_INTEGER, 1, '9 007 199 254 740 991.0'],
    [2 ** 53 + 2, 0, '9 007 199 254 740 994'],
    [1e21, 2, '1 000 000 000 000 000 000 000.00'],
    [1e23, 0, '99 999 999 999 999 991 611 392'],
    [-1e23, 1, '-99 999 999 999 999 991 611 392.0'],
    ['NaN', 2, '—'],
    ['-NaN', 2, '—'],
    ['Infinity', 2, '∞'],
    ['-Infinity', 0, '-∞'],
  ])('%p with %p decimals gives %p', (v, d, expected) => {
    expect(grp(v, d)).toBe(expected);
  });

  test('the largest double is written out in full', () => {
    const text = grp(Number.MAX_VALUE, 2);
    const digits = BigInt(Number.MAX_VALUE).toString();
    expect(text.replace(/ /g, '')).toBe(`${digits}.00`);
    expect(text.startsWith('179 769 313 486 231 570 8')).toBe(true);
  });

  test.each([-1, 21, 1.5, NaN])('decimals of %p are refused', (d) => {
    expect(() => grp(1, d)).toThrow(RangeError);
  });

  test.each<[number, string]>([
    [1, '1'],
    [12, '12'],
    [123, '123'],
    [1234, '1 234'],
    [12345, '12 345'],
    [123456, '123 456'],
    [1234567, '1 234 567'],
  ])('groups %p as %p, never at the start and never in the fraction', (v, expected) => {
    expect(grp(v, 0)).toBe(expected);
    expect(grp(v + 0.1234567, 7)).toBe(`${expected}.1234567`);
  });
});

// Node's toFixed follows the language's exact rule (nearest n, the larger on a
// tie) for magnitudes below 1e21, so it serves as an independent reference
// here; the app itself cannot rely on every engine getting it right.
describe('grp against an exact reference', () => {
  let seed = 12345;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const bits = new DataView(new ArrayBuffer(8));
  const fromBits = (high: number, low: number) => {
    bits.setUint32(0, high >>> 0);
    bits.setUint32(4, low >>> 0);
    return bits.getFloat64(0);
  };
  const neighbours = (x: number) => {
    bits.setFloat64(0, x);
    const high = bits.getUint32(0);
    const low = bits.getUint32(4);
    return [fromBits(high, low + 1), low > 0 ? fromBits(high, low - 1) : x];
  };

  const samples: number[] = [];
  for (let i = 0; i < 400; i++) {
    // Random mantissa, exponent spread over 2^-80 .. 2^70.
    const exp = 1023 - 80 + Math.floor(random() * 150);
    samples.push(fromBits((exp << 20) | Math.floor(random() * 2 ** 20), random() * 2 ** 32));
  }
  for (let i = 0; i < 200; i++) {
    // Short decimals, the usual prices, and the doubles around them.
    const x = Math.floor(random() * 1e7) / 10 ** Math.floor(random() * 8);
    samples.push(x, ...neighbours(x));
  }
  const decimals = Array.from({ length: 21 }, (_, d) => d);
  for (const d of decimals) {
    for (let i = 0; i < 20; i++) {
      // Exact ties at d decimals: odd multiples of 2^-(d+1), and their neighbours.
      const x = (2 * Math.floor(random() * 2 ** 20) + 1) / 2 ** (d + 1);
      samples.push(x, ...neighbours(x));
    }
  }

  test.each(decimals)('%p decimals', (d) => {
    const wrong: string[] = [];
    for (const x of samples) {
      if (!(x < 1e21)) continue;
      const want = x.toFixed(d);
      const shown = grp(x, d).replace(/ /g, '');
      const exact = exactFixed(x, d);
      if (shown !== want || exact !== want) wrong.push(`${x}: ${shown} / ${exact}, not ${want}`);
    }
    expect(wrong).toEqual([]);
  });

  test('integers from 1e21 up are written as the integer the double holds', () => {
    for (let e = 70; e < 1024; e += 7) {
      const x = fromBits(((1023 + e) << 20) | Math.floor(random() * 2 ** 20), random() * 2 ** 32);
      expect(exactFixed(x, 0)).toBe(BigInt(x).toString());
    }
  });
});

describe('profitLossColor', () => {
  const palette = { text: '#123456', gain: '#0000AA', loss: '#AA0000' };
  test.each<[JsonValue | undefined, string]>([
    [5, palette.gain],
    [0.001, palette.gain],
    [-3, palette.loss],
    ['-3', palette.loss],
    [' 2 ', palette.gain],
    [0, palette.text],
    [-0, palette.text],
    ['NaN', palette.text],
    ['abc', palette.text],
    [null, palette.text],
    [undefined, palette.text],
    [true, palette.text],
  ])('%p', (v, expected) => {
    expect(profitLossColor(v, palette)).toBe(expected);
  });
});

describe('sideColor', () => {
  const palette = { gain: '#0000AA', loss: '#AA0000' };
  test.each<[string, string]>([
    ['sell', palette.loss],
    ['SELL', palette.loss],
    ['Sell Limit', palette.loss],
    ['sell_stop', palette.loss],
    ['oversells', palette.loss],
    ['buy', palette.gain],
    ['Buy Stop', palette.gain],
    ['', palette.gain],
    ['sel l', palette.gain],
  ])('%p', (side, expected) => {
    expect(sideColor(side, palette)).toBe(expected);
  });
});

describe('bareSymbol', () => {
  test.each<[string, string]>([
    ['EURUSDm', 'EURUSD'],
    ['xauusdm', 'XAUUSD'],
    ['GBPUSDM', 'GBPUSD'],
    ['EURUSDmm', 'EURUSDM'],
    ['usdjpy', 'USDJPY'],
    ['', ''],
    ['m', ''],
    ['mEURUSD', 'MEURUSD'],
    ['EURUSDm\n', 'EURUSDM\n'],
    ['BTCUSD', 'BTCUSD'],
  ])('%p', (symbol, expected) => {
    expect(bareSymbol(symbol)).toBe(expected);
  });
});
