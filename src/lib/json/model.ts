// The JSON model every backend reply is read into.
//
// Objects are Maps, so key order is exactly as received (plain objects move
// integer-like keys such as "2" to the front) and a reply can never reach a
// prototype. Numbers are plain JS numbers, except a real written with an
// integral value (3.0, 1e3, -0.0): that one is a JsonReal, so the text form can
// still tell 3.0 from 3.

export type JsonValue = null | boolean | number | JsonReal | string | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export type JsonObject = Map<string, JsonValue>;

/** A number written as a real whose value happens to be integral (3.0, 1e3). */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

function isJsonNumber(v: unknown): v is number | JsonReal {
  return typeof v === 'number' || v instanceof JsonReal;
}

/** The double a JSON number stands for, or undefined for any other value. */
export function numberValue(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
  return undefined;
}

/** Whether a JSON number was written as an integer. */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0);
}

/** Builds a JsonObject from entries, keeping their order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]> = []): JsonObject {
  return new Map(entries);
}

/** Shortest round-trip form of a double, always with a point or an exponent. */
function realText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function numberText(v: number | JsonReal): string {
  if (v instanceof JsonReal) return realText(v.value);
  if (isJsonInteger(v) && Math.abs(v) < 1e21) return String(v);
  return realText(v);
}

/**
 * The text form of a JSON value as the desk shows it: texts unquoted, null,
 * true, false, integers in decimal, reals in shortest form keeping ".0",
 * lists as [a, b] and objects as {key: value} in received order.
 */
export function textForm(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isJsonNumber(v)) return numberText(v);
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  const parts: string[] = [];
  for (const [k, item] of v) parts.push(`${k}: ${textForm(item)}`);
  return `{${parts.join(', ')}}`;
}

/**
 * A text field that may be missing: missing and null give the fallback, a text is shown
 * as sent, and any other JSON value in its text form.
 */
export function textOr(v: JsonValue | undefined, fallback: string): string {
  return v === undefined || v === null ? fallback : textForm(v);
}

function quote(s: string): string {
  return JSON.stringify(s);
}

/** Strict JSON text of a value; objects keep their key order. */
export function writeJson(v: JsonValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isJsonNumber(v)) {
    const x = numberValue(v)!;
    if (!Number.isFinite(x)) throw new TypeError('JSON cannot hold a number that is not finite');
    return v instanceof JsonReal ? realText(x) : String(x);
  }
  if (Array.isArray(v)) return `[${v.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [k, item] of v) parts.push(`${quote(k)}:${writeJson(item)}`);
  return `{${parts.join(',')}}`;
}

/** What the tests reach inside this module. */
export const testSeams = { isJsonNumber };
