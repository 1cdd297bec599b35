// URI references by the generic syntax, and the percent-codings the client
// and the chart address use. No URL class: it differs between Hermes,
// browsers and Node, and it applies web rules rather than the generic syntax.

import { decodeUtf8Lenient } from './http/charset';

/** Text that is not a URI reference. */
class UriFormatError extends Error {
  constructor(
    /** What is wrong, in a few words: "bad port", "bad IP literal". */
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`Invalid URI: ${reason} at offset ${offset}`);
    this.name = 'UriFormatError';
  }
}

/** What is wrong with text that is no URI, when `e` is the parser's failure. */
export function uriFormatReason(e: unknown): string | undefined {
  return e instanceof UriFormatError ? e.reason : undefined;
}

/**
 * A parsed URI reference. Components hold their percent-encoded text. The
 * scheme and host are lower case; host is undefined when there is no
 * authority, and keeps the brackets of an IP literal.
 */
export interface Uri {
  readonly scheme: string;
  readonly userInfo: string;
  readonly host: string | undefined;
  readonly port: number | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

function table(chars: string, base?: Uint8Array): Uint8Array {
  const t = base ? base.slice() : new Uint8Array(128);
  for (let k = 0; k < chars.length; k++) t[chars.charCodeAt(k)] = 1;
  return t;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UNRESERVED = table(`${ALNUM}-._~`);
const REG_NAME = table("!$&'()*+,;=", UNRESERVED);
const USER_INFO = table(':', REG_NAME);
const PATH = table(':@/', REG_NAME);
const QUERY = table('?', PATH);
const COMPONENT = table(`${ALNUM}-_.!~*'()`);

const ESCAPES: readonly string[] = Array.from(
  { length: 256 },
  (_, b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
);

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x66);
}

function utf8Escapes(cp: number): string {
  if (cp < 0x80) return ESCAPES[cp];
  if (cp < 0x800) return ESCAPES[0xc0 | (cp >> 6)] + ESCAPES[0x80 | (cp & 0x3f)];
  if (cp < 0x10000) {
    return (
      ESCAPES[0xe0 | (cp >> 12)] + ESCAPES[0x80 | ((cp >> 6) & 0x3f)] + ESCAPES[0x80 | (cp & 0x3f)]
    );
  }
  return (
    ESCAPES[0xf0 | (cp >> 18)] +
    ESCAPES[0x80 | ((cp >> 12) & 0x3f)] +
    ESCAPES[0x80 | ((cp >> 6) & 0x3f)] +
    ESCAPES[0x80 | (cp & 0x3f)]
  );
}

/**
 * Percent-encodes s[start, end): characters in keep stand as they are, a
 * blank becomes "+" when plus is set, and with keepEscapes a valid %XX stays.
 * Everything else is written as the %XX of its UTF-8 bytes (a lone surrogate
 * as U+FFFD).
 */
function encode(
  s: string,
  start: number,
  end: number,
  keep: Uint8Array,
  plus: boolean,
  keepEscapes: boolean,
): string {
  let out = '';
  let chunk = start;
  for (let i = start; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80 && keep[c] === 1) continue;
    if (
      keepEscapes &&
      c === 0x25 &&
      i + 2 < end &&
      isHex(s.charCodeAt(i + 1)) &&
      isHex(s.charCodeAt(i + 2))
    ) {
      i += 2;
      continue;
    }
    out += s.slice(chunk, i);
    if (c === 0x20 && plus) {
      out += '+';
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < end ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        out += utf8Escapes(0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00));
        i++;
      } else {
        out += utf8Escapes(0xfffd);
      }
    } else {
      out += utf8Escapes(c);
    }
    chunk = i + 1;
  }
  return chunk === start ? s.slice(start, end) : out + s.slice(chunk, end);
}

/** Query component coding: A-Z a-z 0-9 - . _ ~ stay, a blank is "+", the rest %XX of UTF-8. */
export function encodeQueryComponent(s: string): string {
  return encode(s, 0, s.length, UNRESERVED, true, false);
}

/** URL component coding: A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay, the rest %XX of UTF-8. */
export function encodeUriComponent(s: string): string {
  return encode(s, 0, s.length, COMPONENT, false, false);
}

/**
 * Form decoding: "+" is a blank and runs of %XX are bytes read as UTF-8
 * (malformed bytes become U+FFFD). A "%" without two hex digits stays as it is.
 */
