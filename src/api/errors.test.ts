import { decodeBody } from '../lib/http/decode';
import { ApiException, UnreadableRefusal, errorText, isReadFailure, shownError } from './errors';
import { BackendUrlError, ConnectionError } from '../lib/http/errors';
import { type JsonValue, JsonReal, jsonObject } from '../lib/json/model';

describe('ApiException', () => {
  test.each<[string, JsonValue, string]>([
    ['a text as it stands', 'Wrong password', 'Wrong password'],
    ['the empty text', '', ''],
    ['an integer', 401, '401'],
    ['an integral real', new JsonReal(3), '3.0'],
    ['a boolean', false, 'false'],
    ['a list', ['a', 2, null], '[a, 2, null]'],
    [
      'an object in received order',
      jsonObject([
        ['b', 1],
        ['a', 'x'],
      ]),
      '{b: 1, a: x}',
    ],
  ])('carries %s as its message', (_, payload, text) => {
    const e = new ApiException(payload);
    expect(e.payload).toBe(payload);
    expect(e.message).toBe(text);
    expect(e.displayText).toBe(`Exception: ${text}`);
    expect(e.toString()).toBe(`Exception: ${text}`);
    expect(`${e}`).toBe(`Exception: ${text}`);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ApiException');
  });
});

describe('errorText and shownError', () => {
  test.each<[string, unknown, string, string]>([
    [
      'a refusal',
      new ApiException('Sign in failed.'),
      'Exception: Sign in failed.',
      'Sign in failed.',
    ],
    [
      'a refusal whose message repeats the prefix',
      new ApiException('Exception: twice'),
      'Exception: Exception: twice',
      'Exception: twice',
    ],
    [
      'a connection failure',
      new ConnectionError('Could not reach the backend at http://127.0.0.1:9/api/desk: refused'),
      'Could not reach the backend at http://127.0.0.1:9/api/desk: refused',
      'Could not reach the backend at http://127.0.0.1:9/api/desk: refused',
    ],
    [
      'a URL failure',
      new BackendUrlError('No backend host in "/desk"'),
      'No backend host in "/desk"',
      'No backend host in "/desk"',
    ],
    [
      'an error naming the prefix in its middle',
      new Error('FormatException: Unexpected character'),
      'FormatException: Unexpected character',
      'FormatUnexpected character',
    ],
    ['an error without a message', new TypeError(''), 'TypeError', 'TypeError'],
    ['a thrown text', 'disk full', 'disk full', 'disk full'],
    ['a thrown text with the prefix', 'Exception: gone', 'Exception: gone', 'gone'],
    ['a thrown number', 42, '42', '42'],
    ['undefined', undefined, 'undefined', 'undefined'],
  ])('%s', (_, e, text, shown) => {
    expect(errorText(e)).toBe(text);
    expect(shownError(e)).toBe(shown);
  });
});

const unreadable = "The backend's reply could not be read";
const unreadableReplies: [string, string | null, number[], string, string][] = [
  ['not JSON', 'text/html', [0x3c, 0x68, 0x3e], `${unreadable} as JSON: `, ', not JSON'],
  [
    'malformed UTF-8',
    'application/json',
    [0x22, 0xc3, 0x22],
    `${unreadable} as text: `,
    ', not readable text',
  ],
  [
    'a byte outside US-ASCII',
    'application/json; charset=us-ascii',
    [0x22, 0xe9, 0x22],
    `${unreadable} as text: `,
    ', not readable text',
  ],
  [
    'a Content-Type that is not a media type',
    'json',
    [0x7b, 0x7d],
    `${unreadable}: `,
    ' with a Content-Type that is not a media type',
  ],
];

function readFailure(status: number, contentType: string | null, body: number[]): Error {
  try {
    decodeBody(status, contentType, Uint8Array.from(body));
  } catch (e) {
    return e as Error;
  }
  throw new Error('the reply was read');
}

describe('a reply that cannot be read says so, then gives the reader text', () => {
  test.each(unreadableReplies)('%s', (_, contentType, body, lead) => {
    const failure = readFailure(200, contentType, body);
    const own = failure.message;
    expect(own).not.toBe('');
    expect(errorText(failure)).toBe(lead + own);
    expect(shownError(failure)).toBe(lead + own);
  });
});

describe('a refusal that cannot be read names its status first, then the reader text', () => {
  test.each(unreadableReplies)('%s', (_, contentType, body, __, part) => {
    const cause = readFailure(404, contentType, body);
    expect(isReadFailure(cause)).toBe(true);
    if (!isReadFailure(cause)) return;
    const failure = new UnreadableRefusal(404, cause);
    const text = `The backend answered 404 Not Found${part} (${cause.message}).`;
    expect(failure.cause).toBe(cause);
    expect(errorText(failure)).toBe(text);
    expect(shownError(failure)).toBe(text);
  });
});
