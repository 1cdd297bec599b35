// Media types, the charsets a reply may name, and strict byte decoders.
//
// Hand-written instead of TextDecoder: the app runs on Hermes, in browsers and
// under Node, and must decode every reply identically on all three.

/** A Content-Type header that is not a media type. */
export class MediaTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaTypeError';
  }
}

/** Body bytes that are not valid in the chosen encoding. */
export class DecodingError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'DecodingError';
  }
}

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Parameter names in lower case; a repeated name keeps its last value. */
  readonly parameters: ReadonlyMap<string, string>;
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// tchar of HTTP: ! # $ % & ' * + - . ^ _ ` | ~ DIGIT ALPHA
const TOKEN_CHARS = (() => {
  const t = new Uint8Array(128);
  for (const ch of "!#$%&'*+-.^_`|~") t[ch.charCodeAt(0)] = 1;
  for (let c = 0x30; c <= 0x39; c++) t[c] = 1;
  for (let c = 0x41; c <= 0x5a; c++) t[c] = 1;
  for (let c = 0x61; c <= 0x7a; c++) t[c] = 1;
  return t;
})();

function isTokenChar(c: number): boolean {
  return c < 128 && TOKEN_CHARS[c] === 1;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

/**
 * Parses a Content-Type value by the HTTP grammar:
 * type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] ),
 * blanks allowed around the whole value. Throws MediaTypeError.
 */
function parseMediaType(contentType: string): MediaType {
  const s = contentType;
  const n = s.length;
  let i = 0;
  const bad = (what: string): never => {
    throw new MediaTypeError(`Invalid media type "${s}": ${what} at offset ${i}`);
  };
  const token = (what: string): string => {
    const start = i;
    while (i < n && isTokenChar(s.charCodeAt(i))) i++;
    if (i === start) bad(`expected ${what}`);
    return s.slice(start, i);
  };
  const skipBlanks = (): void => {
    while (i < n && isBlank(s.charCodeAt(i))) i++;
  };

  skipBlanks();
  const type = token('a type').toLowerCase();
  if (s.charCodeAt(i) !== 0x2f) bad('expected "/"');
  i++;
  const subtype = token('a subtype').toLowerCase();
  const parameters = new Map<string, string>();
  for (;;) {
    skipBlanks();
    if (i >= n) break;
    if (s.charCodeAt(i) !== 0x3b) bad('expected ";"');
    i++;
    skipBlanks();
    // An empty parameter ("text/plain;") is allowed.
    if (i >= n || s.charCodeAt(i) === 0x3b) continue;
    const name = token('a parameter name').toLowerCase();
    if (s.charCodeAt(i) !== 0x3d) bad('expected "="');
    i++;
    let value: string;
    if (s.charCodeAt(i) === 0x22) {
      i++;
      let text = '';
      let chunk = i;
      for (;;) {
        if (i >= n) bad('unterminated quoted string');
        const c = s.charCodeAt(i);
        if (c === 0x22) break;
        if (c === 0x5c) {
          const q = i + 1 < n ? s.charCodeAt(i + 1) : -1;
          if (!(q === 0x09 || (q >= 0x20 && q !== 0x7f && q <= 0xff))) {
            i++;
            bad('invalid quoted pair');
          }
          text += s.slice(chunk, i);
          chunk = i + 1;
          i += 2;
          continue;
        }
        if (!(c === 0x09 || (c >= 0x20 && c !== 0x7f && c <= 0xff))) {
          bad('invalid character in quoted string');
        }
        i++;
      }
      value = text + s.slice(chunk, i);
      i++;
    } else {
      value = token('a parameter value');
    }
    parameters.set(name, value);
  }
  return { type, subtype, parameters };
}

// The names and aliases of the IANA Character Sets registry, not the WHATWG labels (which
// read Latin-1 and ASCII as windows-1252, and know "utf8" but not "csutf8").
const CHARSET_NAMES: ReadonlyMap<string, Charset> = (() => {
  const m = new Map<string, Charset>();
  for (const name of ['utf-8', 'csutf8']) m.set(name, 'utf-8');
  for (const name of [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ]) {
    m.set(name, 'iso-8859-1');
  }
  for (const name of [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ]) {
    m.set(name, 'us-ascii');
  }
  return m;
})();

/** The encoding a charset name stands for, or undefined for a name we do not know. */
function charsetByName(name: string): Charset | undefined {
  return CHARSET_NAMES.get(name.toLowerCase());
}

/**
 * The encoding of a reply body from its Content-Type header: no header means
 * application/octet-stream; JSON without a charset is UTF-8; an unknown
 * charset, and any other type without one, is Latin-1. Throws MediaTypeError.
 */
export function charsetFor(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  const name = media.parameters.get('charset');
  if (name === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetByName(name) ?? 'iso-8859-1';
}

// Strings are built a chunk of code units at a time; plain arrays go through
// fromCharCode.apply faster than typed arrays do.
const CHUNK = 4096;
/** ASCII runs at least this long skip the code unit buffer. */
const LONG_RUN = 64;

function unitsText(units: number[], count: number): string {
  return String.fromCharCode.apply(null, count === units.length ? units : units.slice(0, count));
}

/** Latin-1: every byte is one character. */
export function decodeLatin1(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Array<number>(Math.min(n, CHUNK)).fill(0);
  let text = '';
  for (let i = 0; i < n; i += CHUNK) {
    const count = Math.min(CHUNK, n - i);
    for (let k = 0; k < count; k++) units[k] = bytes[i + k];
    text += unitsText(units, count);
  }
  return text;
}

/** US-ASCII; a byte above 127 throws DecodingError. */
export function decodeAsciiStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new DecodingError(`Byte ${hex(bytes[i])} at offset ${i} is not US-ASCII`, i);
    }
  }
  return decodeLatin1(bytes);
}

