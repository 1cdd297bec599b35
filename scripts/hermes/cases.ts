// The pure core's cases for `npm run check:hermes`: run by Node from the source and by
// Hermes from the app's own bundle transforms, and compared line by line. Everything here
// is React-free: src/lib, the parts of src/api that need no storage or network (the desk
// reader, the errors), src/desk/model and the activity feed's events. Inputs are fixed tables
// and seeded draws.

import { decodeBody } from '../../src/lib/http/decode';
import {
  charsetFor,
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8Lenient,
  decodeUtf8Strict,
  DecodingError,
  MediaTypeError,
  testSeams as charsetSeams,
} from '../../src/lib/http/charset';
import { statusLine } from '../../src/lib/http/status';
import { jsonObject, textForm, textOr, writeJson, type JsonValue } from '../../src/lib/json/model';
import { JsonFormatError, parseJson, testSeams as readerSeams } from '../../src/lib/json/reader';
import { grp, num, testSeams as numberSeams } from '../../src/lib/number';
import {
  buildUrl,
  decodeFormComponent,
  encodeQueryComponent,
  encodeUriComponent,
  isWebAddress,
  parseUri,
  uriToString,
  withoutTrailingSlashes,
} from '../../src/lib/uri';
import { byProfit, readDesk } from '../../src/api/desk';
import { ApiException, errorText, shownError, UnreadableRefusal } from '../../src/api/errors';
import { timeLimits } from '../../src/api/timeLimits';
import { startLoop, startSystem, stopLoop } from '../../src/desk/model/botCommands';
import { bareSymbol, profitLossColor, sideColor } from '../../src/desk/model/format';
import { isPair, pairs, quoteDecimals, tabLabels, timeframes } from '../../src/desk/model/pairs';
import {
  accountTexts,
  closedNetTexts,
  cycleTexts,
  equityLabel,
  historyOrderTexts,
  orderRowTexts,
  positionRowTexts,
  userLines,
} from '../../src/desk/model/rowTexts';
import { darkPalette } from '../../src/theme/palette';
import {
  activityKinds,
  eventsBetween,
  linkBack,
  linkLost,
  type ActivityEvent,
  type ComparedReply,
} from '../../src/activity/events';
import { readDeskFacts } from '../../src/api/deskFacts';
import { durationText, eventTime } from '../../src/activity/texts';
import { channels, noticeFor, testSeams as alertingSeams } from '../../src/alerts/alerting';
import type { AlertKind, AlertSettings } from '../../src/alerts/settings';
import { closesToday, dayChange, maxDrawdown, weekChange } from '../../src/activity/performance';
import { makeSnapshot, pythonFloat, pythonJson } from '../../bench/snapshotData.mjs';
import { allStrings, Inputs, neighbour, utf8 } from './generate';
import { encode, finish, record } from './record';

const { exactFixed } = numberSeams;

const { maxJsonDepth, readJsonByHand, readViaEngine } = readerSeams;

const { charsetByName, parseMediaType } = charsetSeams;

// Blanks num drops around a number, those it keeps, and strays.
const blanks = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00a0',
  '\u2007',
  '\u3000',
  '\ufeff',
];
const notBlanks = ['\u180e', '\u200b', '\u0661', 'x', ','];

// Letters whose case mapping is decades old: Hermes asks Android's ICU for case mapping, and
// letters added in Unicode 16 and 17 map differently there than in Node.
const letters = [
  ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ',
  ...'àéîõüßÿÀÉÎÕÜ',
  ...'αβγΣσςΩ',
  ...'джщЖЩЁё',
  'ŉ',
  'İ',
  'ı',
  'ﬀ',
  'ǅ',
];

function numbers(g: Inputs): void {
  const fixed = [
    '',
    '42',
    ' 42.5 ',
    '1e3',
    '-1.5E-2',
    '7.',
    '+.5',
    '-1.e3',
    '.',
    '-',
    '+',
    'e5',
    '.e5',
    '1e',
    '1e+',
    '1 000',
    '1,5',
    '0x10',
    '0b1',
    '1_000',
    'NaN',
    '-NaN',
    '+Infinity',
    '-Infinity',
    'infinity',
    'Infinityx',
    '1e400',
    '-1e-400',
    '4.9406564584124654e-324',
    '2.4703282292062328e-324',
    '2.4703282292062327e-324',
    '1.7976931348623157e308',
    '1.7976931348623158e308',
    '9007199254740993',
    '0.1000000000000000055511151231257827',
    `${blanks.join('')}8${blanks.join('')}`,
    ...notBlanks.map((c) => `${c}5`),
    ...notBlanks.map((c) => `5${c}`),
  ];
  fixed.forEach((s, k) => record(`num/fixed/${k}`, s, () => num(s)));

  // Every short string over the characters that matter to a decimal literal.
  const alphabet = '05.eE+- x';
  for (let n = 0; n <= 4; n++) {
    allStrings(alphabet, n).forEach((s, k) => record(`num/all${n}/${k}`, s, () => num(s)));
  }

  const pieces = [...'0123456789..eE+-', 'NaN', 'Infinity', ...blanks, ...notBlanks];
  for (let k = 0; k < 20_000; k++) {
    const s = g.text(pieces, 16);
    record(`num/random/${k}`, s, () => num(s));
  }
  for (let k = 0; k < 5000; k++) {
    const x = k % 2 === 0 ? g.double() : g.price();
    const forms = [String(x), x.toExponential(), x.toPrecision(1 + g.int(21))];
    record(`num/double/${k}`, forms, () => forms.map(num));
  }

  // Values of 100 000 characters, most of them with a stray last character.
  const long = 100_000;
  const digits = (n: number) => '7'.repeat(n);
  const longValues = [
    ` ${digits(long - 2)}x`,
    `${digits(long - 1)}\u200b`,
    `-${digits(50_000)}.${digits(49_997)}e`,
    `.${digits(49_996)}e+${digits(50_000)}!`,
    `${digits(long - 2)}..`,
    `${' '.repeat(long - 1)}x`,
    `${'0'.repeat(long - 4)}12.5`,
    `1e${'0'.repeat(long - 3)}5`,
    digits(long),
    `-0.${'0'.repeat(long - 4)}1`,
  ];
  longValues.forEach((s, k) => {
    record(`num/long/${k}`, s, () => num(s));
    record(`grp/long/${k}`, s, () => grp(s, 2));
  });
}

