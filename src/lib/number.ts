// Numbers as the desk writes them, from loosely typed JSON values.
//
// One locale-independent number form: integer digits grouped in threes by a
// plain space, a point as decimal mark, a hyphen-minus for negatives, no plus
// sign. Anything unreadable counts as 0; nothing here throws on data.

import { numberValue, type JsonValue } from './json/model';

// White space dropped around a numeric string. Not String.prototype.trim:
// that one keeps U+0085 and follows whatever Unicode calls a space.
const blank = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

const PLUS = 0x2b;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

function digitsFrom(s: string, i: number): number {
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (c < ZERO || c > NINE) break;
    i++;
  }
  return i;
}

/**
 * Whether s is a decimal literal: an optional sign; digits and at most one point, before,
 * among or after them (one digit at least); then optionally e or E, an optional sign and digits.
 * A scan, one pass over s, rather than a regular expression: the pattern it replaces
 * backtracked over long digit runs (seconds in Node, and on Hermes a stack overflow, for a
 * value of 45 000 digits and a stray letter), and a backtracking engine is no place for text
 * of any length from a reply.
 */
function isDecimalLiteral(s: string): boolean {
  const n = s.length;
  let i = 0;
  let c = s.charCodeAt(0);
  if (c === PLUS || c === MINUS) i++;
  const intEnd = digitsFrom(s, i);
  let digits = intEnd - i;
  i = intEnd;
  if (s.charCodeAt(i) === DOT) {
    const fracEnd = digitsFrom(s, i + 1);
    digits += fracEnd - i - 1;
    i = fracEnd;
  }
  if (digits === 0) return false;
  c = s.charCodeAt(i);
  if (c === 0x65 || c === 0x45) {
    i++;
    c = s.charCodeAt(i);
    if (c === PLUS || c === MINUS) i++;
    const expEnd = digitsFrom(s, i);
    if (expEnd === i) return false;
    i = expEnd;
  }
  return i === n;
}

/** Whether s is NaN or Infinity, with or without a sign. */
function isWordLiteral(s: string): boolean {
  const c = s.charCodeAt(0);
  const word = c === PLUS || c === MINUS ? s.slice(1) : s;
  return word === 'NaN' || word === 'Infinity';
}

function trimBlank(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && blank.has(s.charCodeAt(start))) start++;
  while (end > start && blank.has(s.charCodeAt(end - 1))) end--;
  return s.slice(start, end);
}

/** num ("number"): any JSON value as a double: numbers, numeric strings; everything else 0. */
export function num(v: JsonValue | undefined): number {
  const n = numberValue(v);
  if (n !== undefined) return n;
  if (typeof v !== 'string') return 0;
  const t = trimBlank(v);
  // Number() rounds a decimal literal to the nearest double, and reads the
  // signed words NaN / Infinity the way we accept them.
  if (isDecimalLiteral(t) || isWordLiteral(t)) return Number(t);
  return 0;
}

/** Whether num reads v as a number, rather than as 0 for want of one. */
export function readsAsNumber(v: JsonValue | undefined): boolean {
  if (numberValue(v) !== undefined) return true;
  if (typeof v !== 'string') return false;
  const t = trimBlank(v);
  return isDecimalLiteral(t) || isWordLiteral(t);
}

const big0 = BigInt(0);
const big1 = BigInt(1);
const big10 = BigInt(10);
const big52 = BigInt(52);
const bits = new DataView(new ArrayBuffer(8));

/**
 * The magnitude of a finite double in fixed point with d decimals, ungrouped,
 * from the exact binary value it holds; an exact tie rounds away from zero.
 * Works for every finite double, also from 1e21 up, where it writes the full
 * integer the double holds.
 */
function exactFixed(x: number, d: number): string {
  bits.setFloat64(0, Math.abs(x));
  const high = bits.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(bits.getUint32(4));
  let exp = -1074;
  if (biased !== 0) {
    mantissa |= big1 << big52;
    exp = biased - 1075;
  }
  // |x| = mantissa * 2^exp exactly.
  let scaled: bigint;
  if (exp >= 0) {
    scaled = (mantissa << BigInt(exp)) * big10 ** BigInt(d);
  } else {
    const k = BigInt(-exp);
    const n = mantissa * big10 ** BigInt(d);
    scaled = n >> k;
    const rest = n - (scaled << k);
    if (rest !== big0 && rest << big1 >= big1 << k) scaled += big1;
  }
  return pointed(scaled.toString(), d);
}

// 2^k for k = 0..21.
const twoPowers = Array.from({ length: 22 }, (_, k) => 2 ** k);
// 2 * 10^d for d = 0..20: all exact doubles (5^20 < 2^53).
const twiceTen = Array.from({ length: 21 }, (_, d) => 2 * 10 ** d);
const split = 134217729; // 2^27 + 1, Veltkamp's splitter for doubles
const fastLimit = 2 ** 52;

/**
 * The same digits as exactFixed without big integers, for magnitudes where
 * that is exact; undefined when it cannot guarantee them.
 *
 * With a = |x| and b = 2 * 10^d, Dekker's product gives a * b = hi + lo exactly
 * (no overflow or underflow is possible for 0.5 <= hi < 2^52). Since
 * |lo| <= ulp(hi) / 2 <= 1/4, floor(hi + lo) is floor(hi), less one when hi is
 * an integer and lo < 0. The rounded result is floor((floor(2ad) + 1) / 2) with
 * 2ad = a * 10^d * 2, which is round half up of a * 10^d.
 */
