/** @jest-environment node */
import {
  Charset,
  DecodingError,
  MediaTypeError,
  charsetFor,
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8Lenient,
  decodeUtf8Strict,
  testSeams,
} from './charset';
import { testSeams as decodeSeams } from './decode';
// Node's own, by name: the Expo test setup puts a UTF-8-only TextDecoder in the global one.
import { TextDecoder as NodeTextDecoder } from 'node:util';

const { decodeText } = decodeSeams;

const { charsetByName, decodeUtf8Valid, decodeUtf8ViaUri, parseMediaType } = testSeams;

const bytes = (...b: number[]) => Uint8Array.from(b);
// Node's own encoder is the independent reference for what UTF-8 bytes should read as.
const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

describe('parseMediaType', () => {
  test.each([
    ['application/json', 'application', 'json', []],
    ['Application/JSON; Charset="UTF-8"', 'application', 'json', [['charset', 'UTF-8']]],
    [
      'text/plain;charset=utf-8;format=flowed',
      'text',
      'plain',
      [
        ['charset', 'utf-8'],
        ['format', 'flowed'],
      ],
    ],
    [' text/html \t; charset=latin1 ', 'text', 'html', [['charset', 'latin1']]],
    ['text/plain; a="q\\"x y"', 'text', 'plain', [['a', 'q"x y']]],
    ['text/plain; a=1; A=2', 'text', 'plain', [['a', '2']]],
    ['text/plain;', 'text', 'plain', []],
    ['application/vnd.api+json', 'application', 'vnd.api+json', []],
  ])('%j', (text, type, subtype, parameters) => {
    const m = parseMediaType(text);
    expect([m.type, m.subtype, [...m.parameters]]).toEqual([type, subtype, parameters]);
  });

  test.each([
    'json',
    'text/',
    '/json',
    'a b/c',
    '',
    'text/plain charset=utf-8',
    'text/plain; charset',
    'text/plain; charset=',
    'text/plain; charset = utf-8',
    'text/plain; charset="utf-8',
    'text/plain; charset=utf 8',
    'text/plain; a b=c',
    'text/pl@in',
    'text/plain, text/html',
    'tëxt/plain',
  ])('%j is refused', (text) => {
    expect(() => parseMediaType(text)).toThrow(MediaTypeError);
  });
});

// The IANA Character Sets registry's entries for the three encodings the decoder reads:
// each entry's name and aliases as the registry spells them, written out here from the
// registry and not from charset.ts, so an alias that is wrong in the code fails.
const ianaRegistry: readonly { name: string; mib: number; aliases: string[]; is: Charset }[] = [
  { name: 'UTF-8', mib: 106, aliases: ['csUTF8'], is: 'utf-8' },
  {
    name: 'ISO_8859-1:1987',
    mib: 4,
    aliases: [
      'iso-ir-100',
      'ISO_8859-1',
      'ISO-8859-1',
      'latin1',
      'l1',
      'IBM819',
      'CP819',
      'csISOLatin1',
    ],
    is: 'iso-8859-1',
  },
  {
    name: 'ANSI_X3.4-1968',
    mib: 3,
    aliases: [
      'iso-ir-6',
      'ANSI_X3.4-1986',
      'ISO_646.irv:1991',
      'ASCII',
      'ISO646-US',
      'US-ASCII',
      'us',
      'IBM367',
      'cp367',
      'csASCII',
    ],
    is: 'us-ascii',
  },
];
const ianaLabels = ianaRegistry.flatMap(({ name, aliases, is }) =>
  [name, ...aliases].map((label): [string, Charset] => [label, is]),
);