function grouped(g: Inputs): void {
  const decimals = [0, 1, 2, 3, 5, 8, 13, 20];
  const values: JsonValue[] = [0, -0, 0.5, 1.005, 999.995, 1e21, 1e23, -1e23, 2 ** 53 + 2];
  values.push(Number.MAX_VALUE, 5e-324, null, true, 'NaN', '-Infinity', ' 12.5 ', '1,5');
  for (let k = 0; k < 3000; k++) values.push(k % 3 === 0 ? g.double() : g.price());
  for (const d of decimals) {
    // Exact ties at d decimals and their neighbours.
    for (let k = 0; k < 50; k++) {
      const x = (2 * g.int(2 ** 20) + 1) / 2 ** (d + 1);
      values.push(x, neighbour(x, 1), neighbour(x, -1));
    }
  }
  values.forEach((v, k) => {
    record(`grp/${k}`, v, () => decimals.map((d) => grp(v, d)));
  });
  [-1, 21, 1.5, NaN].forEach((d, k) => record(`grp/badDecimals/${k}`, d, () => grp(1, d)));
  // Around every power of two from 2^40 up, where grp writes integers from their own digits.
  for (let e = 40; e <= 1023; e++) {
    const x = 2 ** e;
    const near = [x, neighbour(x, 1), neighbour(x, -1), -neighbour(x, 1)];
    record(`grp/powers/${e}`, near, () => near.map((v) => [grp(v, 0), grp(v, 2), grp(v, 20)]));
  }

  for (let k = 0; k < 2000; k++) {
    const x = k % 2 === 0 ? g.double() : g.price();
    const d = g.pick([0, 2, 7, 20]);
    record(`exactFixed/${k}`, [x, d], () => exactFixed(x, d));
  }
  record('exactFixed/max', Number.MAX_VALUE, () => exactFixed(Number.MAX_VALUE, 20));
}

// ------------------------------------------------------------------------------- JSON

const jsonStringPieces = [
  ...'abcXYZ 09',
  '\\"',
  '\\\\',
  '\\/',
  '\\b',
  '\\f',
  '\\n',
  '\\r',
  '\\t',
  '\\u0041',
  '\\u00e9',
  '\\ud83d\\ude00',
  '\\ud800',
  '\\udfff',
  '\\u0000',
  'é',
  '\u00ff',
  '\u2028',
  '😀',
  '\ud800',
];
const jsonNumbers = [
  '0',
  '-0',
  '3',
  '-17',
  '3.0',
  '-0.0',
  '1e3',
  '1E-3',
  '2.5e+10',
  '0.1',
  '9007199254740993',
  '123456789012345678901234567890',
  '1e400',
  '-1e-400',
  '4.9406564584124654e-324',
  '1.7976931348623157e308',
  '0.30000000000000004',
  '100000000000000000000000',
];
const jsonKeys = ['"a"', '"2"', '"10"', '"__proto__"', '""', '"constructor"', '"é"', '"a"'];
// Numbers and keys that JSON.parse reads without loss, so texts of them take its path.
const cleanNumbers = ['0', '-0', '3', '-17', '0.1', '-0.5', '1.08512', '0.30000000000000004'];
cleanNumbers.push('9007199254740993', '1714554000000', '8646.050000000001', '12345678901234.5');
const cleanKeys = ['"a"', '"b2"', '"__proto__"', '""', '"constructor"', '"é"', '"a"', '"-1"'];