function hex(b: number): string {
  return `0x${b.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Strict UTF-8: overlong forms, encoded surrogates, code points above
 * U+10FFFF, stray continuation bytes and cut-off sequences throw
 * DecodingError naming the offset. A leading byte order mark is kept as
 * U+FEFF.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const text = nativeUriDecoding ? decodeUtf8ViaUri(bytes) : decodeUtf8Valid(bytes);
  return text ?? decodeUtf8(bytes, true);
}

// Hermes runs the loops here as bytecode, some 100 ns a character; its native escape()
// and decodeURIComponent() decode well-formed UTF-8 about twice as fast, and refuse what
// the loops refuse (overlong forms, surrogates, code points past U+10FFFF, stray and
// cut-off bytes), as the language defines them to. V8 runs the loops faster than that.
const nativeUriDecoding =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Each byte as the character of that code (Latin-1), straight from the bytes. */
function bytesText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const stop = Math.min(bytes.length, i + CHUNK);
    text += String.fromCharCode.apply(null, bytes.subarray(i, stop) as unknown as number[]);
  }
  return text;
}

/**
 * UTF-8 through escape() and decodeURIComponent(); undefined at a fault (the loop words
 * it). Exported, like decodeUtf8Valid, for its tests: Node takes the other route.
 */
function decodeUtf8ViaUri(bytes: Uint8Array): string | undefined {
  try {
    return decodeURIComponent(escape(bytesText(bytes)));
  } catch {
    return undefined;
  }
}

// The code unit buffer of decodeUtf8Valid; a decode never yields, so one is enough.
const validUnits = new Array<number>(CHUNK).fill(0);

/** Bytes start..end, all ASCII, as text, a chunk per call (the engine caps a call's arguments). */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i += CHUNK) {
    const stop = Math.min(end, i + CHUNK);
    text += String.fromCharCode.apply(null, bytes.subarray(i, stop) as unknown as number[]);
  }
  return text;
}

/**
 * Well-formed UTF-8 in one pass, each sequence length in a branch of its own (no
 * inner loop, no call per character: on an interpreter such as Hermes those cost
 * more than the decoding). Undefined at the first fault, which the general loop then
 * finds again and words.
 */
function decodeUtf8Valid(bytes: Uint8Array): string | undefined {
  const n = bytes.length;
  const units = validUnits;
  let text = '';
  let k = 0;
  let i = 0;
  while (i < n) {
    if (k >= CHUNK - 1) {
      text += unitsText(units, k);
      k = 0;
    }
    const b = bytes[i];
    if (b < 0x80) {
      let end = i + 1;
      while (end < n && bytes[end] < 0x80) end++;
      if (end - i >= LONG_RUN) {
        if (k > 0) {
          text += unitsText(units, k);
          k = 0;
        }
        text += asciiText(bytes, i, end);
        i = end;
        continue;
      }
      if (k + (end - i) >= CHUNK - 1) {
        text += unitsText(units, k);
        k = 0;
      }
      while (i < end) units[k++] = bytes[i++];
      continue;
    }
    // Bytes past the end read as undefined, which fails every bound below.
    const c1 = bytes[i + 1];
    if (b < 0xe0) {
      if (b < 0xc2 || !(c1 >= 0x80 && c1 <= 0xbf)) return undefined;
      units[k++] = ((b & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      const c2 = bytes[i + 2];
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      if (!(c1 >= lo && c1 <= hi && c2 >= 0x80 && c2 <= 0xbf)) return undefined;
      units[k++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else {
      const c2 = bytes[i + 2];
      const c3 = bytes[i + 3];
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      if (b > 0xf4 || !(c1 >= lo && c1 <= hi && c2 >= 0x80 && c2 <= 0xbf)) return undefined;
      if (!(c3 >= 0x80 && c3 <= 0xbf)) return undefined;
      const cp =
        (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units[k++] = 0xd800 | (cp >> 10);
      units[k++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    }
  }
  return k === 0 ? text : text + unitsText(units, k);
}

/** UTF-8 with each malformed part replaced by U+FFFD. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return decodeUtf8(bytes, false);
}

function decodeUtf8(bytes: Uint8Array, fatal: boolean): string {
  const n = bytes.length;
  const units = new Array<number>(Math.min(n, CHUNK)).fill(0);
  let text = '';
  let k = 0;
  let i = 0;
  const malformed = (at: number, what: string): void => {
    if (fatal) throw new DecodingError(`${what} at offset ${at}`, at);
    units[k++] = 0xfffd;
  };
  while (i < n) {
    if (k >= CHUNK - 1) {
      text += unitsText(units, k);
      k = 0;
    }
    const b = bytes[i];
    if (b < 0x80) {
      // A run of ASCII (most of a JSON reply) becomes text straight from the bytes.
      let end = i + 1;
      while (end < n && bytes[end] < 0x80) end++;
      if (end - i >= LONG_RUN) {
        if (k > 0) {
          text += unitsText(units, k);
          k = 0;
        }
        text += asciiText(bytes, i, end);
        i = end;
        continue;
      }
      if (k + (end - i) >= CHUNK - 1) {
        text += unitsText(units, k);
        k = 0;
      }
      while (i < end) units[k++] = bytes[i++];
      continue;
    }
    let need: number;
    let cp: number;
    // Bounds of the second byte; they exclude overlongs, surrogates and > U+10FFFF.
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else {
      malformed(
        i,
        b <= 0xbf
          ? `Unexpected UTF-8 continuation byte ${hex(b)}`
          : b <= 0xc1
            ? `Overlong UTF-8 encoding (start byte ${hex(b)})`
            : `Invalid UTF-8 start byte ${hex(b)}`,
      );
      i++;
      continue;
    }
    const start = i;
    let j = i + 1;
    let ok = true;
    for (let m = 0; m < need; m++, j++) {
      if (j >= n) {
        malformed(start, 'Unfinished UTF-8 sequence');
        ok = false;
        break;
      }
      const c = bytes[j];
      if (c < lo || c > hi) {
        malformed(start, describeBadSequence(b, c, m));
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lo = 0x80;
      hi = 0xbf;
    }
    i = j;
    if (!ok) continue;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[k++] = 0xd800 | (cp >> 10);
      units[k++] = 0xdc00 | (cp & 0x3ff);
    } else {
      units[k++] = cp;
    }
  }
  return k === 0 ? text : text + unitsText(units, k);
}

function describeBadSequence(lead: number, c: number, index: number): string {
  if (index === 0 && c >= 0x80 && c <= 0xbf) {
    if (lead === 0xe0 || lead === 0xf0) return 'Overlong UTF-8 encoding';
    if (lead === 0xed) return 'UTF-8 encoded surrogate';
    if (lead === 0xf4) return 'UTF-8 code point above U+10FFFF';
  }
  return `Invalid UTF-8 continuation byte ${hex(c)}`;
}

/** What the tests reach inside this module. */
export const testSeams = { charsetByName, decodeUtf8Valid, decodeUtf8ViaUri, parseMediaType };