describe('charset names follow the IANA registry', () => {
  test.each(ianaLabels)('%s is %s, in any case', (label, charset) => {
    for (const spelling of [label, label.toLowerCase(), label.toUpperCase()]) {
      expect(charsetByName(spelling)).toBe(charset);
    }
    // A ":" is not a token character, so such names need quotes.
    const bare = label.includes(':') ? `"${label}"` : label;
    expect(charsetFor(`text/plain; charset=${bare}`)).toBe(charset);
    expect(charsetFor(`text/plain; CHARSET="${label.toUpperCase()}"`)).toBe(charset);
    // A known charset wins over the JSON default, too.
    expect(charsetFor(`application/json; charset=${bare}`)).toBe(charset);
  });

  // Labels of other standards and other registry entries, one letter or digit off ours:
  // none is a name of ours (unknown names read as Latin-1 by the fallback, not by name).
  test.each([
    // WHATWG labels that the registry does not list.
    'utf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'x-unicode20utf8',
    'iso8859-1',
    'iso88591',
    'windows-1252',
    'cp1252',
    'x-cp1252',
    // Other entries of the registry.
    'ISO_646.irv:1983',
    'ISO_646.basic:1983',
    'ISO-8859-15',
    'ISO_8859-1:1998',
    'UTF-7',
    'UTF-16',
    'csUnicode',
    'ISO-10646-UTF-1',
    // Near misses of our own names.
    'utf-8 ',
    'latin-1',
    'l2',
    'cp-819',
    'ibm-367',
    'iso-ir-101',
    'iso-ir-60',
    'ascii7',
    '646',
  ])('%j is not one of the names', (label) => {
    expect(charsetByName(label)).toBeUndefined();
  });

  // Node's TextDecoder follows the WHATWG Encoding Standard, which folds the Latin-1 and
  // ASCII labels into windows-1252. Where it knows a label it is an independent check of
  // the family, and of the text wherever windows-1252 and ISO-8859-1 agree.
  const knownToNode = ianaLabels.filter(([label]) => {
    try {
      return new NodeTextDecoder(label).encoding !== undefined;
    } catch {
      return false;
    }
  });
  const agreed = Uint8Array.from([...Array(256).keys()].filter((b) => b < 0x80 || b >= 0xa0));
  const asciiOnly = agreed.subarray(0, 0x80);

  test('Node knows a good part of the labels', () => {
    expect(knownToNode.map(([l]) => l.toLowerCase())).toEqual(
      expect.arrayContaining(['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii', 'cp819']),
    );
  });

  test.each(knownToNode)('%s (%s) reads as Node reads it', (label, charset) => {
    const node = new NodeTextDecoder(label, { fatal: true });
    expect(node.encoding).toBe(charset === 'utf-8' ? 'utf-8' : 'windows-1252');
    const sample =
      charset === 'utf-8' ? utf8('{"m":"é € 😀"}') : charset === 'us-ascii' ? asciiOnly : agreed;
    expect(decodeText(`text/plain; charset="${label}"`, sample)).toBe(node.decode(sample));
  });
});