function jsonText(g: Inputs, depth: number, clean = false): string {
  const ws = () => g.text([' ', '\t', '\n', '\r'], depth === 0 ? 2 : 1);
  // Mostly a list or an object at the top, any value inside.
  const kind = depth === 0 && g.random() < 0.8 ? 5 + g.int(2) : g.int(depth >= 4 ? 5 : 7);
  switch (kind) {
    case 0:
      return g.pick(['null', 'true', 'false']);
    case 1:
    case 2: {
      if (clean) return g.random() < 0.5 ? g.pick(cleanNumbers) : String(g.price());
      if (g.random() < 0.5) return g.pick(jsonNumbers);
      return String(g.random() < 0.5 ? g.price() : g.double());
    }
    case 3:
    case 4:
      return `"${g.text(jsonStringPieces, 8)}"`;
    case 5: {
      const n = g.int(5);
      const items: string[] = [];
      for (let k = 0; k < n; k++) items.push(ws() + jsonText(g, depth + 1, clean) + ws());
      return `[${items.join(',')}]`;
    }
    default: {
      const n = g.int(5);
      const items: string[] = [];
      for (let k = 0; k < n; k++) {
        const key = g.pick(clean ? cleanKeys : jsonKeys);
        items.push(`${ws()}${key}${ws()}:${ws()}${jsonText(g, depth + 1, clean)}${ws()}`);
      }
      return `{${items.join(',')}}`;
    }
  }
}

/** The value, its text form and its JSON text again. */
function readBack(text: string): unknown {
  const value = parseJson(text);
  let written: unknown;
  try {
    written = writeJson(value);
  } catch (e) {
    written = e;
  }
  return [value, textForm(value), written];
}

/** A read's result or error, as its line shows it. */
function outcome(read: () => unknown): string {
  try {
    return encode(read());
  } catch (e) {
    return e instanceof JsonFormatError ? `${e.message} (${e.offset})` : `threw ${String(e)}`;
  }
}

/**
 * Whether parseJson took the engine's JSON.parse, and whether it gave what the hand reader
 * gives: a decision that lets through what this engine's JSON.parse loses differs here.
 */
function bothWays(text: string): [boolean, boolean] {
  let taken = false;
  try {
    taken = readViaEngine(text) !== undefined;
  } catch {
    taken = false;
  }
  return [taken, outcome(() => parseJson(text)) === outcome(() => readJsonByHand(text))];
}

function json(g: Inputs): void {
  const texts: string[] = [];
  for (let k = 0; k < 6000; k++) texts.push(jsonText(g, 0));
  texts.forEach((t, k) => record(`json/${k}`, t, () => readBack(t)));
  texts.forEach((t, k) => record(`json/engine/${k}`, t, () => bothWays(t)));
  // Drawn apart, so that the cases after these keep their inputs.
  const c = new Inputs(20260601);
  for (let k = 0; k < 3000; k++) {
    const t = jsonText(c, 0, true);
    record(`json/clean/${k}`, t, () => [readBack(t), bothWays(t)]);
  }

  // One character changed, dropped or added: mostly errors, with our messages and offsets.
  const stray = [...'{}[],:"\\ 0-.eE+tfnux', '\u0000', '\u001f', 'é', '\ufeff', '\ud800'];
  for (let k = 0; k < 6000; k++) {
    const t = texts[k];
    const at = g.int(t.length + 1);
    const how = g.int(3);
    const c = g.pick(stray);
    const mutated =
      how === 0
        ? t.slice(0, at) + c + t.slice(at + 1)
        : how === 1
          ? t.slice(0, at) + t.slice(at + 1)
          : t.slice(0, at) + c + t.slice(at);
    record(`json/mutated/${k}`, mutated, () => [readBack(mutated), bothWays(mutated)]);
  }

  const fixed = [
    '',
    ' ',
    '{"a":1,"a":2,"b":3}',
    '{"2":1,"1":2,"b":3}',
    '[1.0, 1e0, 10E-1, -0, -0.0]',
    '"\\u12"',
    '"unterminated',
    '01',
    '1.',
    '.5',
    '-',
    'tru',
    'nul',
    '[1,]',
    '{"a" 1}',
    '\ufeff{}',
    `"${'x'.repeat(100_000)}"`,
    `"${'\\n'.repeat(50_000)}"`,
    `[${'1,'.repeat(50_000)}1]`,
    `${'['.repeat(maxJsonDepth)}${']'.repeat(maxJsonDepth)}`,
    `${'['.repeat(maxJsonDepth + 1)}${']'.repeat(maxJsonDepth + 1)}`,
    `${'{"a":'.repeat(maxJsonDepth)}0${'}'.repeat(maxJsonDepth)}`,
    `${'7'.repeat(100_000)}`,
    `-${'7'.repeat(50_000)}.${'7'.repeat(49_998)}x`,
  ];
  fixed.forEach((t, k) => record(`json/fixed/${k}`, t, () => readBack(t)));

  // What decides between the engine's JSON.parse and the hand reader, each way.
  const deep = (n: number, open: string, close: string, inner = '') =>
    open.repeat(n) + inner + close.repeat(n);
  const decided = [
    '{"ticket":1,"symbol":"EURUSDm","price":1.08512,"profit":-9.96,"volume":0.1}',
    '{"b":1,"2":2,"a":3}',
    '[{"a":{"10":1}}]',
    '{"\\u0031":1,"a":2}',
    '{"4294967295":1,"a":2}',
    '{"a":1,"b":2,"a":3,"c":{"x":1},"c":[2]}',
    '{"__proto__":{"x":1},"__proto__":2,"constructor":3}',
    '[3.0, 3.00, -0.0, 0.0, 3, -0, 0]',
    '[1e2, 1E+2, 2.5e1, 1.5e-7, 0e0, 1e400, -1e-400]',
    '[2.0000000000000001, 0.99999999999999999, 9999999999999.9999, 10000000000000.0001]',
    '[12345678901234567.5, 12345678901234567890, 123456789012345678901234567890]',
    '[0.30000000000000004, 8646.050000000001, 12345678901234.5, 1714554000000]',
    '[1., 2]',
    '[1.e5]',
    '[1.e-1]',
    '[-.5]',
    '[-01]',
    '[-01.5]',
    '{"a":-00.5}',
    '[0.e1]',
    '{"a":1. }',
    '[1,\n-05]',
    '{"s":"\\ud800 \\u00e9\\n\\"\\\\ \\/","t":"\ud83d\ude00 \u2028 \u00e9 \ud800"}',
    '{"w":"3.0","x":"-01","y":"1.","z":"1e5","d":"2024-05-01 08:00:00"}',
    ` \n\t{"a" : [ 1 , 2.5 ] }\r\n`,
    deep(maxJsonDepth, '[', ']'),
    deep(maxJsonDepth + 1, '[', ']'),
    deep(maxJsonDepth, '{"a":', '}', '1'),
    deep(maxJsonDepth + 1, '{"a":', '}', '1'),
    deep(20_000, '[', ']'),
    '3',
    '"top"',
    '[1,]',
  ];
  decided.forEach((t, k) => record(`json/decided/${k}`, t, () => [readBack(t), bothWays(t)]));
}

