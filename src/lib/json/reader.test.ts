/** @jest-environment node */
import { JsonReal, isJsonObject, numberValue, textForm, writeJson } from './model';
import { JsonFormatError, parseJson, testSeams } from './reader';

const { hasLaxForm, maxJsonDepth, readJsonByHand, readViaEngine } = testSeams;

describe('parseJson objects', () => {
  test('keeps keys in received order, integer-like keys included', () => {
    const v = parseJson('{"b":1,"2":2,"a":3,"10":4,"1":5}');
    expect(isJsonObject(v) && [...v.keys()]).toEqual(['b', '2', 'a', '10', '1']);
  });

  test('a repeated key keeps its first position and its last value', () => {
    const v = parseJson('{"a":1,"b":2,"a":{"x":3},"c":4,"b":5}');
    expect(isJsonObject(v) && [...v.entries()].map(([k, x]) => [k, textForm(x)])).toEqual([
      ['a', '{x: 3}'],
      ['b', '5'],
      ['c', '4'],
    ]);
  });

  test('like objects in a list each keep their own keys', () => {
    const text =
      '[{"ab":1,"c":{"ab":0}},{"a":3,"c":4},{"abc":5},{"a\\"b":6},{"a\\u0062":7},{"ab\\"":8},{"ab":9}]';
    expect(textForm(parseJson(text))).toBe(
      '[{ab: 1, c: {ab: 0}}, {a: 3, c: 4}, {abc: 5}, {a"b: 6}, {ab: 7}, {ab": 8}, {ab: 9}]',
    );
  });

  test('"__proto__" is an ordinary key', () => {
    const v = parseJson('{"__proto__":{"polluted":true},"constructor":1}');
    expect(isJsonObject(v) && [...v.keys()]).toEqual(['__proto__', 'constructor']);
    expect(textForm(v)).toBe('{__proto__: {polluted: true}, constructor: 1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('parseJson numbers', () => {
  test.each([
    ['3', '3'],
    ['3.0', '3.0'],
    ['1e3', '1000.0'],
    ['1E+2', '100.0'],
    ['2.5', '2.5'],
    ['-7', '-7'],
    ['0', '0'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['-0e3', '-0.0'],
    ['1e-7', '1e-7'],
    ['0.000001', '0.000001'],
    ['1e21', '1e+21'],
    ['1000000000000000000000', '1e+21'],
    ['123456789012345678901234', '1.2345678901234569e+23'],
    ['1e-400', '0.0'],
    ['12345.678e-3', '12.345678'],
  ])('%s reads back as %s', (text, shown) => {
    expect(textForm(parseJson(text))).toBe(shown);
  });

  test.each(['3', '-12', '9007199254740991', '-0'])(
    'integer literal %s is a plain number',
    (text) => {
      const v = parseJson(text);
      expect(typeof v).toBe('number');
      expect(Object.is(v, Number(text) === 0 ? 0 : Number(text))).toBe(true);
    },
  );

  test.each(['3.0', '1e3', '-2.0E1', '0.0'])('integral real %s is a JsonReal', (text) => {
    const v = parseJson(text);
    expect(v).toBeInstanceOf(JsonReal);
    expect(numberValue(v)).toBe(Number(text));
  });

  test.each([
    '0.1',
    '1.08001',
    '0.30000000000000004',
    '123456789012345.6',
    '9007199254740993',
    '18446744073709551616',
    '1e22',
    '1e23',
    '4.35e-22',
    '5e-324',
    '2.2250738585072014e-308',
    '1.7976931348623157e308',
    '-1.5e-10',
    '0.1e1',
    '100000000000000000000000e-2',
    '1e400',
  ])('%s gives the same double as the decimal conversion', (text) => {
    expect(Object.is(numberValue(parseJson(text)), Number(text))).toBe(true);
  });
});

describe('parseJson strings and structure', () => {
  test.each([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"\\u0041\\n\\t\\"\\\\\\/\\b\\f\\r"', 'A\n\t"\\/\b\f\r'],
    ['"x\\u00e9y\\u20AC"', 'xéy€'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800"', '\ud800'],
    ['"a\\udc00b"', 'a\udc00b'],
    ['"é € 😀 \u007f"', 'é € 😀 \u007f'],
  ])('string %s', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  test.each([
    ['[1,[2,{"a":[]}],{}]', '[1, [2, {a: []}], {}]'],
    [
      ' \t\n\r{ "a" : [ 1 , true , null , false ] , "b" : "x" } \r\n',
      '{a: [1, true, null, false], b: x}',
    ],
    ['[]', '[]'],
    ['{}', '{}'],
    ['null', 'null'],
    ['"top"', 'top'],
  ])('%j reads as %s', (text, shown) => {
    expect(textForm(parseJson(text))).toBe(shown);
  });

  const nested = (depth: number, open: string, close: string, inner = '') =>
    open.repeat(depth) + inner + close.repeat(depth);

  test.each([
    ['lists', '[', ']', ''],
    ['objects', '{"a":', '}', '1'],
  ])('%s nested to the limit read, and the model walks them', (_, open, close, inner) => {
    const text = nested(maxJsonDepth, open, close, inner);
    const doc = parseJson(text);
    expect(writeJson(doc)).toBe(text);
    expect(textForm(doc).length).toBeGreaterThan(maxJsonDepth);
  });

  test.each([
    ['one level too deep', nested(maxJsonDepth + 1, '[', ']'), maxJsonDepth],
    ['an empty object one level too deep', '['.repeat(maxJsonDepth) + '{}', maxJsonDepth],
    // A position's side nested 10,000 deep: refused before anything can recurse.
    [
      'a deep side in a snapshot',
      '{"positions":[{"side":' + nested(10000, '{"x":', '}', '1') + '}]}',
      22 + 5 * (maxJsonDepth - 3),
    ],
  ])('%s is refused with a clear error', (_, text, offset) => {
    expect(() => parseJson(text)).toThrow(
      new JsonFormatError(`Nesting deeper than ${maxJsonDepth} levels at offset ${offset}`, 0),
    );
  });
});

describe('parseJson refuses what is not strict JSON', () => {
  test.each([
    '',
    '   ',
    '\n\t',
    '{',
    '[1,]',
    '{"a":1,}',
    '[,1]',
    '01',
    '-01',
    '00',
    '-',
    '1.',
    '.5',
    '1e',
    '1e+',
    '+1',
    'NaN',
    'Infinity',
    '-Infinity',
    "'a'",
    '{a:1}',
    "{'a':1}",
    '// c\n1',
    '/* c */1',
    '1 // c',
    '"a\nb"',
    '"a\tb"',
    '"\u0000"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"abc',
    '"abc\\',
    '[1 2]',
    '1 2',
    'tru',
    'nul',
    'True',
    '\u00a01',
    '\ufeff{}',
    '\u000b1',
    '{"a" 1}',
    '{"a":}',
    '{1:2}',
    '[1}',
    '{"a":1]',
    'true false',
    '{"a":1}x',
    '[1]]',
    '0x10',
  ])('%j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  test.each([
    ['{"a":1,x}', "Unexpected character 'x' at offset 7", 7],
    ['[1,', 'Unexpected end of input at offset 3', 3],
    ['  ', 'Unexpected end of input at offset 2', 2],
    ['"ab\ncd"', 'Control character U+000A in string at offset 3', 3],
    ['[01]', 'Leading zero in number at offset 2', 2],
    ['"\\q"', 'Invalid escape at offset 1', 1],
    ['\ufeff1', 'Unexpected character U+FEFF at offset 0', 0],
    ['"abc', 'Unterminated string at offset 4', 4],
  ])('%j fails with "%s"', (text, message, offset) => {
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).message).toBe(message);
    expect((error as JsonFormatError).offset).toBe(offset);
  });

  test('a failed read leaves the reader usable', () => {
    expect(() => parseJson('{"a":')).toThrow(JsonFormatError);
    expect(textForm(parseJson('{"a":[1]}'))).toBe('{a: [1]}');
  });
});

/** A model as text that tells every difference apart: kinds, -0, key order. */
function shape(v: unknown): string {
  if (v instanceof JsonReal) return `real(${Object.is(v.value, -0) ? '-0' : v.value})`;
  if (typeof v === 'number') return Object.is(v, -0) ? 'int(-0)' : `int(${v})`;
  if (typeof v === 'string') return JSON.stringify(v);
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${JSON.stringify(k)}:${shape(x)}`)}}`;
  if (Array.isArray(v)) return `[${v.map(shape)}]`;
  return String(v);
}

/** The outcome of a read: its model's shape, or the error with its offset. */
function outcome(read: () => unknown): string {
  try {
    return shape(read());
  } catch (e) {
    return e instanceof JsonFormatError ? `${e.message} (${e.offset})` : String(e);
  }
}

describe('parseJson through the engine’s JSON.parse', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  test.each([
    '{"ticket":1,"symbol":"EURUSDm","price":1.08512,"profit":-9.96,"volume":0.1}',
    '{"a":1,"b":2,"a":3,"c":{"x":1},"c":[2]}',
    '{"__proto__":{"x":1},"constructor":2,"a2":3,"-1":4}',
    '{"s":"\\ud800 \\u00e9\\n\\"\\\\ \\/","t":"😀 \u2028 é"}',
    '[-0,0,-5,12,[-0],{"z":-0}]',
    '[0.30000000000000004,8646.050000000001,-0.5,0.05,1.0001,2.5,99.95]',
    '{"since":"2024-05-01 08:00:00","t":1714554000000,"e":"demo@tarvik.local"}',
    '{"w":"e5","x":"-01","y":"1.","z":"a.0"}',
    '{"big":12345678901234.5,"n":-123456789.25}',
    ` \n\t{"a" : [ 1 , 2.5 ] }\r\n`,
    deep(maxJsonDepth),
    // As Python's json.dumps writes them: integral floats with ".0", ASCII escapes.
    '{"v":3.0}',
    '[-0.0, 0.0, -7.0]',
    '{"volume": 1.0, "swap": 0.0, "profit": -3.0, "n": [10000.0, 2.5, 1073741823.0]}',
    '{"name": "Zo\\u00eb \\u00c5ngstr\\u00f6m", "e": "\\u00e9", "a": "\\u2192", "p": 1.05}',
  ])('%s is taken from JSON.parse, the same model as the hand reader’s', (text) => {
    const value = readViaEngine(text);
    expect(value).not.toBeUndefined();
    expect(shape(value)).toBe(shape(readJsonByHand(text)));
    expect(shape(parseJson(text))).toBe(shape(readJsonByHand(text)));
  });

  test('what a library adds to Object.prototype never becomes a key', () => {
    const text = '{"a":1,"b":{"c":2.0}}';
    const proto = Object.prototype as Record<string, unknown>;
    proto.injected = 'x';
    try {
      expect(shape(readViaEngine(text))).toBe(shape(readJsonByHand(text)));
    } finally {
      delete proto.injected;
    }
  });

  test.each([
    ['an integer-like key', '{"b":1,"2":2}'],
    ['an integer-like key deeper down', '[{"a":{"10":1}}]'],
    ['an escaped integer-like key', '{"\\u0031":1,"a":2}'],
    ['a real of zeros only', '[1,2.000]'],
    ['a zero fraction before a blank', '[1.0 ]'],
    ['a zero fraction in a string', '{"a":"1.0, x","b":1.0}'],
    ['a fraction that starts like the mark', '[1.0, 1.0009765625]'],
    ['an integral real too large to mark', '[1073741824.0]'],
    ['an exponent', '[1e2]'],
    ['a signed exponent', '[1E+2]'],
    ['an exponent after a fraction', '[2.5e1]'],
    ['a small exponent', '[1.5e-7]'],
    ['a fraction of six leading zeros', '[2.0000000000000001]'],
    ['a fraction of six leading nines', '[0.99999999999999999]'],
    ['a long real that rounds to an integer', '[12345678901234567.5]'],
    ['a large integer', '[12345678901234567890]'],
    ['a run of nines that rounds with the integer digits', '[9999999999999.9999]'],
    ['a run of zeros that rounds with the integer digits', '[10000000000000.0001]'],
    ['nesting past the limit', deep(maxJsonDepth + 1)],
    ['a top level that is not a container', '3'],
    ['text JSON.parse refuses', '[1,]'],
    ['a lax number form', '[-01]'],
  ])('%s is left to the hand reader', (_, text) => {
    expect(readViaEngine(text)).toBeUndefined();
    expect(outcome(() => parseJson(text))).toBe(outcome(() => readJsonByHand(text)));
  });

  test.each([
    ['[1.]', true],
    ['[1.,2]', true],
    ['{"a":1.}', true],
    ['[1. ]', true],
    ['[-.5]', true],
    ['[-01]', true],
    ['{"a":-00.5}', true],
    ['[1,\n-05]', true],
    ['{"t":"2024-05-01","p":-0.5,"q":[-1.25,-0,-0.0]}', false],
    ['{"e":"demo@tarvik.local","s":"Closed. Done.","v":"v2.x"}', false],
  ])('lax number forms: %j %s', (text, lax) => {
    expect(hasLaxForm(text)).toBe(lax);
  });

  // Seeded texts of every number form, key and nesting the decision looks at.
  const numbers = ['0', '-0', '3', '-17', '3.0', '-0.0', '1e3', '2.5E-3', '0.1', '1.25', '-0.5'];
  numbers.push('9007199254740993', '1234567890123', '0.30000000000000004', '100.000', '7.000001');
  numbers.push('1.0000001', '0.9999999', '12345678901.99', '123456789012345.5', '1e400', '5e-324');
  const keys = ['"a"', '"b"', '"2"', '"a1"', '"__proto__"', '""', '"a"', '"\\u0061"'];
  const strings = ['"x"', '"3.0"', '"2024-05-01"', '"a.e5"', '"\\n\\ud800"', '"1e5"'];
  function seeded(seed: number): () => number {
    let s = seed;
    return () => {
      s = (s * 1103515245 + 12345) % 2147483648;
      return s / 2147483648;
    };
  }
  const rnd = seeded(20260601);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  function text(depth: number): string {
    const kind = depth === 0 ? 3 + Math.floor(rnd() * 2) : Math.floor(rnd() * (depth > 3 ? 3 : 5));
    if (kind === 0) return pick(numbers);
    if (kind === 1) return pick(strings);
    if (kind === 2) return pick(['true', 'false', 'null', ...numbers]);
    const n = Math.floor(rnd() * 5);
    const items = Array.from({ length: n }, () =>
      kind === 3 ? text(depth + 1) : `${pick(keys)}:${text(depth + 1)}`,
    );
    return kind === 3 ? `[${items.join(',')}]` : `{${items.join(',')}}`;
  }
  const texts = Array.from({ length: 3000 }, () => text(0));

  test('3000 seeded texts read the same both ways, and some of them through the engine', () => {
    let taken = 0;
    for (const t of texts) {
      if (readViaEngine(t) !== undefined) taken++;
      expect([t, outcome(() => parseJson(t))]).toEqual([t, outcome(() => readJsonByHand(t))]);
    }
    expect(taken).toBeGreaterThan(300);
    expect(taken).toBeLessThan(texts.length);
  });
});
