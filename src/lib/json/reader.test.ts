/** @jest-environment node */
import { JsonReal, isJsonObject, numberValue, textForm, writeJson } from './model';
import { JsonFormatError, maxJsonDepth, parseJson } from './reader';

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
