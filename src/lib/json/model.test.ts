/** @jest-environment node */
import {
  JsonReal,
  JsonValue,
  textOr,
  isJsonInteger,
  jsonObject,
  numberValue,
  textForm,
  writeJson,
} from './model';
import { parseJson } from './reader';

describe('textForm', () => {
  test.each<[string, JsonValue | undefined, string]>([
    ['an integer', 3, '3'],
    ['a negative integer', -42, '-42'],
    ['an integral real', new JsonReal(3), '3.0'],
    ['a real', 2.5, '2.5'],
    ['a large real', 1e21, '1e+21'],
    ['a large integral real', new JsonReal(1e21), '1e+21'],
    ['a real just below 1e21', new JsonReal(1e20), '100000000000000000000.0'],
    ['a tiny real', 1e-7, '1e-7'],
    ['a small real', 0.000001, '0.000001'],
    ['negative zero', new JsonReal(-0), '-0.0'],
    ['a negative real', -0.5, '-0.5'],
    ['a text, unquoted', 'say "hi"', 'say "hi"'],
    ['the empty text', '', ''],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    [
      'an object',
      jsonObject([
        ['ok', true],
        ['pid', 42],
      ]),
      '{ok: true, pid: 42}',
    ],
    ['a list', [1, 2], '[1, 2]'],
    ['an empty list', [], '[]'],
    ['an empty object', jsonObject(), '{}'],
    [
      'nested values',
      jsonObject([
        ['a', [1, jsonObject([['b', null]]), 'x y']],
        ['c', jsonObject([['d', new JsonReal(2)]])],
      ]),
      '{a: [1, {b: null}, x y], c: {d: 2.0}}',
    ],
  ])('%s', (_what, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  test('keeps the received order of a read reply', () => {
    expect(textForm(parseJson('{"b":[3.0,3],"2":-0.0,"a":"x"}'))).toBe(
      '{b: [3.0, 3], 2: -0.0, a: x}',
    );
  });
});

describe('textOr', () => {
  test.each<[JsonValue | undefined, string]>([
    [undefined, 'fallback'],
    [null, 'fallback'],
    [0, '0'],
    ['', ''],
    ['as sent ', 'as sent '],
    [new JsonReal(1), '1.0'],
    [[null, 'a'], '[null, a]'],
  ])('%p shows as %j', (value, text) => {
    expect(textOr(value, 'fallback')).toBe(text);
  });
});

describe('number helpers', () => {
  test.each<[unknown, number | undefined, boolean]>([
    [3, 3, true],
    [new JsonReal(3), 3, false],
    [2.5, 2.5, false],
    [-0, -0, false],
    ['3', undefined, false],
    [null, undefined, false],
  ])('%p: value %p, integer %p', (v, value, integer) => {
    expect(numberValue(v)).toBe(value);
    expect(isJsonInteger(v)).toBe(integer);
  });
});

describe('writeJson', () => {
  test.each([
    '{"b":1,"2":[true,null,"x\\"y\\n"],"a":3.0}',
    '[1,2.5,-0.0,1e+21,"é"]',
    '{}',
    '[]',
    '"text"',
    'null',
  ])('writes %s back as read', (text) => {
    expect(writeJson(parseJson(text))).toBe(text);
  });

  test('writes a body object with its keys in insertion order', () => {
    const body = jsonObject([
      ['pair', 'EURUSD'],
      ['interval', '1h'],
    ]);
    expect(writeJson(body)).toBe('{"pair":"EURUSD","interval":"1h"}');
  });

  test.each([NaN, Infinity, new JsonReal(-Infinity)])('refuses %p', (v) => {
    expect(() => writeJson(v)).toThrow(TypeError);
  });
});