// Replies as a Python backend writes them (json.dumps): every float with a point or an
// exponent (1.0, 0.0, 1e+16, 5e-05), every character past ASCII escaped, ", " and ": ".
const pythonStrings = ['EURUSDm', 'buy', 'Zoë', 'é', '→', '😀', '1.0, x', '2024-05-01', 'a"b', ''];
const pythonKeys = ['volume', 'profit', 'ticket', '2', 'é', 'swap', 'a.0'];

function pythonNumber(g: Inputs): string {
  switch (g.int(6)) {
    case 0:
      return pythonFloat(g.int(3) - 1 + (g.random() < 0.5 ? 0 : g.int(100_000)));
    case 1:
      return pythonFloat(g.price());
    case 2:
      return pythonFloat(g.double());
    case 3:
      return pythonFloat(g.pick([0, -0, 1e16, 5e-5, 2 ** 30, 2 ** 30 - 1, -(2 ** 29), 1e-4]));
    case 4:
      return String(g.int(2_000_000) - 1000);
    default:
      return pythonFloat(Math.round(g.price() * 100) / 100);
  }
}

function pythonText(g: Inputs, depth: number): string {
  const kind = depth === 0 ? 3 + g.int(2) : g.int(depth >= 4 ? 3 : 5);
  if (kind === 0) return pythonNumber(g);
  if (kind === 1) return pythonJson(g.pick(pythonStrings));
  if (kind === 2) return g.pick(['true', 'false', 'null', pythonNumber(g)]);
  const items: string[] = [];
  const n = g.int(6);
  for (let k = 0; k < n; k++) {
    const value = pythonText(g, depth + 1);
    items.push(kind === 3 ? value : `${pythonJson(g.pick(pythonKeys))}: ${value}`);
  }
  return kind === 3 ? `[${items.join(', ')}]` : `{${items.join(', ')}}`;
}

function python(): void {
  const g = new Inputs(20270102);
  for (let k = 0; k < 3000; k++) {
    const t = pythonText(g, 0);
    record(`json/python/${k}`, t, () => [readBack(t), bothWays(t)]);
  }
  // Whole desk snapshots, the same values written both ways.
  for (const n of [0, 1, 7, 40]) {
    const snapshot = makeSnapshot(n, { accented: true, seed: 20270102 });
    for (const [kind, t] of [
      ['python', pythonJson(snapshot)],
      ['stringify', JSON.stringify(snapshot)],
    ]) {
      record(`json/snapshot/${kind}/${n}`, t, () => [readBack(t), bothWays(t)]);
    }
  }
}

// ------------------------------------------------------------------------- bytes, types

function byteArray(g: Inputs, max: number): Uint8Array {
  const out: number[] = [];
  const n = g.int(max + 1);
  while (out.length < n) {
    const kind = g.int(6);
    if (kind === 0) out.push(g.int(0x80));
    else if (kind === 1) out.push(0x80 + g.int(0x40));
    else if (kind === 2)
      out.push(g.pick([0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff]));
    else if (kind === 3) {
      // A whole character, often a boundary one.
      const cp = g.pick([
        0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xe000, 0xfffd, 0xffff, 0x10000, 0x10ffff,
      ]);
      out.push(...utf8(String.fromCodePoint(g.random() < 0.5 ? cp : g.int(0x10ffff))));
    } else if (kind === 4) {
      // An ASCII run, sometimes longer than the decoder's short-run limit.
      const run = g.int(g.random() < 0.3 ? 200 : 10);
      for (let k = 0; k < run; k++) out.push(0x20 + g.int(0x5f));
    } else out.push(g.int(256));
  }
  return Uint8Array.from(out.slice(0, Math.max(n, 0)));
}