export function decodeFormComponent(s: string): string {
  const n = s.length;
  let out = '';
  let chunk = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 0x2b) {
      out += `${s.slice(chunk, i)} `;
      chunk = ++i;
    } else if (
      c === 0x25 &&
      i + 2 < n &&
      isHex(s.charCodeAt(i + 1)) &&
      isHex(s.charCodeAt(i + 2))
    ) {
      out += s.slice(chunk, i);
      const bytes: number[] = [];
      while (
        i + 2 < n &&
        s.charCodeAt(i) === 0x25 &&
        isHex(s.charCodeAt(i + 1)) &&
        isHex(s.charCodeAt(i + 2))
      ) {
        bytes.push(parseInt(s.slice(i + 1, i + 3), 16));
        i += 3;
      }
      out += decodeUtf8Lenient(Uint8Array.from(bytes));
      chunk = i;
    } else {
      i++;
    }
  }
  return chunk === 0 ? s : out + s.slice(chunk);
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

function isIpv6(s: string): boolean {
  const gap = s.indexOf('::');
  if (gap !== s.lastIndexOf('::')) return false;
  const split = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const head = split(gap < 0 ? s : s.slice(0, gap));
  const tail = gap < 0 ? [] : split(s.slice(gap + 2));
  const groups = head.concat(tail);
  // A dotted IPv4 tail may only end the address.
  const v4Allowed = gap < 0 || tail.length > 0;
  let count = 0;
  for (let k = 0; k < groups.length; k++) {
    const g = groups[k];
    if (H16.test(g)) count += 1;
    else if (v4Allowed && k === groups.length - 1 && IPV4.test(g)) count += 2;
    else return false;
  }
  return gap < 0 ? count === 8 : count <= 7;
}

function lowerOutsideEscapes(s: string): string {
  return s.replace(/%[0-9A-Fa-f]{2}|[A-Z]+/g, (m) => (m[0] === '%' ? m : m.toLowerCase()));
}

function indexOfAny(s: string, chars: string, from: number, end: number): number {
  for (let i = from; i < end; i++) if (chars.indexOf(s[i]) >= 0) return i;
  return end;
}

/**
 * Parses a URI reference by the generic syntax (scheme ":" hier-part
 * ["?" query] ["#" fragment], or a relative reference). Characters that may
 * not stand in a URI are percent-encoded as UTF-8; a "%" without two hex
 * digits becomes %25. Throws UriFormatError for a bad scheme, port or IP literal.
 */
export function parseUri(text: string): Uri {
  const n = text.length;
  let i = 0;
  let scheme = '';
  const colon = indexOfAny(text, ':/?#', 0, n);
  if (colon < n && text[colon] === ':') {
    // Before any "/", "?" or "#", a colon ends the scheme; a relative
    // reference cannot have one in its first segment.
    const candidate = text.slice(0, colon);
    if (!SCHEME.test(candidate)) {
      const at = candidate === '' ? 0 : indexOfBadSchemeChar(candidate);
      throw new UriFormatError('bad scheme character', at);
    }
    scheme = candidate.toLowerCase();
    i = colon + 1;
  }

  let userInfo = '';
  let host: string | undefined;
  let port: number | undefined;
  if (text.startsWith('//', i)) {
    const start = i + 2;
    const end = indexOfAny(text, '/?#', start, n);
    const at = text.lastIndexOf('@', end - 1);
    let hostStart = start;
    if (at >= start) {
      userInfo = encode(text, start, at, USER_INFO, false, true);
      hostStart = at + 1;
    }
    let portStart = -1;
    if (text[hostStart] === '[') {
      const close = text.indexOf(']', hostStart);
      if (close < 0 || close >= end) {
        throw new UriFormatError('unterminated IP literal', hostStart);
      }
      const literal = text.slice(hostStart + 1, close);
      if (!isIpv6(literal) && !IPV_FUTURE.test(literal)) {
        throw new UriFormatError('bad IP literal', hostStart);
      }
      host = `[${literal.toLowerCase()}]`;
      if (close + 1 < end) {
        if (text[close + 1] !== ':') {
          throw new UriFormatError('unexpected text after IP literal', close + 1);
        }
        portStart = close + 2;
      }
    } else {
      const portColon = text.indexOf(':', hostStart);
      const hostEnd = portColon >= 0 && portColon < end ? portColon : end;
      const bracket = indexOfAny(text, '[]', hostStart, hostEnd);
      if (bracket < hostEnd) {
        throw new UriFormatError('bad host character', bracket);
      }
      host = lowerOutsideEscapes(encode(text, hostStart, hostEnd, REG_NAME, false, true));
      if (hostEnd < end) portStart = hostEnd + 1;
    }
    if (portStart >= 0 && portStart < end) {
      const digits = text.slice(portStart, end);
      if (!/^[0-9]+$/.test(digits)) {
        throw new UriFormatError('bad port', portStart);
      }
      port = Number(digits);
      if (port > 65535) {
        throw new UriFormatError('port out of range', portStart);
      }
    }
    i = end;
  }

  const pathEnd = indexOfAny(text, '?#', i, n);
  const path = encode(text, i, pathEnd, PATH, false, true);
  i = pathEnd;
  let query: string | undefined;
  if (i < n && text[i] === '?') {
    const queryEnd = indexOfAny(text, '#', i + 1, n);
    query = encode(text, i + 1, queryEnd, QUERY, false, true);
    i = queryEnd;
  }
  let fragment: string | undefined;
  if (i < n) fragment = encode(text, i + 1, n, QUERY, false, true);
  return { scheme, userInfo, host, port, path, query, fragment };
}

