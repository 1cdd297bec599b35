// Strict JSON reader (RFC 8259) into the model of json.ts.
//
// JSON.parse alone cannot keep what the desk shows: it reorders integer-like
// keys, and it forgets whether 3.0 was written as a real. On Hermes, which has
// no JIT, a reader in JavaScript is still 10-15x slower than the engine's own
// parser, so there parseJson takes the engine's result whenever the text holds
// nothing it would lose (see readViaEngine) and reads the text by hand otherwise.
// The hand reader is iterative (an explicit stack of open containers), so deep
// nesting cannot overflow the call stack of a small runtime.

import { JsonArray, JsonObject, JsonReal, JsonValue } from './model';

/** Text that is not strict JSON. */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * Containers one inside another that a reply may hold. Deeper text is refused, so every
 * recursive walk over the model (text form, writer) stays far inside the call stack of
 * a small runtime such as Hermes.
 */
const maxJsonDepth = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

// The reader's cursor. Module-level so the helpers stay small and fast; a
// read never yields, so no two reads can interleave.
let src = '';
let pos = 0;
let end = 0;

function describe(at: number): string {
  if (at >= end) return `Unexpected end of input at offset ${at}`;
  const c = src.charCodeAt(at);
  const shown =
    c < 0x20 || c === 0x7f || (c >= 0xd800 && c <= 0xdfff) || c === 0xfeff
      ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}`
      : `'${src[at]}'`;
  return `Unexpected character ${shown} at offset ${at}`;
}

function fail(at: number, what?: string): never {
  throw new JsonFormatError(what === undefined ? describe(at) : `${what} at offset ${at}`, at);
}

function skipBlanks(): void {
  while (pos < end) {
    const c = src.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return;
  }
}

function hexDigit(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const l = c | 0x20;
  if (l >= 0x61 && l <= 0x66) return l - 0x61 + 10;
  return -1;
}

/** Reads a string whose opening quote is at pos. */
function readString(): string {
  const start = pos + 1;
  let i = start;
  // Fast path: no escapes, one slice.
  for (;;) {
    if (i >= end) fail(i, 'Unterminated string');
    const c = src.charCodeAt(i);
    if (c === QUOTE) {
      pos = i + 1;
      return src.slice(start, i);
    }
    if (c === BACKSLASH) break;
    if (c < 0x20) fail(i, describeControl(c));
    i++;
  }
  let out = src.slice(start, i);
  let chunk = i;
  for (;;) {
    if (i >= end) fail(i, 'Unterminated string');
    const c = src.charCodeAt(i);
    if (c === QUOTE) {
      pos = i + 1;
      return out + src.slice(chunk, i);
    }
    if (c < 0x20) fail(i, describeControl(c));
    if (c !== BACKSLASH) {
      i++;
      continue;
    }
    out += src.slice(chunk, i);
    if (i + 1 >= end) fail(i + 1, 'Unterminated string');
    const e = src.charCodeAt(i + 1);
    switch (e) {
      case QUOTE:
        out += '"';
        break;
      case BACKSLASH:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        let code = 0;
        for (let k = i + 2; k < i + 6; k++) {
          const d = k < end ? hexDigit(src.charCodeAt(k)) : -1;
          if (d < 0) fail(i, 'Invalid \\u escape');
          code = (code << 4) | d;
        }
        // A lone surrogate escape is allowed, as JSON allows it.
        out += String.fromCharCode(code);
        i += 4;
        break;
      }
      default:
        fail(i, 'Invalid escape');
    }
    i += 2;
    chunk = i;
  }
}

function describeControl(c: number): string {
  return `Control character U+${c.toString(16).toUpperCase().padStart(4, '0')} in string`;
}

const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17,
  1e18, 1e19, 1e20, 1e21, 1e22,
];

/** Reads a number starting at pos (a '-' or a digit). */
function readNumber(): number | JsonReal {
  const start = pos;
  let i = pos;
  let c = src.charCodeAt(i);
  const neg = c === MINUS;
  if (neg) c = src.charCodeAt(++i);
  // The digits summed as an integer, exact while it stays a safe integer.
  let m = 0;
  if (c === ZERO) {
    c = src.charCodeAt(++i);
    if (c >= ZERO && c <= NINE) fail(i, 'Leading zero in number');
  } else if (c >= ZERO + 1 && c <= NINE) {
    do {
      m = m * 10 + (c - ZERO);
      c = src.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
  } else {
    fail(i);
  }
  let real = false;
  let scale = 0;
  if (c === DOT) {
    real = true;
    c = src.charCodeAt(++i);
    if (!(c >= ZERO && c <= NINE)) fail(i);
    const from = i;
    do {
      m = m * 10 + (c - ZERO);
      c = src.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
    scale = from - i;
  }
  if (c === 0x65 || c === 0x45) {
    real = true;
    c = src.charCodeAt(++i);
    let expNeg = false;
    if (c === PLUS || c === MINUS) {
      expNeg = c === MINUS;
      c = src.charCodeAt(++i);
    }
    if (!(c >= ZERO && c <= NINE)) fail(i);
    let e = 0;
    do {
      if (e < 1e6) e = e * 10 + (c - ZERO);
      c = src.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
    scale += expNeg ? -e : e;
  }
  pos = i;
  let x: number;
  if (m <= Number.MAX_SAFE_INTEGER && scale >= -22 && scale <= 22) {
    // Exact digits and an exact power of ten: one correctly rounded
    // operation gives the same double as the full decimal conversion.
    x = scale < 0 ? m / POW10[-scale] : m * POW10[scale];
    if (neg) x = -x;
  } else {
    x = Number(src.slice(start, i));
  }
  if (!real) return x === 0 ? 0 : x; // "-0" is the integer 0
  return Number.isInteger(x) ? new JsonReal(x) : x;
}

function readLiteral(word: string, value: JsonValue): JsonValue {
  for (let k = 0; k < word.length; k++) {
    if (src.charCodeAt(pos + k) !== word.charCodeAt(k)) fail(pos + k);
  }
  pos += word.length;
  return value;
}

// Keys seen lately, by nesting depth and place in their object. A list of
// like objects repeats its keys; handing back the same string saves the slice
// and lets the Map reuse the string's hash. Only short keys without escapes
// are kept, so a match of the raw text is a match of the key.
const keyCache: (string | undefined)[] = new Array(256).fill(undefined);

function readKey(slot: number): string {
  if (src.charCodeAt(pos) !== QUOTE) fail(pos);
  let key = keyCache[slot];
  if (
    key !== undefined &&
    src.charCodeAt(pos + 1 + key.length) === QUOTE &&
    src.startsWith(key, pos + 1)
  ) {
    pos += key.length + 2;
  } else {
    const start = pos;
    key = readString();
    keyCache[slot] = key.length <= 64 && pos - start === key.length + 2 ? key : undefined;
  }
  skipBlanks();
  if (src.charCodeAt(pos) !== COLON) fail(pos);
  pos++;
  return key;
}

/** Reads an object key and its colon; pos is at the blank-skipped start of the key. */
function readKeyAt(depth: number, ordinal: number): string {
  return readKey(((depth & 15) << 4) | (ordinal & 15));
}

/**
 * Reads strict JSON text. Objects become Maps in received order (a repeated
 * key keeps its first position and takes the last value); integers become
 * numbers and integral reals become JsonReal. Throws JsonFormatError.
 */
export function parseJson(text: string): JsonValue {
  const value = engineFirst ? readViaEngine(text) : undefined;
  return value === undefined ? readJsonByHand(text) : value;
}

// Only an interpreter gains: under V8's JIT the hand reader is as quick as JSON.parse with
// the walk and the searches below (quicker for replies of 100 to 1 000 positions).
const engineFirst = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** The hand reader alone: what parseJson gives, read character by character. */
function readJsonByHand(text: string): JsonValue {
  src = text;
  pos = 0;
  end = text.length;
  try {
    return readDocument();
  } finally {
    src = '';
  }
}

function tooDeep(): never {
  fail(pos, `Nesting deeper than ${maxJsonDepth} levels`);
}

function readDocument(): JsonValue {
  const open: (JsonArray | JsonObject)[] = [];
  const keys: string[] = [];
  // Keys read so far in each open container (unused for lists).
  const counts: number[] = [];
  for (;;) {
    // A value starts here.
    skipBlanks();
    let value: JsonValue;
    const c = src.charCodeAt(pos);
    switch (c) {
      case QUOTE:
        value = readString();
        break;
      case OPEN_BRACE:
        if (open.length >= maxJsonDepth) tooDeep();
        pos++;
        skipBlanks();
        if (src.charCodeAt(pos) === CLOSE_BRACE) {
          pos++;
          value = new Map();
          break;
        }
        open.push(new Map());
        counts.push(1);
        keys.push(readKeyAt(open.length, 0));
        continue;
      case OPEN_BRACKET:
        if (open.length >= maxJsonDepth) tooDeep();
        pos++;
        skipBlanks();
        if (src.charCodeAt(pos) === CLOSE_BRACKET) {
          pos++;
          value = [];
          break;
        }
        open.push([]);
        counts.push(0);
        continue;
      case 0x74:
        value = readLiteral('true', true);
        break;
      case 0x66:
        value = readLiteral('false', false);
        break;
      case 0x6e:
        value = readLiteral('null', null);
        break;
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) value = readNumber();
        else fail(pos);
    }
    // A value is complete: put it in its container, closing containers as they end.
    for (;;) {
      const depth = open.length;
      if (depth === 0) {
        skipBlanks();
        if (pos < end) fail(pos);
        return value;
      }
      const top = open[depth - 1];
      const isObject = top instanceof Map;
      if (isObject) top.set(keys.pop()!, value);
      else top.push(value);
      skipBlanks();
      const d = src.charCodeAt(pos);
      if (d === COMMA) {
        pos++;
        if (isObject) {
          skipBlanks();
          keys.push(readKeyAt(depth, counts[depth - 1]++));
        }
        break;
      }
      if (d === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
        pos++;
        value = open.pop()!;
        counts.pop();
        continue;
      }
      fail(pos);
    }
  }
}

// ------------------------------------------------------------ the engine's parser

// Whether this engine's JSON.parse takes number forms that strict JSON refuses
// (Hermes takes 1., 1.e5, -.5 and -01). Those texts must reach the hand reader,
// which refuses them with its own message.
const laxNumbers = (() => {
  try {
    JSON.parse('[1.]');
    return true;
  } catch {
    return false;
  }
})();

// The walk's findings: a reason to leave the text to the hand reader, the largest integral
// magnitude seen (a long real can round to an integer) and the marked reals found.
let refused = false;
let largestIntegral = 0;
let marked = 0;
// Whether for-in over a parsed object lists its own keys only.
let bareProto = true;
const hasOwn = Object.prototype.hasOwnProperty;

function listsNothing(o: object): boolean {
  for (const _ in o) return false;
  return true;
}

// A real written with a zero fraction ("1.0", as Python writes every integral float) parses
// to an integer. Before the parse, its fraction gets these digits after the "0": "1.0" reads
// "1.0009765625", which is 1 + 2^-10 exactly, and the walk turns it back into JsonReal(1).
// No other number of the text can parse to such a value while the text holds no ".00097"
// (a decimal that rounds to X + 2^-10 for |X| < 2^30 starts its fraction so), and a mark
// that lands in a string leaves the walk one mark short, which sends the text to the hand
// reader.
const markFraction = '0009765625';
const mark = 2 ** -10;
const markedLimit = 2 ** 30;

/**
 * The model of text through JSON.parse, or undefined when that could differ from the hand
 * reader's in any way: an integer-like key (JSON.parse moves it to the front), a real with
 * an exponent or a zero fraction other than the marked ones above, a fraction that could
 * round its double to an integer, a number form this engine takes but strict JSON does not,
 * nesting past maxJsonDepth, a top level that is not a list or an object, or any text
 * JSON.parse refuses (the hand reader words the error). A repeated key needs nothing:
 * JSON.parse keeps it where it came first, with its last value, as the Map does. The text
 * is searched by splitting it at a few characters (native) and looking at the first
 * character of each piece: no loop over the characters in JavaScript.
 */
function readViaEngine(text: string): JsonValue | undefined {
  let i = 0;
  let c = text.charCodeAt(0);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) return undefined;
  const points = scanPoints(text);
  if (points === undefined) return undefined;
  if (hasExponent(text) || (laxNumbers && hasLaxNumber(text))) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(points.text);
  } catch {
    return undefined;
  }
  refused = false;
  largestIntegral = 0;
  marked = points.marks;
  bareProto = listsNothing(Object.prototype);
  const value = toModel(parsed as object, 1);
  if (refused || marked !== 0) return undefined;
  if (largestIntegral >= 1e9) {
    // From ten integer digits on, a fraction that starts with a run of zeros or
    // nines can round away; beyond 1e14 any fraction can.
    if (largestIntegral >= 1e14) return undefined;
    if (hasZeroFraction(text) || hasNinesFraction(text)) return undefined;
  }
  return value;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** Digits just before offset at. */
function digitsBefore(text: string, at: number): number {
  let k = at;
  while (k > 0 && isDigit(text.charCodeAt(k - 1))) k--;
  return at - k;
}

// A number's fraction that rounds its double to an integer starts with a run of
// m zeros (or nines) where m >= 15 - k, k being the integer digits: a decimal
// k + m digits long cannot come within half an ulp of an integer otherwise.
const longRun = 6;
const roundingDigits = 15;

/**
 * Every point of the text, from the piece after it: a fraction of zeros only is marked when
 * it is "0" before ",", "}" or "]" (the form Python writes) and refused otherwise, as is a
 * fraction that starts with longRun zeros or nines, a point with no digit but an end of a
 * value after it (1., a lax form) and a mark already in the text. A point that follows no
 * digit is not in a number. The text to parse comes back with its marks, or undefined to leave it.
 */
function scanPoints(text: string): { text: string; marks: number } | undefined {
  const pieces = text.split('.');
  let marks = 0;
  for (let k = 1; k < pieces.length; k++) {
    const p = pieces[k];
    const c = p.charCodeAt(0);
    if (c > ZERO && c < NINE) continue;
    const before = pieces[k - 1];
    if (!isDigit(before.charCodeAt(before.length - 1))) continue;
    if (c === NINE) {
      if (p.startsWith('99999', 1)) return undefined;
      continue;
    }
    if (c !== ZERO) {
      // A point with no digit after it, where a number could end: lax.
      if (p.length === 0 || c <= 0x20 || c === COMMA || c === CLOSE_BRACE) return undefined;
      if (c === CLOSE_BRACKET || c === 0x65 || c === 0x45) return undefined;
      continue;
    }
    let j = 1;
    while (p.charCodeAt(j) === ZERO) j++;
    const next = p.charCodeAt(j);
    if (isDigit(next)) {
      if (j >= longRun || (j === 3 && p.startsWith('0097', 1))) return undefined;
      continue;
    }
    if (j !== 1 || (next !== COMMA && next !== CLOSE_BRACE && next !== CLOSE_BRACKET)) {
      return undefined;
    }
    pieces[k] = markFraction + p.slice(1);
    marks++;
  }
  return { text: marks === 0 ? text : pieces.join('.'), marks };
}

/**
 * For the texts with integers of ten digits and more: a fraction of zeros or one whose
 * zeros could round with the integer digits before it.
 */
function hasZeroFraction(text: string): boolean {
  let at = text.indexOf('.0');
  while (at >= 0) {
    let j = at + 2;
    while (text.charCodeAt(j) === ZERO) j++;
    const run = j - at - 1;
    if (isDigit(text.charCodeAt(at - 1)) && digitsBefore(text, at) + run >= roundingDigits) {
      return true;
    }
    at = text.indexOf('.0', j);
  }
  return false;
}

/** A fraction that starts with nines that could round up with the integer digits before. */
function hasNinesFraction(text: string): boolean {
  let at = text.indexOf('.9');
  while (at >= 0) {
    let j = at + 2;
    while (text.charCodeAt(j) === NINE) j++;
    const run = j - at - 1;
    if (isDigit(text.charCodeAt(at - 1)) && digitsBefore(text, at) + run >= roundingDigits) {
      return true;
    }
    at = text.indexOf('.9', j);
  }
  return false;
}

/** Whether a piece ends with a number's digits and points that start a value. */
function endsInNumber(before: string): boolean {
  let k = before.length - 1;
  let c = before.charCodeAt(k);
  if (!isDigit(c) && c !== DOT) return false;
  while (isDigit(c) || c === DOT) c = before.charCodeAt(--k);
  if (c === MINUS) c = before.charCodeAt(--k);
  // In "\u00e9" the digits follow a "u": a string, not a number.
  return k < 0 || c === COLON || c === COMMA || c === OPEN_BRACKET || c <= 0x20;
}

/**
 * An exponent in a number: 1e5, 2.5E-3, 1.e5: an "e" or "E" with a digit or a sign after
 * it, after the digits of a value.
 */
function hasExponent(text: string): boolean {
  return exponentAt(text.split('e')) || exponentAt(text.split('E'));
}

/** Whether a piece after an "e" starts an exponent: a digit or a sign, after a number. */
function exponentAt(pieces: string[]): boolean {
  for (let k = 1; k < pieces.length; k++) {
    const c = pieces[k].charCodeAt(0);
    // Digits, "+" and "-" are all at or below "9"; most pieces start with a letter or a quote.
    if (c <= NINE && (c >= ZERO || c === PLUS || c === MINUS) && endsInNumber(pieces[k - 1])) {
      return true;
    }
  }
  return false;
}

/**
 * The forms a lax JSON.parse takes besides a point with no digit after it (scanPoints) and
 * those with an exponent: a minus before a point (-.5) or before a leading zero (-01) at
 * the start of a value. Node's JSON.parse refuses these itself.
 */
function hasLaxNumber(text: string): boolean {
  if (text.indexOf('-.') >= 0) return true;
  const pieces = text.split('-');
  for (let k = 1; k < pieces.length; k++) {
    const p = pieces[k];
    if (p.charCodeAt(0) !== ZERO || !isDigit(p.charCodeAt(1))) continue;
    const before = pieces[k - 1];
    const c = before.charCodeAt(before.length - 1);
    if (c === COLON || c === COMMA || c === OPEN_BRACKET || c <= 0x20 || before === '') {
      return true;
    }
  }
  return false;
}

/** A parsed value in the model: objects become Maps, lists are reused, -0 becomes 0. */
function toModel(v: object, depth: number): JsonValue {
  if (depth > maxJsonDepth) {
    refused = true;
    return null;
  }
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'object') {
        if (x !== null) v[i] = toModel(x, depth + 1);
      } else if (typeof x === 'number' && (x === 0 || marked > 0 || x >= 1e9 || x <= -1e9)) {
        v[i] = modelNumber(x);
      }
    }
    return v as JsonArray;
  }
  const o = v as Record<string, unknown>;
  const map: JsonObject = new Map();
  let first = true;
  // for-in saves Object.keys' array; it also lists what a library may have added to
  // Object.prototype, which is no key of the reply.
  for (const key in o) {
    if (!bareProto && !hasOwn.call(o, key)) continue;
    if (first) {
      first = false;
      if (isDigit(key.charCodeAt(0))) {
        // Integer-like keys come first in an object: if the first is not one, none is.
        refused = true;
        return map;
      }
    }
    const x = o[key];
    if (typeof x === 'object') {
      map.set(key, x === null ? null : toModel(x as object, depth + 1));
    } else if (typeof x === 'number' && (x === 0 || marked > 0 || x >= 1e9 || x <= -1e9)) {
      map.set(key, modelNumber(x));
    } else {
      map.set(key, x as JsonValue);
    }
  }
  return map;
}

/** A number of the walk that may need more than itself: -0, a mark, a large integer. */
function modelNumber(x: number): number | JsonReal {
  if (x === 0) return 0; // "-0" is the integer 0; a real -0.0 never gets here
  const a = x < 0 ? -x : x;
  if (marked > 0 && a % 1 === mark && a < markedLimit) {
    marked--;
    const whole = a - mark;
    return new JsonReal(x < 0 ? -whole : whole);
  }
  if (a >= 1e9 && a > largestIntegral && a % 1 === 0) largestIntegral = a;
  return x;
}

/** A number form strict JSON refuses but a lax JSON.parse may take. */
function hasLaxForm(text: string): boolean {
  return hasLaxNumber(text) || scanPoints(text) === undefined;
}

export const testSeams = { hasLaxForm, maxJsonDepth, readJsonByHand, readViaEngine };