const mediaPieces = [
  'application',
  'json',
  'text',
  'plain',
  'html',
  '/',
  '/',
  ';',
  ';',
  ' ',
  '\t',
  'charset',
  'Charset',
  '=',
  '=',
  'utf-8',
  'UTF-8',
  'latin1',
  'us-ascii',
  'iso-8859-1',
  'utf-16',
  '"',
  '\\',
  '"utf-8"',
  'x',
  ',',
  '(',
  'é',
  '\u0000',
  'q=0.5',
];

function charsets(g: Inputs): void {
  const arrays: Uint8Array[] = [];
  for (let k = 0; k < 6000; k++) arrays.push(byteArray(g, k % 100 === 0 ? 9000 : 40));
  // Runs across the decoders' chunk size, and a character cut at its end.
  for (const n of [4094, 4095, 4096, 4097, 8191, 8193]) {
    arrays.push(Uint8Array.from({ length: n }, (_, i) => 0x41 + (i % 26)));
    arrays.push(Uint8Array.from([...utf8('é'.repeat(n >> 1)), 0xe2, 0x82]));
    arrays.push(utf8('\u{1f600}'.repeat(n >> 2)));
  }
  arrays.forEach((b, k) => {
    record(`utf8/strict/${k}`, b, () => decodeUtf8Strict(b));
    record(`utf8/lenient/${k}`, b, () => decodeUtf8Lenient(b));
    record(`latin1/${k}`, b, () => decodeLatin1(b));
    record(`ascii/${k}`, b, () => decodeAsciiStrict(b));
  });

  const types = [
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON;CHARSET="UTF-8"',
    'text/plain; charset="a\\"b"; x=1',
    'text/plain;',
    'text/plain;;',
    '  text/html  ',
    'text/html; charset=latin1; charset=us-ascii',
    'text',
    '/json',
    'text/plain; charset',
    'text/plain; charset="unterminated',
    'text/plain; charset="bad\\',
  ];
  for (let k = 0; k < 5000; k++) types.push(g.text(mediaPieces, 8));
  types.forEach((t, k) => {
    record(`mediaType/${k}`, t, () => parseMediaType(t));
    record(`charsetFor/${k}`, t, () => charsetFor(t));
  });
  record('charsetFor/null', null, () => [charsetFor(null), charsetFor(undefined)]);
  const names = ['utf-8', 'UTF-8', 'csUTF8', 'Latin1', 'ISO_8859-1:1987', 'cp819', 'US', 'ascii'];
  names.push('utf8', 'utf-16', 'latin-1', 'ISO-IR-6', 'İSO-8859-1', 'ıso-8859-1');
  names.forEach((n, k) => record(`charsetByName/${k}`, n, () => charsetByName(n)));

  // Whole replies: a type, then JSON as bytes.
  for (let k = 0; k < 2000; k++) {
    const ct = g.pick([
      null,
      'application/json',
      'text/plain; charset=us-ascii',
      ...types.slice(0, 10),
    ]);
    const body = g.random() < 0.8 ? utf8(jsonText(g, 1)) : byteArray(g, 30);
    const status = g.pick([200, 201, 204, 400, 404, 500, 502]);
    record(`decodeBody/${k}`, [status, ct, body], () => decodeBody(status, ct, body));
  }
}

// -------------------------------------------------------------------------------- URIs

const uriPieces = [
  'http',
  'https',
  'HTTP',
  'mailto',
  '://',
  '//',
  '/',
  '/',
  '?',
  '#',
  '[',
  ']',
  '@',
  ':',
  '%',
  '%2F',
  '%2f',
  '%zz',
  '%C3%A9',
  'a',
  'Z',
  '0',
  '9',
  '.',
  '..',
  '-',
  '_',
  '~',
  '!',
  '$',
  '&',
  "'",
  '(',
  ')',
  '*',
  '+',
  ',',
  ';',
  '=',
  ' ',
  'é',
  '\u00ff',
  '😀',
  '\ud800',
  '\udc00',
  '::1',
  '::',
  '2001:db8::1.2.3.4',
  '127.0.0.1',
  '256.1.1.1',
  'v1.x',
  'V9.a:b',
  '8000',
  '65536',
  'Example.COM',
];

