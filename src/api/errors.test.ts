import { decodeBody } from '../lib/http/decode';
import {
  ApiException,
  UnreadableRefusal,
  errorText,
  isReadFailure,
  shownError,
  signInFailure,
} from './errors';
import { BackendUrlError, ConnectionError, TimeLimitError } from '../lib/http/errors';
import { TarvikApi } from './TarvikApi';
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

describe("sign-in failures in a trader's words", () => {
  const check = 'Check the API URL and that the backend is running.';
  test.each([
    ['http://127.0.0.1:8009/api', '127.0.0.1:8009'],
    ['http://Bot.Example/api', 'bot.example:80'],
    ['https://bot.example/api', 'bot.example:443'],
    ['https://bot.example:8443', 'bot.example:8443'],
    ['http://ann:secret@10.0.0.2:9000/api', '10.0.0.2:9000'],
    ['http://[::1]:8000/api', '[::1]:8000'],
    ['http://h:/api', 'h:80'],
  ])('%j cannot be reached: "Can\'t reach %s"', (base, where) => {
    const failure = new ConnectionError(`Could not reach the backend at ${base}/login: refused`);
    expect(signInFailure(failure, base)).toEqual({
      text: `Can't reach ${where}. ${check}`,
      about: 'url',
    });
  });

  test('a time-out names the host, port and the wait', () => {
    const failure = new TimeLimitError(
      'The backend at http://127.0.0.1:8009/api/login did not answer within 30 s.',
    );
    expect(signInFailure(failure, 'http://127.0.0.1:8009/api')).toEqual({
      text: `No answer from 127.0.0.1:8009 in 30 seconds. ${check}`,
      about: 'url',
    });
  });

  const example = 'http://192.168.1.20:8000/api';
  test.each([
    ['an empty base', '', `Enter the API URL, like ${example}.`],
    [
      'another scheme',
      'ftp://bot.example/api',
      `The API URL must start with http:// or https://, like ${example}.`,
    ],
    ['no host', 'http:///api', `The API URL names no host. Enter one like ${example}.`],
    [
      'no host after the scheme',
      'http:api',
      `The API URL names no host. Enter one like ${example}.`,
    ],
    [
      'a port out of range',
      'http://h:99999/api',
      `The API URL is not valid: its port is above 65535. Enter one like ${example}.`,
    ],
    [
      'an unclosed IP literal',
      'http://[::1/api',
      `The API URL is not valid: the address in brackets is not closed. Enter one like ${example}.`,
    ],
    [
      'a bad scheme',
      '1ab:x',
      `The API URL is not valid: it does not start with http:// or https://. Enter one like ${example}.`,
    ],
  ])('a base with %s, as the client fails on it: %j', async (_, base, text) => {
    const failure = await new TarvikApi(base).login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(signInFailure(failure, base)).toEqual({ text, about: 'url' });
  });

  test.each<[string, unknown, string, string]>([
    [
      'a refused password',
      new ApiException('Invalid credentials.', 401),
      'Invalid credentials.',
      'account',
    ],
    [
      'a refused account',
      new ApiException('That e-mail is taken.', 422),
      'That e-mail is taken.',
      'account',
    ],
    ['no sign-in at that path', new ApiException('Sign in failed.', 404), 'Sign in failed.', 'url'],
    ['a backend fault', new ApiException('Server error.', 500), 'Server error.', 'any'],
    ['a refusal of no status', new ApiException('Sign in failed.'), 'Sign in failed.', 'any'],
    [
      'a full desk list',
      new Error('This device keeps 50 desks.'),
      'This device keeps 50 desks.',
      'any',
    ],
  ])('%s keeps its text, about %4$s', (_, e, text, about) => {
    expect(signInFailure(e, 'http://127.0.0.1:8009/api')).toEqual({ text, about });
  });

  test.each(unreadableReplies)(
    'a reply %s is about the URL, in its own text',
    (_, contentType, body) => {
      for (const status of [200, 404]) {
        const read = readFailure(status, contentType, body);
        const failure =
          status === 200 || !isReadFailure(read) ? read : new UnreadableRefusal(status, read);
        expect(signInFailure(failure, 'http://h/api')).toEqual({
          text: shownError(failure),
          about: 'url',
        });
      }
    },
  );
});
