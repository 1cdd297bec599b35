// How a case's input and result are written, the same on every engine: one line of ASCII
// JSON per case, built by hand so that neither engine's JSON.stringify or print decides how
// a lone surrogate, -0 or NaN looks. check-hermes.mjs compares the lines as they stand.

import { JsonReal } from '../../src/lib/json/model';

declare const print: ((text: string) => void) | undefined;

/** Errors whose messages are ours; an engine's own errors are compared by class only. */
const ownErrors = new Set([
  'JsonFormatError',
  'DecodingError',
  'MediaTypeError',
  'UriFormatError',
  'ApiException',
  'ReplyContentError',
  'UnreadableRefusal',
]);

/** Texts longer than this are written as their length, a hash and their head. */
const longText = 2000;

export function quote(s: string): string {
  let out = '"';
  let chunk = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f && c !== 0x22 && c !== 0x5c) continue;
    out += `${s.slice(chunk, i)}\\u${(c + 0x10000).toString(16).slice(1)}`;
    chunk = i + 1;
  }
  return `${out}${s.slice(chunk)}"`;
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function hash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

function text(s: string): string {
  if (s.length <= longText) return quote(s);
  return `{"long":${s.length},"hash":"${hash(s)}","head":${quote(s.slice(0, 40))}}`;
}

function bytes(b: Uint8Array): string {
  let hex = '';
  for (let i = 0; i < b.length; i++) hex += (b[i] + 0x100).toString(16).slice(1);
  return `{"bytes":${text(hex)}}`;
}

/** Any result of the modules under test as JSON text. */
export function encode(v: unknown): string {
  if (v === undefined) return '{"undefined":true}';
  if (v === null || typeof v === 'boolean') return String(v);
  if (typeof v === 'number') {
    return Number.isFinite(v) && !Object.is(v, -0)
      ? String(v)
      : `{"n":"${Object.is(v, -0) ? '-0' : v}"}`;
  }
  if (typeof v === 'string') return text(v);
  if (typeof v === 'bigint') return `{"bigint":"${v}"}`;
  if (v instanceof JsonReal) return `{"real":${encode(v.value)}}`;
  if (v instanceof Uint8Array) return bytes(v);
  if (v instanceof Map) {
    const entries: string[] = [];
    v.forEach((item, key) => entries.push(`[${encode(key)},${encode(item)}]`));
    return `{"map":[${entries.join(',')}]}`;
  }
  if (Array.isArray(v)) return `[${v.map(encode).join(',')}]`;
  if (v instanceof Error) return failure(v);
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return `{"obj":[${Object.keys(o)
      .map((k) => `[${quote(k)},${encode(o[k])}]`)
      .join(',')}]}`;
  }
  return `{"type":${quote(typeof v)}}`;
}

function failure(e: unknown): string {
  if (!(e instanceof Error)) return `{"threw":"value","value":${encode(e)}}`;
  if (!ownErrors.has(e.name)) return `{"threw":${quote(e.name)}}`;
  const offset = (e as { offset?: unknown }).offset;
  return `{"threw":${quote(e.name)},"message":${text(e.message)},"offset":${encode(offset)}}`;
}

const pending: string[] = [];
let count = 0;

function flush(): void {
  if (pending.length === 0) return;
  const chunk = pending.join('\n');
  pending.length = 0;
  if (typeof print === 'function') print(chunk);
  else process.stdout.write(`${chunk}\n`);
}

/** Runs one case and writes its line; a throw is its result. */
export function record(id: string, input: unknown, run: () => unknown): void {
  let out: string;
  try {
    out = encode(run());
  } catch (e) {
    out = failure(e);
  }
  pending.push(`{"id":${quote(id)},"in":${encode(input)},"out":${out}}`);
  count++;
  if (pending.length >= 500) flush();
}

/** Writes what is left and the closing line, which says how many cases ran. */
export function finish(): void {
  flush();
  const line = `{"end":${count}}`;
  if (typeof print === 'function') print(line);
  else process.stdout.write(`${line}\n`);
}