function fastFixed(a: number, d: number): string | undefined {
  if (a <= Number.MAX_SAFE_INTEGER && Number.isInteger(a)) {
    return d === 0 ? String(a) : `${a}.${'0'.repeat(d)}`;
  }
  const b = twiceTen[d];
  const hi = a * b;
  if (!(hi < fastLimit)) return undefined;
  let rounded = 0;
  if (hi >= 0.5) {
    let c = split * a;
    const ah = c - (c - a);
    const al = a - ah;
    c = split * b;
    const bh = c - (c - b);
    const bl = b - bh;
    const lo = ah * bh - hi + ah * bl + al * bh + al * bl;
    let twice = Math.floor(hi);
    if (twice === hi && lo < 0) twice -= 1;
    rounded = Math.floor((twice + 1) / 2);
  }
  // hi < 0.5 means a * 10^d < 1/4 (plus far less than an ulp): rounds to 0.
  return pointed(String(rounded), d);
}

/** Digits of an integer count of 10^-d, written with d decimals. */
function pointed(digits: string, d: number): string {
  if (d === 0) return digits;
  const padded = digits.length <= d ? '0'.repeat(d + 1 - digits.length) + digits : digits;
  const cut = padded.length - d;
  return `${padded.slice(0, cut)}.${padded.slice(cut)}`;
}

// From 2^52 up every double is an integer. Its digits come from 2^e written in base
// 10^6 (two groups of three a limb, least significant first), not from BigInt: on Hermes
// a BigInt's toString and the grouping of its 300 digits took some 35 µs a value.
const million = 1e6;
// 2^(16q) for q = 0, 1, ..., filled as far as asked.
const powersOfTwo: number[][] = [[1]];

function powerOfTwo(q: number): number[] {
  while (powersOfTwo.length <= q) {
    const prev = powersOfTwo[powersOfTwo.length - 1];
    const next: number[] = [];
    let carry = 0;
    for (let i = 0; i < prev.length; i++) {
      const v = prev[i] * 65536 + carry;
      carry = Math.floor(v / million);
      next.push(v - carry * million);
    }
    if (carry > 0) next.push(carry);
    powersOfTwo.push(next);
  }
  return powersOfTwo[q];
}

const threeDigits = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));

/** The digits of an integral double from 2^52 up, grouped in threes by spaces. */
function groupedInteger(a: number): string {
  bits.setFloat64(0, a);
  const high = bits.getUint32(0);
  const e = ((high >>> 20) & 0x7ff) - 1075;
  // a = m * 2^e exactly, m < 2^53; m * 2^(e mod 16) in base 10^6, then times 2^(16q).
  const m = (high & 0xfffff) * 4294967296 + bits.getUint32(4) + 4503599627370496;
  const scale = 2 ** (e & 15);
  const low = (m % million) * scale;
  const mid = (Math.floor(m / million) % million) * scale + Math.floor(low / million);
  const top = Math.floor(m / 1e12) * scale + Math.floor(mid / million);
  const factor = [low % million, mid % million, top % million, Math.floor(top / million)];
  const p = powerOfTwo(e >> 4);
  const limbs = new Array<number>(p.length + factor.length).fill(0);
  for (let i = 0; i < factor.length; i++) {
    const f = factor[i];
    if (f === 0) continue;
    for (let j = 0; j < p.length; j++) limbs[i + j] += f * p[j];
  }
  let carry = 0;
  for (let i = 0; i < limbs.length; i++) {
    const v = limbs[i] + carry;
    carry = Math.floor(v / million);
    limbs[i] = v - carry * million;
  }
  let i = limbs.length - 1;
  while (limbs[i] === 0) i--;
  const parts: string[] = [];
  const lead = limbs[i];
  if (lead >= 1000) parts.push(String(Math.floor(lead / 1000)), threeDigits[lead % 1000]);
  else parts.push(String(lead));
  for (i--; i >= 0; i--) {
    const v = limbs[i];
    parts.push(threeDigits[Math.floor(v / 1000)], threeDigits[v % 1000]);
  }
  return parts.join(' ');
}

function grouped(intDigits: string): string {
  const n = intDigits.length;
  const lead = n % 3 || 3;
  let out = intDigits.slice(0, lead);
  for (let i = lead; i < n; i += 3) out += ` ${intDigits.slice(i, i + 3)}`;
  return out;
}

/**
 * grp ("grouped"): a value as grouped fixed-point text with d decimals (0 to 20): 1 234 567.89.
 *
 * Values that are not finite (only the words NaN / Infinity in a string give
 * them) cannot be written in fixed point: NaN shows "—", the mark the desk
 * uses for "no value", and infinities show "∞" or "-∞", so a broken feed is
 * visible instead of passing for a real zero. Magnitudes of 1e21 and more get
 * the full integer the double holds, grouped like any other.
 */
export function grp(v: JsonValue | undefined, d = 2): string {
  if (!Number.isInteger(d) || d < 0 || d > 20) {
    throw new RangeError(`decimals must be an integer from 0 to 20, not ${d}`);
  }
  const x = num(v);
  if (Number.isNaN(x)) return '—';
  const sign = x < 0 ? '-' : '';
  if (!Number.isFinite(x)) return `${sign}∞`;
  const a = Math.abs(x);
  if (a >= fastLimit) return sign + groupedInteger(a) + (d === 0 ? '' : `.${'0'.repeat(d)}`);
  // toFixed rounds correctly and is native, so far quicker on Hermes. An exact tie, which
  // only a value of at most d + 1 binary fraction digits can make, goes the long way, so
  // that no engine's way with ties can change a figure.
  const text =
    (a * twoPowers[d + 1]) % 1 !== 0 ? a.toFixed(d) : (fastFixed(a, d) ?? exactFixed(a, d));
  const point = d === 0 ? text.length : text.length - d - 1;
  return sign + grouped(text.slice(0, point)) + text.slice(point);
}

/** What the tests reach inside this module. */
export const testSeams = { exactFixed };
