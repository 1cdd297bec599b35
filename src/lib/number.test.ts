/** @jest-environment node */
import { grp, num, testSeams } from './number';

const { exactFixed } = testSeams;

// The pattern num read with before its scan: quadratic on long digit runs, so only
// short inputs go through it here, as the reference the scan must agree with.
const oldDecimal = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const oldWord = /^[+-]?(?:NaN|Infinity)$/;
const oldBlanks =
  '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009' +
  '\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

function oldNum(s: string): number {
  let start = 0;
  let end = s.length;
  while (start < end && oldBlanks.includes(s[start])) start++;
  while (end > start && oldBlanks.includes(s[end - 1])) end--;
  const t = s.slice(start, end);
  return oldDecimal.test(t) || oldWord.test(t) ? Number(t) : 0;
}

/** Every string of length n over the alphabet. */
function* strings(alphabet: string, n: number): Generator<string> {
  if (n === 0) {
    yield '';
    return;
  }
  for (const head of strings(alphabet, n - 1)) for (const c of alphabet) yield head + c;
}

/** Inputs that read differently from the old pattern, with both readings. */
function disagreements(inputs: Iterable<string>): string[] {
  const out: string[] = [];
  for (const s of inputs) {
    const was = oldNum(s);
    const is = num(s);
    if (!Object.is(was, is)) out.push(`${JSON.stringify(s)}: ${is}, was ${was}`);
  }
  return out;
}

describe('num reads the same language as the pattern it replaces', () => {
  // Every character that means something to a decimal literal, a digit, a blank and a stray.
  const alphabet = '05.eE+- x';

  test.each([0, 1, 2, 3, 4, 5])('every string of %p characters over "05.eE+- x"', (n) => {
    expect(disagreements(strings(alphabet, n))).toEqual([]);
  });

  test.each<[string, string]>([
    ['digits, points and exponents', '0123456789..eE+-'],
    ['the signed words and their near misses', 'NaN Infinity nan infinity N I'],
    ['blanks of every kind around and inside', `12.5e-3${oldBlanks}\u180e\u200bx`],
  ])('2 000 random strings of up to 24 characters: %s', (_, pool) => {
    let seed = 2024;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    // Whole words from the pool as well as single characters, so NaN and Infinity turn up.
    const pieces = [...pool, ...pool.split(' ').filter((w) => w.length > 1)];
    const inputs: string[] = [];
    for (let k = 0; k < 2000; k++) {
      let s = '';
      const n = Math.floor(random() * 25);
      while (s.length < n) s += pieces[Math.floor(random() * pieces.length)];
      inputs.push(s);
    }
    expect(disagreements(inputs)).toEqual([]);
  });
});

describe('values of 100 000 characters', () => {
  const digits = (n: number) => '4'.repeat(n);
  const long = 100_000;

  test.each<[string, string, number]>([
    ['a blank, digits and a stray letter', ` ${digits(long - 2)}x`, 0],
    ['digits and a zero-width space', `${digits(long - 1)}\u200b`, 0],
    [
      'a sign, digits, a point, digits and a bare exponent',
      `-${digits(50_000)}.${digits(49_997)}e`,
      0,
    ],
    [
      'a point, digits, a signed exponent and a stray letter',
      `.${digits(49_996)}e+${digits(50_000)}!`,
      0,
    ],
    ['a second point at the end', `${digits(long - 2)}..`, 0],
    ['blanks and a stray letter', `${' '.repeat(long - 1)}x`, 0],
    ['leading zeros before a price', `${'0'.repeat(long - 4)}12.5`, 12.5],
    ['a price and trailing zeros', `12.5${'0'.repeat(long - 4)}`, 12.5],
    ['an exponent with leading zeros', `1e${'0'.repeat(long - 3)}5`, 100000],
    ['an integer beyond range', digits(long), Infinity],
    ['a negative fraction below range', `-0.${'0'.repeat(long - 4)}1`, -0],
  ])('%s', (_, value, expected) => {
    expect(value).toHaveLength(long);
    expect(num(value)).toBe(expected);
  });

  test.each<[string, string]>([
    [` ${digits(long - 2)}x`, '0.00'],
    [`${'0'.repeat(long - 7)}1234.56`, '1 234.56'],
    [`-${digits(long - 1)}`, '-∞'],
  ])('grp writes a long value the way it writes a short one (%#)', (value, expected) => {
    expect(grp(value, 2)).toBe(expected);
  });
});

describe('grp of every kind of double', () => {
  // The exact digits, grouped here by a pattern of its own: the reference for the quick routes
  // (toFixed off ties, the base 10^6 digits of integers from 2^52 up).
  const reference = (x: number, d: number) => {
    const [int, frac] = exactFixed(x, d).split('.');
    const sign = x < 0 ? '-' : '';
    return (
      sign + int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ') + (frac === undefined ? '' : `.${frac}`)
    );
  };
  const view = new DataView(new ArrayBuffer(8));
  let seed = 11;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const drawn: number[] = [];
  for (let k = 0; k < 4000; k++) {
    // Any finite double, its exponent over the whole range; and short decimals.
    view.setUint32(0, ((next() % 0x7ff) << 20) | (next() % 0x100000));
    view.setUint32(4, next() * 2);
    drawn.push(view.getFloat64(0), (next() % 1e8) / 10 ** (next() % 9));
  }
  const ties = [0.5, 2.5, 0.125, 0.375, 1.005, 999.995, 2 ** -3, 1.5 + 2 ** -20];
  const bounds = [2 ** 52 - 0.5, 2 ** 52, 2 ** 53, 2 ** 53 + 2, 1e21, 1e23, 2 ** 1023];
  const values = [...ties, ...bounds, Number.MAX_VALUE, 5e-324, ...drawn];

  test.each([0, 1, 2, 7, 20])('%i decimals: the exact digits, for both signs', (d) => {
    for (const x of values) {
      expect([x, grp(x, d)]).toEqual([x, reference(x, d)]);
      expect([x, grp(-x, d)]).toEqual([x, x === 0 ? reference(x, d) : reference(-x, d)]);
    }
  });
});