describe('charsetFor', () => {
  test.each<[string | null, Charset]>([
    [null, 'iso-8859-1'],
    ['application/octet-stream', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['APPLICATION/Json', 'utf-8'],
    ['application/json; format=x', 'utf-8'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/html; charset=unknown', 'iso-8859-1'],
  ])('%j gives %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });

  test('a header that is not a media type fails', () => {
    expect(() => charsetFor('json')).toThrow(MediaTypeError);
  });
});

describe('decodeUtf8Strict', () => {
  test.each(['', 'abc', 'é', '€', '😀', 'ascii é € 😀 \u0000 \u007f \u0080 \u07ff \u0800 \uffff'])(
    '%j',
    (s) => {
      expect(decodeUtf8Strict(utf8(s))).toBe(s);
    },
  );

  test('long texts cross chunk boundaries intact', () => {
    // Every kind of sequence at every alignment, well past several chunks.
    const pieces = ['a', 'é', '€', '😀', 'z', '\u{10FFFF}', '\u0800'];
    let s = '';
    for (let k = 0; s.length < 30000; k++) s += pieces[(k * 7 + (k >> 3)) % pieces.length];
    expect(decodeUtf8Strict(utf8(s))).toBe(s);
    const ascii = 'x'.repeat(20000);
    expect(decodeUtf8Strict(utf8(ascii))).toBe(ascii);
    // ASCII runs of every length, short and long, between other characters.
    let runs = '';
    for (let n = 1; runs.length < 30000; n = (n * 3 + 1) % 5000) runs += 'q'.repeat(n) + 'é€';
    expect(decodeUtf8Strict(utf8(runs))).toBe(runs);
  });

  test('a body far larger than one string-building step decodes', () => {
    const s = 'é😀ab'.repeat(150000);
    expect(decodeUtf8Strict(utf8(s))).toBe(s);
  });

  test('a leading byte order mark is kept as U+FEFF', () => {
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('\ufeff{}');
  });

  test.each([
    [[0x80], 0, 'Unexpected UTF-8 continuation byte 0x80'],
    [[0x61, 0xc3, 0xa9, 0xa9], 3, 'Unexpected UTF-8 continuation byte 0xA9'],
    [[0x61, 0xc0, 0x80], 1, 'Overlong UTF-8 encoding'],
    [[0xc1, 0xbf], 0, 'Overlong UTF-8 encoding'],
    [[0xe0, 0x80, 0x80], 0, 'Overlong UTF-8 encoding'],
    [[0xe0, 0x9f, 0xbf], 0, 'Overlong UTF-8 encoding'],
    [[0xf0, 0x8f, 0xbf, 0xbf], 0, 'Overlong UTF-8 encoding'],
    [[0xed, 0xa0, 0x80], 0, 'UTF-8 encoded surrogate'],
    [[0x20, 0xed, 0xbf, 0xbf], 1, 'UTF-8 encoded surrogate'],
    [[0xf4, 0x90, 0x80, 0x80], 0, 'UTF-8 code point above U+10FFFF'],
    [[0xf5, 0x80, 0x80, 0x80], 0, 'Invalid UTF-8 start byte 0xF5'],
    [[0xff], 0, 'Invalid UTF-8 start byte 0xFF'],
    [[0x61, 0x62, 0xe2, 0x82], 2, 'Unfinished UTF-8 sequence'],
    [[0xc3], 0, 'Unfinished UTF-8 sequence'],
    [[0xf0, 0x9f, 0x98], 0, 'Unfinished UTF-8 sequence'],
    [[0xe2, 0x28, 0xa1], 0, 'Invalid UTF-8 continuation byte 0x28'],
    [[0xf0, 0x9f, 0x98, 0x41], 0, 'Invalid UTF-8 continuation byte 0x41'],
  ])('%j fails at offset %i', (input, offset, what) => {
    let error: unknown;
    try {
      decodeUtf8Strict(Uint8Array.from(input));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as DecodingError).offset).toBe(offset);
    expect((error as DecodingError).message).toContain(what);
    expect((error as DecodingError).message).toContain(`at offset ${offset}`);
  });

  test('a malformed byte after a full chunk is still found', () => {
    const input = new Uint8Array(10001).fill(0x61);
    input[10000] = 0xff;
    expect(() => decodeUtf8Strict(input)).toThrow('at offset 10000');
  });
});

describe('the two quick routes of strict UTF-8', () => {
  // Node's decoder as the reference, keeping a byte order mark as the loop does.
  const reference = (b: Uint8Array): string | undefined => {
    try {
      return new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
    } catch {
      return undefined;
    }
  };
  const faults = [
    [0x80],
    [0x61, 0xc0, 0x80],
    [0xc1, 0xbf],
    [0xe0, 0x9f, 0xbf],
    [0xf0, 0x8f, 0xbf, 0xbf],
    [0xed, 0xa0, 0x80],
    [0xf4, 0x90, 0x80, 0x80],
    [0xf5, 0x80, 0x80, 0x80],
    [0xff],
    [0x61, 0xe2, 0x82],
    [0xf0, 0x9f, 0x98],
    [0xe2, 0x28, 0xa1],
    [0xf0, 0x9f, 0x98, 0x41],
  ];
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  // Bytes of every kind: ASCII, continuations, lead bytes at their bounds, whole characters.
  const drawn = Array.from({ length: 3000 }, () => {
    const out: number[] = [];
    const n = next(40);
    while (out.length < n) {
      const kind = next(4);
      if (kind === 0) out.push(next(0x80));
      else if (kind === 1) out.push(0x80 + next(0x40));
      else if (kind === 2) out.push([0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4][next(7)]);
      else
        out.push(
          ...utf8(
            String.fromCodePoint(next(0x110000 - 0x800) + 0x800).replace(/[\ud800-\udfff]/, 'x'),
          ),
        );
    }
    return Uint8Array.from(out);
  });
  const inputs = [
    ...faults.map((f) => Uint8Array.from(f)),
    utf8('ascii é € 😀 \u0000 \u007f \u0080 \u07ff \u0800 \uffff \u{10ffff}'),
    bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
    utf8('é'.repeat(5000) + 'x'.repeat(100) + '😀'.repeat(3000)),
    ...drawn,
  ];

  test.each([
    ['the branch per sequence length', decodeUtf8Valid],
    ['escape() and decodeURIComponent()', decodeUtf8ViaUri],
  ])('%s reads what the loop reads, and gives up where it fails', (_, route) => {
    let valid = 0;
    for (const b of inputs) {
      const want = reference(b);
      if (want !== undefined) valid++;
      expect([[...b], route(b)]).toEqual([[...b], want]);
      if (want !== undefined) expect(decodeUtf8Strict(b)).toBe(want);
    }
    expect(valid).toBeGreaterThan(100);
    expect(valid).toBeLessThan(inputs.length - 100);
  });
});

describe('decodeUtf8Lenient', () => {
  test.each([
    [[0x61, 0xff, 0x62], 'a\ufffdb'],
    [[0xe2, 0x82], '\ufffd'],
    [[0xe2, 0x28, 0xa1], '\ufffd(\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xc3, 0xa9], 'é'],
  ])('%j reads as %j', (input, text) => {
    expect(decodeUtf8Lenient(Uint8Array.from(input))).toBe(text);
  });
});

describe('decodeAsciiStrict and decodeLatin1', () => {
  const all = Uint8Array.from({ length: 256 }, (_, b) => b);

  test('US-ASCII reads bytes 0 to 127 as themselves', () => {
    const low = all.subarray(0, 128);
    expect(decodeAsciiStrict(low)).toBe(String.fromCharCode(...low));
  });

  test('US-ASCII refuses a byte above 127 and names its offset', () => {
    expect(() => decodeAsciiStrict(bytes(0x61, 0x62, 0x80))).toThrow(DecodingError);
    expect(() => decodeAsciiStrict(bytes(0x61, 0x62, 0xc3))).toThrow(
      'Byte 0xC3 at offset 2 is not US-ASCII',
    );
  });

  test('Latin-1 maps every byte to one character', () => {
    const text = decodeLatin1(all);
    expect(text.length).toBe(256);
    expect(Array.from(text, (ch) => ch.charCodeAt(0))).toEqual(Array.from(all));
  });

  test('Latin-1 of a long body crosses chunks intact', () => {
    const big = Uint8Array.from({ length: 20000 }, (_, k) => (k * 31) & 0xff);
    expect(decodeLatin1(big)).toBe(Buffer.from(big).toString('latin1'));
    expect(decodeLatin1(new Uint8Array(0))).toBe('');
    const huge = new Uint8Array(600000).fill(0xe9);
    expect(decodeLatin1(huge)).toBe('é'.repeat(600000));
  });
});