function uris(g: Inputs): void {
  const texts = [
    'http://127.0.0.1:8000/api/desk?pair=EURUSD&interval=1h#top',
    'http://[::1]:9/',
    'http://[2001:DB8::1.2.3.4]',
    'http://[v1.fe:x]/',
    'http://a@b@c/',
    'HTTP://Example.COM/A%2f',
    '1http://h',
    'http://h:port',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    '',
  ];
  for (let k = 0; k < 8000; k++) texts.push(g.text(uriPieces, 10));
  texts.forEach((t, k) => {
    record(`uri/${k}`, t, () => {
      const u = parseUri(t);
      return [u, uriToString(u)];
    });
    record(`uri/web/${k}`, t, () => isWebAddress(t));
    record(`uri/codings/${k}`, t, () => [
      encodeQueryComponent(t),
      encodeUriComponent(t),
      decodeFormComponent(t),
      withoutTrailingSlashes(t),
    ]);
  });
  for (let k = 0; k < 3000; k++) {
    const base = g.pick(['http://127.0.0.1:8000/api', 'http://h/api///', '', g.text(uriPieces, 6)]);
    const path = g.pick(['/desk', '/login', '/branches/EUR%2FUSD/start', g.text(uriPieces, 4)]);
    const query =
      g.random() < 0.5
        ? undefined
        : [
            ['pair', g.text(uriPieces, 3)],
            [g.text(uriPieces, 2), g.text(uriPieces, 3)],
          ];
    record(`buildUrl/${k}`, [base, path, query], () =>
      buildUrl(base, path, query as [string, string][] | undefined),
    );
  }
  const slashes = '/'.repeat(100_000);
  record('buildUrl/long/0', 'slashes and x', () => buildUrl(`http://h/${slashes}x`, '/d'));
  record('buildUrl/long/1', 'trailing slashes', () => buildUrl(`http://h/${slashes}`, '/d'));
}

// ------------------------------------------------------------------------ the desk model

const fieldValues = (g: Inputs): JsonValue | undefined => {
  const kind = g.int(9);
  if (kind === 0) return undefined;
  if (kind === 1) return null;
  if (kind === 2) return g.price();
  if (kind === 3) return String(g.price());
  if (kind === 4) return g.pick(['NaN', '-Infinity', ' 1e3 ', '1,5', '', 'abc', true, false]);
  if (kind === 5) return g.text(letters, 8);
  if (kind === 6) return g.pick(['sell', 'SELL', 'Sell Limit', 'buy', 'Buy Stop', 'oversells']);
  if (kind === 7) return g.pick(['EURUSDm', 'xauusdm', 'usdjpy', 'm', 'BTCUSD', 'EURUSD']);
  return g.random() < 0.5 ? [1, 'a'] : jsonObject([['k', 1]]);
};

function deskObject(g: Inputs, keys: readonly string[]): string {
  const parts: string[] = [];
  for (const key of keys) {
    const v = fieldValues(g);
    if (v !== undefined) parts.push(`${JSON.stringify(key)}:${writeJson(v)}`);
  }
  return `{${parts.join(',')}}`;
}

function deskReply(g: Inputs): string {
  const list = (keys: readonly string[], max: number) => {
    const n = g.int(max + 1);
    const items: string[] = [];
    for (let k = 0; k < n; k++) items.push(g.random() < 0.1 ? '3' : deskObject(g, keys));
    return `[${items.join(',')}]`;
  };
  const sections: string[] = [
    `"user":${deskObject(g, ['name', 'email'])}`,
    `"account_view":${g.random() < 0.1 ? '5' : deskObject(g, ['balance', 'equity', 'margin', 'margin_free', 'margin_level', 'currency'])}`,
    `"pnl":${deskObject(g, ['realized', 'all_time', 'floating'])}`,
    `"system":{"running":${g.pick(['true', 'false', '"true"', '1', 'null'])}}`,
    `"bot":{"running":${g.pick(['true', 'false', '"yes"'])},"pair":${g.pick(['"USDJPY"', '"EURUSD"', 'null', '3'])}}`,
    `"trade_positions":${list(['ticket', 'symbol', 'side', 'volume', 'price', 'current', 'profit'], 6)}`,
    `"trade_orders":${list(['symbol', 'side', 'volume', 'price'], 4)}`,
    `"recent_orders":${list(['pair', 'side', 'when', 'status', 'reason', 'price', 'volume', 'profit'], 4)}`,
    `"recent_cycles":${list(['pair', 'decision', 'when', 'last'], 4)}`,
  ];
  return `{${sections.filter(() => g.random() < 0.9).join(',')}}`;
}

/** Every text and colour the Trade and History tabs and the drawer show for a reply. */
function deskTexts(text: string): unknown {
  const view = readDesk(parseJson(text) as Parameters<typeof readDesk>[0]);
  const palette = darkPalette;
  return {
    view,
    account: accountTexts(view.account, 150, palette),
    accountOff: accountTexts(view.account, undefined, palette),
    equity: equityLabel(view.account),
    user: userLines(view.user),
    up: byProfit(view.positions, true).map((p) => positionRowTexts(p, palette)),
    down: byProfit(view.positions, false).map((p) => positionRowTexts(p, palette)),
    orders: view.pending.map((o) => orderRowTexts(o, palette)),
    history: view.recentOrders.map((o) => historyOrderTexts(o, 'USDJPY', palette)),
    cycles: view.recentCycles.map((c) => cycleTexts(c, view.loop.pair, 'XAUUSD')),
    net: closedNetTexts(view.closedNet, view.account.currency, palette),
  };
}