function indexOfBadSchemeChar(candidate: string): number {
  if (!/^[A-Za-z]/.test(candidate)) return 0;
  for (let k = 1; k < candidate.length; k++) {
    if (!/[A-Za-z0-9+.-]/.test(candidate[k])) return k;
  }
  return 0;
}

/** Whether the URI names a host (an authority with a non-empty host). */
export function hasHost(u: Uri): boolean {
  return u.host !== undefined && u.host !== '';
}

/**
 * Whether the URI is an http or https address with a host: the only kind the app sends
 * requests to, loads in its web view or hands to the system.
 */
export function isWebUri(u: Uri): boolean {
  return (u.scheme === 'http' || u.scheme === 'https') && hasHost(u);
}

/** isWebUri for text; text that is no URI at all is no web address either. */
export function isWebAddress(text: string): boolean {
  try {
    return isWebUri(parseUri(text));
  } catch {
    return false;
  }
}

/** A scheme and its colon at the start, and what follows the colon. */
const LEADING_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:([\s\S]*)$/;
/** Digits after the first colon, up to the path, query or end: a port, not a scheme's text. */
const PORT_AFTER = /^[0-9]+(?:[/?#]|$)/;

/**
 * A typed address with "http://" in front when it starts with no scheme: "127.0.0.1:8000/api"
 * and "localhost:8000/api" are a host and port, not a scheme "localhost". Blank text stays.
 */
export function withHttpScheme(text: string): string {
  if (text.trim() === '') return text;
  const rest = LEADING_SCHEME.exec(text)?.[1];
  if (rest !== undefined && !PORT_AFTER.test(rest)) return text;
  return `http://${text}`;
}

/** The URI as text. */
export function uriToString(u: Uri): string {
  let s = u.scheme === '' ? '' : `${u.scheme}:`;
  if (u.host !== undefined) {
    s += '//';
    if (u.userInfo !== '') s += `${u.userInfo}@`;
    s += u.host;
    if (u.port !== undefined) s += `:${u.port}`;
  }
  s += u.path;
  if (u.query !== undefined) s += `?${u.query}`;
  if (u.fragment !== undefined) s += `#${u.fragment}`;
  return s;
}

/**
 * s without the slashes that end it. A scan: /\/+$/ restarts at every slash of a run, so a
 * long run followed by any other character takes time quadratic in its length.
 */
export function withoutTrailingSlashes(s: string): string {
  let end = s.length;
  while (end > 0 && s.charCodeAt(end - 1) === 0x2f) end--;
  return s.slice(0, end);
}

/**
 * A request URL: the base without its trailing slashes, then the path. With
 * query pairs the query is replaced by them, in order, each name and value
 * query-encoded; without, the parsed URL stays as it is. The host is not
 * checked here. Throws UriFormatError.
 */
export function buildUrl(
  baseUrl: string,
  path: string,
  query?: readonly (readonly [string, string])[],
): string {
  const u = parseUri(withoutTrailingSlashes(baseUrl) + path);
  if (query === undefined) return uriToString(u);
  const q = query
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
  return uriToString({ ...u, query: q });
}

/** What the tests reach inside this module. */
export const testSeams = { UriFormatError };

/** The host and port of a base URL, as desks are named to the trader; a base without a host as typed. */
export function hostPort(baseUrl: string): string {
  try {
    const u = parseUri(baseUrl);
    if (!hasHost(u)) return baseUrl;
    return u.port === undefined ? u.host! : `${u.host}:${u.port}`;
  } catch {
    return baseUrl;
  }
}
