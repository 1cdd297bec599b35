/** @jest-environment node */
import { DecodingError, MediaTypeError } from './charset';
import { decodeBody } from './decode';
import { textForm } from '../json/model';
import { JsonFormatError } from '../json/reader';

const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
const empty = new Uint8Array(0);

describe('decodeBody', () => {
  test.each([
    [204, 'application/json'],
    [404, null],
    [200, 'text/plain; charset=us-ascii'],
    [502, 'text/html'],
  ])('an empty body with status %i gives its own message', (status, contentType) => {
    const v = decodeBody(status, contentType, empty);
    expect([...v.entries()]).toEqual([['message', `Empty response (${status})`]]);
  });

  test('an object is returned as received, keys in order', () => {
    const v = decodeBody(200, 'application/json', utf8('{"z":1,"2":true,"message":"ok"}'));
    expect([...v.keys()]).toEqual(['z', '2', 'message']);
    expect(textForm(v)).toBe('{z: 1, 2: true, message: ok}');
  });

  test.each([
    ['[1,2]', '[1, 2]'],
    ['"hi"', 'hi'],
    ['null', 'null'],
    ['42', '42'],
    ['3.0', '3.0'],
    ['false', 'false'],
  ])('%s is wrapped under "data"', (body, shown) => {
    const v = decodeBody(200, 'application/json', utf8(body));
    expect([...v.keys()]).toEqual(['data']);
    expect(textForm(v.get('data'))).toBe(shown);
  });

  test('the status never fails a readable body', () => {
    expect(textForm(decodeBody(500, 'application/json', utf8('{"message":"boom"}')))).toBe(
      '{message: boom}',
    );
  });

  test.each([
    ['application/json', 'é ü'],
    ['application/json; charset=UTF-8', 'é ü'],
    ['text/plain', 'Ã© Ã¼'],
    ['application/json; charset=windows-1252', 'Ã© Ã¼'],
    [null, 'Ã© Ã¼'],
  ])('UTF-8 accented letters under %j read as %j', (contentType, text) => {
    const v = decodeBody(200, contentType, utf8('{"m":"é ü"}'));
    expect(v.get('m')).toBe(text);
  });

  test('a Content-Type that is not a media type fails before the body is read', () => {
    expect(() => decodeBody(200, 'json', empty)).toThrow(MediaTypeError);
  });

  test.each([
    ['application/json', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x22, 0x7d]],
    ['text/plain; charset=utf-8', [0xed, 0xa0, 0x80]],
    ['text/plain; charset=ascii', [0x22, 0xe9, 0x22]],
  ])('malformed bytes under %j fail with a decoding error', (contentType, body) => {
    expect(() => decodeBody(200, contentType, Uint8Array.from(body))).toThrow(DecodingError);
  });

  test.each([
    ['an HTML error page', 502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    ['blanks only', 200, 'application/json', ' \r\n\t'],
    ['a byte order mark before the JSON', 200, 'application/json', '\ufeff{}'],
    ['trailing garbage', 200, 'application/json', '{"a":1} x'],
  ])('%s fails with the JSON error', (_what, status, contentType, body) => {
    expect(() => decodeBody(status, contentType, utf8(body))).toThrow(JsonFormatError);
  });
});