function desk(g: Inputs): void {
  for (let k = 0; k < 1500; k++) {
    const text = deskReply(g);
    record(`desk/${k}`, text, () => deskTexts(text));
  }
  const longProfit = `{"trade_positions":[{"symbol":"EURUSD","profit":" ${'4'.repeat(45_000)}x"}]}`;
  record('desk/longProfit', 'a profit of a blank, 45 000 digits and a letter', () =>
    deskTexts(longProfit),
  );

  for (let k = 0; k < 5000; k++) {
    const s = g.text([...letters, ...'mM  _-', 'sell', 'SELL', 'buy', 'EURUSD', 'm\n'], 6);
    record(`model/strings/${k}`, s, () => [
      bareSymbol(s),
      sideColor(s, darkPalette),
      quoteDecimals(s),
      isPair(s),
    ]);
  }
  for (let k = 0; k < 2000; k++) {
    const v = fieldValues(g);
    record(`model/pl/${k}`, v, () => profitLossColor(v, darkPalette));
  }
  record('model/lists', 'pairs, timeframes, tabs, time limits', () => [
    pairs,
    timeframes,
    tabLabels,
    timeLimits,
  ]);

  for (let k = 0; k < 1000; k++) {
    const reply = parseJson(deskObject(g, ['message', 'status', 'ok'])) as Map<string, JsonValue>;
    record(`model/notices/${k}`, reply, () => [
      startSystem.notice(reply),
      startLoop.notice(reply),
      stopLoop.notice(reply),
      textOr(reply.get('status'), '-'),
    ]);
  }
}

// ---------------------------------------------------------------------------- failures

function failures(): void {
  const cause = new JsonFormatError("Unexpected character 'b' at offset 0", 0);
  const errors: [string, () => unknown][] = [
    ['a JSON failure', () => new JsonFormatError('Unexpected end of input at offset 3', 3)],
    ['a decoding failure', () => new DecodingError('Unfinished UTF-8 sequence at offset 0', 0)],
    ['a media type failure', () => new MediaTypeError('Invalid media type "x"')],
    ['a refusal', () => new ApiException('Invalid password')],
    ['a refusal with an object', () => new ApiException(jsonObject([['detail', 1.0]]))],
    ['a refusal that is not JSON', () => new UnreadableRefusal(404, cause)],
    ['a proxy refusal', () => new UnreadableRefusal(599, cause)],
    ['a plain error', () => new Error('Exception: Exception: twice')],
    ['an engine error', () => new TypeError('x')],
    ['a text', () => 'Exception: thrown text'],
    ['nothing', () => undefined],
  ];
  errors.forEach(([what, make], k) => {
    record(`errors/${k}`, what, () => {
      const e = make();
      return [errorText(e), shownError(e)];
    });
  });
  for (let status = 100; status < 600; status++) {
    record(`statusLine/${status}`, status, () => statusLine(status));
  }
}

// ----------------------------------------------------------------------- the activity feed

/** A reply of a few positions and orders from a small pool, so that pairs of them differ. */
function tradingReply(g: Inputs): string {
  const symbols = ['EURUSDm', 'USDJPYm', 'XAUUSD', 'gbpusdm'];
  const item = (order: boolean) => {
    const fields = [
      `"symbol":${JSON.stringify(g.pick(symbols))}`,
      `"side":${JSON.stringify(order ? g.pick(['buy limit', 'sell stop']) : g.pick(['buy', 'sell']))}`,
      `"volume":${g.pick(['0.1', '1', '0.25', '2.0'])}`,
      `"price":${g.pick(['1.08512', '150.1234', '2290.5', '1.268', '0.5e1'])}`,
    ];
    if (!order) fields.push(`"profit":${g.pick(['-12.3', '0', '1.8', '1e3'])}`);
    if (g.random() < 0.3) fields.push(`"ticket":${g.int(4)}`);
    return `{${fields.join(',')}}`;
  };
  const list = (order: boolean) =>
    `[${Array.from({ length: g.int(4) }, () => item(order)).join(',')}]`;
  const flag = () => g.pick(['true', 'false']);
  return (
    `{"account_view":{"margin":${g.pick(['0', '100', '250'])},` +
    `"margin_level":${g.pick(['0', '80.5', '149.99', '150', '400'])},` +
    `"currency":${g.pick(['"USD"', '"EUR"', '""', 'null'])}},` +
    `"system":{"running":${flag()}},"bot":{"running":${flag()}},` +
    `"trade_positions":${list(false)},"trade_orders":${list(true)}}`
  );
}

function activity(g: Inputs): void {
  const t0 = Date.UTC(2026, 11, 19, 11, 10, 5);
  const arrived = (text: string, at: number, pair: string): ComparedReply => ({
    facts: readDeskFacts(parseJson(text) as Map<string, JsonValue>),
    at,
    pair,
    interval: '1h',
  });
  for (let k = 0; k < 600; k++) {
    // Well-formed replies that differ, and the desk model's garbage ones.
    const garbage = k % 3 === 2;
    const before = garbage ? deskReply(g) : tradingReply(g);
    const after = garbage ? deskReply(g) : tradingReply(g);
    const apart = g.pick([6000, 13_001, 7_500_000]);
    const pair = g.pick(['EURUSD', 'EURUSD', 'GBPUSD']);
    const threshold = g.pick([150, 100.5, undefined]);
    record(`activity/${k}`, [before, after, apart, pair, threshold], () =>
      eventsBetween(arrived(before, t0, 'EURUSD'), arrived(after, t0 + apart, pair), {
        marginThreshold: threshold,
      }).map((e) => [e, eventTime(e)]),
    );
  }
  [0, 999, 45_000, 130_000, 3_600_000, 11_579_000, 86_400_000, 183_600_000, -1, NaN].forEach(
    (ms, k) =>
      record(`activity/duration/${k}`, ms, () => [durationText(ms), linkBack(t0, t0 + ms)]),
  );
  record('activity/linkLost', t0, () => linkLost(t0));
}

// ------------------------------------------------------------------------------- the alerts

const { alertKindOf, inQuietHours } = alertingSeams;

function alerts(): void {
  // A draw of its own, so the cases before keep theirs.
  const g = new Inputs(20260526);
  activityKinds.forEach((kind) => {
    record(`alerts/kind/${kind}`, kind, () => alertKindOf({ kind, text: 'x', at: 0 }) ?? null);
  });
  record('alerts/channels', 'the channels', () => channels);

  // Every minute of a day, for spans by day, over midnight, of one minute, empty and whole.
  const spans: [number, number][] = [
    [540, 1050],
    [1320, 420],
    [0, 1],
    [1439, 0],
    [600, 600],
    [0, 1439],
    [1, 0],
  ];
  const at = (minute: number) => new Date(2026, 11, 20, Math.floor(minute / 60), minute % 60, 30);
  spans.forEach(([from, to]) => {
    record(`alerts/quiet/${from}-${to}`, [from, to], () => {
      const quiet: number[] = [];
      for (let m = 0; m < 24 * 60; m++) if (inQuietHours({ from, to }, at(m))) quiet.push(m);
      return [quiet.length, quiet.slice(0, 3), quiet.slice(-3)];
    });
  });
  record('alerts/quiet/none', 'no quiet hours', () => inQuietHours(undefined, at(0)));

  const texts: Record<string, string> = {
    opened: 'Opened BUY 0.10 EURUSD at 1.08512',
    closed: 'Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
    loopStopped: 'Trading loop stopped (EURUSD 1h)',
    marginLow: 'Margin level 148.20% is below 150%',
  };
  const alertKinds: AlertKind[] = [
    'positions',
    'orders',
    'loopStopped',
    'pythonStopped',
    'margin',
    'session',
  ];
  const desks = [
    { id: 'd1', email: 'live@tarvik.local', where: '127.0.0.1:8001' },
    { id: 'first', email: '', where: '10.0.2.2:8000' },
  ];
  for (let k = 0; k < 400; k++) {
    const events: ActivityEvent[] = Array.from({ length: g.int(5) }, (_, n) => {
      const kind = g.pick(activityKinds);
      return { kind, text: texts[kind] ?? `${kind} ${n}`, at: 0 };
    });
    const kinds = Object.fromEntries(alertKinds.map((a) => [a, g.random() < 0.7])) as Record<
      AlertKind,
      boolean
    >;
    const settings: AlertSettings = {
      on: g.random() < 0.9,
      kinds,
      quiet: g.pick([undefined, { from: 1320, to: 420 }, { from: 540, to: 1050 }]),
      showAmounts: g.random() < 0.5,
    };
    const desk = g.pick(desks);
    const minute = g.int(24 * 60);
    record(
      `alerts/notice/${k}`,
      [desk, events, settings, minute],
      () => noticeFor(desk, events, settings, at(minute)) ?? null,
    );
  }
}

// ---------------------------------------------------------------------- the performance

function performance(): void {
  // A draw of its own, so the cases before keep theirs.
  const g = new Inputs(20270102);
  const minute = 60_000;
  // Local midnight, so each case crosses the phone's day wherever it runs.
  const midnight = new Date(2026, 11, 20).getTime();
  for (let k = 0; k < 300; k++) {
    const start = midnight - g.int(9 * 24 * 60) * minute;
    let at = start;
    let equity = 10_000;
    const samples = Array.from({ length: 1 + g.int(60) }, () => {
      at += (1 + g.int(g.pick([5, 240]))) * minute;
      equity += (g.pick([-1, 1]) * g.int(5000)) / 100;
      return { at, equity };
    });
    const events: ActivityEvent[] = samples
      .filter(() => g.random() < 0.4)
      .map((s, n) => ({
        kind: g.pick(['closed', 'closed', 'opened'] as const),
        text: `close ${n}`,
        at: s.at,
        profit: g.pick([undefined, 0, s.equity % 97, -(s.equity % 89)]),
      }));
    const now = g.pick([at, at + g.int(600) * minute, midnight, midnight - 1, samples[0].at]);
    record(`performance/${k}`, [samples, events, now], () => [
      dayChange(samples, now) ?? null,
      weekChange(samples, now) ?? null,
      maxDrawdown(samples) ?? null,
      closesToday(events, now),
    ]);
  }
}

const g = new Inputs(20260517);
numbers(g);
grouped(g);
json(g);
python();
charsets(g);
uris(g);
desk(g);
failures();
activity(g);
alerts();
performance();
finish();
