/*
 * Drives TarvikApi over real HTTP against a server started for each test, and checks the requests
 * it received, the results or errors handed back, and the token in the client's field and in the
 * store. A test usually takes a client from client(), scripts replies with reply (used up in
 * order) or respond (a function of the request), makes a call, and reads the request back with
 * only() and ourHeaders(). The stores outlive a test, so they are cleared before each one. Login,
 * register and desk throw on a status of 400 or more, while commands return a readable refusal as
 * their result. A reply that cannot be read fails both kinds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { tokenStore } from '../storage/tokenStore';
import { readDeskReply } from './deskReply';
import { type BotCall, TarvikApi, type TarvikApiOptions } from './TarvikApi';
import { ApiException, ReplyContentError, UnreadableRefusal, shownError } from './errors';
import { BackendUrlError, ConnectionError } from '../lib/http/errors';
import { type JsonObject, type JsonValue, JsonReal, jsonObject } from '../lib/json/model';
import { JsonFormatError } from '../lib/json/reader';
import {
  type RecordedRequest,
  type ScriptedReply,
  TestServer,
  closedPortUrl,
  jsonReply,
} from '../../test/testServer';

/**
 * Different from the test server's URL, so a request that arrives there proves that the base was
 * changed.
 */
const defaultBase = 'http://127.0.0.1:1/default-api';
/**
 * In lower case, since ourHeaders compares lower-cased names with these.
 */
const ours = ['accept', 'content-type', 'authorization'];

let server: TestServer;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing AsyncStorage does not reach SecureStore. Just the default key is removed here, so a
  // test that stores under another key has to remove that entry itself.
  await SecureStore.deleteItemAsync('tarvik_token');
  server = await TestServer.start();
});

afterEach(async () => {
  // Spies on the stores are undone here, so a rejection set up but not used cannot fail a later
  // test.
  jest.restoreAllMocks();
  await server.close();
});

/** A client pointed at the test server, holding `token` in its field and in the store. */
async function client(token?: string): Promise<TarvikApi> {
  const api = new TarvikApi(defaultBase);
  api.baseUrl = server.url;
  // The empty text counts as a token: client('') saves it, while client() saves nothing.
  if (token !== undefined) await api.saveToken(token);
  return api;
}

/** The headers this client sets, lower-cased; the platform's own (host, user-agent…) left out. */
function ourHeaders(r: RecordedRequest): Record<string, string> {
  const found = r.rawHeaders.filter(([n]) => ours.includes(n.toLowerCase()));
  // The object built below would hide a header sent twice, even in different case, by keeping the
  // last one. With two of one name, found has one entry more than the set of names, and this
  // fails.
  expect(found).toHaveLength(new Set(found.map(([n]) => n.toLowerCase())).size);
  return Object.fromEntries(found.map(([n, v]) => [n.toLowerCase(), v]));
}

/**
 * Fails unless exactly one request arrived, so an extra or repeated call cannot go unnoticed.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
}

/**
 * As a list of pairs the order of the keys is compared too, which toEqual on two Maps leaves out.
 */
function entries(o: JsonObject): [string, JsonValue][] {
  return [...o.entries()];
}

async function storedToken(): Promise<string | null> {
  return tokenStore.get('tarvik_token');
}

describe('the request each endpoint sends', () => {
  // Every POST carries the JSON content type, even logout and startSystem, whose bodies are empty.
  const post = { accept: 'application/json', 'content-type': 'application/json' };
  // The columns after the call are the method, the request target, the headers apart from
  // Authorization, and the exact body text.
  test.each<
    [string, (api: TarvikApi) => Promise<unknown>, string, string, Record<string, string>, string]
  >([
    [
      'login',
      (api) => api.login('ann@example.com', 'pw 1'),
      'POST',
      '/api/login',
      post,
      '{"email":"ann@example.com","password":"pw 1"}',
    ],
    [
      'register',
      (api) => api.register('Ann', 'ann@example.com', 'pw', '5001', 'Demo', 'mt'),
      'POST',
      '/api/register',
      post,
      '{"name":"Ann","email":"ann@example.com","password":"pw","mt5_login":"5001","mt5_server":"Demo","mt5_password":"mt"}',
    ],
    ['logout', (api) => api.logout(), 'POST', '/api/logout', post, ''],
    [
      'desk',
      (api) => api.desk('1h', 'EURUSD', readDeskReply),
      'GET',
      '/api/desk?pair=EURUSD&interval=1h',
      { accept: 'application/json' },
      '',
    ],
    [
      'openPair',
      (api) => api.openPair('GBPUSD', '4h'),
      'POST',
      '/api/branches',
      post,
      '{"pair":"GBPUSD","interval":"4h"}',
    ],
    [
      'startLoop',
      (api) => api.startLoop('XAUUSD', '15min'),
      'POST',
      '/api/branches/XAUUSD/start',
      post,
      '{"pair":"XAUUSD","interval":"15min"}',
    ],
    [
      'stopLoop',
      (api) => api.stopLoop('USDJPY'),
      'POST',
      '/api/branches/USDJPY/stop',
      post,
      '{"pair":"USDJPY"}',
    ],
    ['startSystem', (api) => api.startSystem(), 'POST', '/api/system/start', post, ''],
  ])('%s', async (_, call, method, target, headers, body) => {
    const api = await client('tok-1');
    // The same token comes back in the reply because login and register take the token from there;
    // the other calls ignore it.
    server.respond(() => jsonReply(200, '{"token":"tok-1"}'));
    await call(api);
    const r = only();
    expect(r.method).toBe(method);
    expect(r.target).toBe(target);
    expect(ourHeaders(r)).toEqual({ ...headers, authorization: 'Bearer tok-1' });
    expect(r.text).toBe(body);
    // The count of raw bytes is compared as well, so a byte that got lost in decoding the text
    // would show.
    expect(r.body).toHaveLength(Buffer.byteLength(body, 'utf8'));
  });

  test('body values go out as JSON strings in UTF-8, escaped', async () => {
    const api = await client();
    server.reply(jsonReply(200, '{}'));
    await api.login('zoë@example.com', 'p"w\\€\n');
    const expected = '{"email":"zoë@example.com","password":"p\\"w\\\\€\\n"}';
    // Compared as bytes in hex, so a wrong encoding cannot be hidden by decoding: ë has to be two
    // bytes and € three.
    expect(Buffer.from(only().body).toString('hex')).toBe(
      Buffer.from(expected, 'utf8').toString('hex'),
    );
  });

  // An unescaped slash would add a segment to the path, so it becomes %2F. The space is %20 and Ä
  // its two UTF-8 bytes, %C3%84, while '(*)!~ stay as they are, just as encodeURIComponent leaves
  // them.
  test.each([
    ['EUR/USD x', '/api/branches/EUR%2FUSD%20x/start', '{"pair":"EUR/USD x","interval":"1h"}'],
    ["Ä'(*)!~", "/api/branches/%C3%84'(*)!~/start", `{"pair":"Ä'(*)!~","interval":"1h"}`],
  ])(
    'the branch path encodes the symbol %j, the body carries it as given',
    async (pair, target, body) => {
      const api = await client();
      server.reply(jsonReply(200, '{}'));
      await api.startLoop(pair, '1h');
      expect(only().target).toBe(target);
      expect(only().text).toBe(body);
    },
  );

  test('the desk comes back read, and one the desk cannot use fails as it enters', async () => {
    const api = await client();
    server.reply(jsonReply(200, '{"user":{"name":"Ann"},"quote":{"bid":1.5}}'));
    const reply = await api.desk('1h', 'EURUSD', readDeskReply);
    expect([reply.view.user.name, reply.quote?.bid]).toEqual(['Ann', 1.5]);
    // The status is 200, but the number under "error" makes readDeskReply throw, and desk passes
    // that on instead of returning a half-read reply.
    server.reply(jsonReply(200, '{"user":{"name":"Ann"},"error":7}'));
    await expect(api.desk('1h', 'EURUSD', readDeskReply)).rejects.toThrow(ReplyContentError);
  });

  test('the desk query is encoded as a form component, pair before interval', async () => {
    const api = await client();
    server.reply(jsonReply(200, '{}'));
    // A form component turns the space into +, not the %20 of a path, and & and = into %26 and
    // %3D, so that neither can split the query. The interval is the first argument but the second
    // parameter.
    await api.desk('1 day&x', 'EUR=USD', readDeskReply);
    expect(only().target).toBe('/api/desk?pair=EUR%3DUSD&interval=1+day%26x');
  });
});

describe('headers', () => {
  test.each<[string | undefined, boolean, [string, string][]]>([
    [
      undefined,
      true,
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
    ],
    [
      '',
      true,
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
      ],
    ],
    [
      'abc',
      true,
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
    ],
    [
      'abc',
      false,
      [
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
    ],
    ['', false, [['Accept', 'application/json']]],
  ])('token %j, json %s', (token, json, expected) => {
    const api = new TarvikApi(defaultBase);
    api.token = token;
    // Comparing entries checks the order of the headers too. A missing token and an empty one both
    // leave Authorization out; without json just the content type goes.
    expect(Object.entries(api.headers({ json }))).toEqual(expected);
  });

  test('json is the default, and every call builds a new map', () => {
    const api = new TarvikApi(defaultBase);
    const first = api.headers();
    // If the map were shared between calls, this change would travel with the next request.
    first.Accept = 'text/html';
    expect(Object.entries(api.headers())).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
  });

  test('the token present but empty sends no Authorization', async () => {
    const api = await client('');
    server.reply(jsonReply(200, '{}'));
    await api.openPair('EURUSD', '1h');
    expect(ourHeaders(only())).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });
});

describe('uri', () => {
  // The slash at the end of the second base is not doubled by the one that starts the path. In the
  // third row an empty path leaves a base with a query of its own unchanged.
  test.each<[string, string, [string, string][] | undefined, string]>([
    ['http://127.0.0.1:8000/api', '/login', undefined, 'http://127.0.0.1:8000/api/login'],
    [
      'http://127.0.0.1:8000/api/',
      '/desk',
      [
        ['pair', 'EURUSD'],
        ['interval', '1h'],
      ],
      'http://127.0.0.1:8000/api/desk?pair=EURUSD&interval=1h',
    ],
    ['http://127.0.0.1:8000/api?x=1', '', undefined, 'http://127.0.0.1:8000/api?x=1'],
  ])('%s + %s', (base, path, query, url) => {
    const api = new TarvikApi(base);
    expect(api.uri(path, query)).toBe(url);
    // Joining does not tidy the field: a slash at the end of the base is still there afterwards.
    expect(api.baseUrl).toBe(base);
  });
});

describe('decode', () => {
  // In the first row é is the single byte E9, which reads correctly only if the charset is found
  // under the oddly cased name. In the second it is the bytes C3 A9, and read as Latin-1 they
  // become Ã and ©. In the third, 2.0 stays a JsonReal and is thereby kept apart from the integer
  // 2.
  test.each<[string, ScriptedReply, [string, JsonValue][]]>([
    [
      'reads the Content-Type without regard to the case of its name',
      {
        headers: [['content-TYPE', 'application/json; charset=ISO-8859-1']],
        body: Buffer.from('{"m":"caf\xe9"}', 'latin1'),
      },
      [['m', 'café']],
    ],
    [
      'takes a reply without Content-Type as bytes, so UTF-8 reads as Latin-1',
      { body: Buffer.from('{"m":"café"}', 'utf8') },
      [['m', 'cafÃ©']],
    ],
    [
      'wraps a JSON value that is not an object',
      jsonReply(200, '[1,2.0]'),
      [['data', [1, new JsonReal(2)]]],
    ],
  ])('%s', async (_, reply, expected) => {
    const api = await client();
    server.reply(reply);
    // A command hands back the decoded object itself, so decoding is seen without a reader in
    // between.
    expect(entries(await api.openPair('EURUSD', '1h'))).toEqual(expected);
  });
});

describe('refusals of login, register and desk', () => {
  const calls: [string, (api: TarvikApi) => Promise<unknown>, string][] = [
    ['login', (api) => api.login('a@b.c', 'pw'), 'Sign in failed.'],
    [
      'register',
      (api) => api.register('A', 'a@b.c', 'pw', '', '', ''),
      'Could not create that account.',
    ],
    ['desk', (api) => api.desk('1h', 'EURUSD', readDeskReply), 'Desk unavailable.'],
  ];
  // Three calls times six bodies make eighteen cases. Each has the text shown to the trader and
  // the payload the exception carries, which differ when the message is not text: 4.0 is shown as
  // '4.0' but carried as a JsonReal. A missing or null message, or a body that is not an object,
  // gives the call's own fallback.
  const cases = calls.flatMap(([name, call, fallback]) =>
    (
      [
        [
          'its message',
          401,
          '{"message":"Wrong password","token":"new"}',
          'Wrong password',
          'Wrong password',
        ],
        [
          'an object message',
          422,
          '{"message":{"email":["taken"]}}',
          '{email: [taken]}',
          jsonObject([['email', ['taken']]]),
        ],
        ['a real message', 500, '{"message":4.0}', '4.0', new JsonReal(4)],
        ['no message', 401, '{"error":"nope"}', fallback, fallback],
        ['a null message', 403, '{"message":null}', fallback, fallback],
        ['an array body', 400, '["message"]', fallback, fallback],
      ] as const
    ).map(
      ([what, status, body, text, payload]) =>
        [name, what, call, status, body, text, payload] as const,
    ),
  );

  test.each(cases)('%s refused with %s', async (_, __, call, status, body, text, payload) => {
    const api = await client('old');
    server.reply(jsonReply(status, body));
    const failure = await call(api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).payload).toEqual(payload);
    expect((failure as ApiException).message).toBe(text);
    expect((failure as ApiException).status).toBe(status);
    expect(shownError(failure)).toBe(text);
    expect(api.token).toBe('old');
    // One of the bodies carries "token":"new", so this also shows that a refusal's token is not
    // taken, neither into the field nor into the store.
    expect(await storedToken()).toBe('old');
  });

  test('desk answered 404 with an empty body carries the empty-response text', async () => {
    const api = await client();
    // Without a body the text comes from the client, and it takes the place of the fallback 'Desk
    // unavailable.'.
    server.reply({ status: 404 });
    const failure = await api.desk('1h', 'EURUSD', readDeskReply).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(shownError(failure)).toBe('Empty response (404)');
  });

  test('a status just below 400 is a success', async () => {
    const api = await client();
    // Refusals start at 400. At 399 even a reply with a message is a success, and its token is
    // taken.
    server.reply(jsonReply(399, '{"message":"odd","token":"t399"}'));
    expect(entries(await api.login('a@b.c', 'pw'))).toEqual([
      ['message', 'odd'],
      ['token', 't399'],
    ]);
    expect(api.token).toBe('t399');
  });

  test.each(calls)(
    '%s: an HTML 502 page fails as unreadable with the JSON error, not as a refusal',
    async (_, call) => {
      const api = await client('old');
      server.reply({
        status: 502,
        headers: { 'Content-Type': 'text/html' },
        body: '<html>Bad Gateway</html>',
      });
      const failure = await call(api).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnreadableRefusal);
      // The reader's own error is kept as the cause, so the reason for the failed read is not lost
      // behind the status.
      expect((failure as UnreadableRefusal).cause).toBeInstanceOf(JsonFormatError);
      // The two classes have to stay apart: an ApiException carries what the backend said, and
      // here nothing it said could be read.
      expect(failure).not.toBeInstanceOf(ApiException);
      expect(await storedToken()).toBe('old');
    },
  );
});

describe('a reply that cannot be read names its status when it is a refusal', () => {
  const ascii = 'text/plain; charset=us-ascii';
  // Reading goes in steps, and the text names the one that failed. In the 503 the byte E9 lies
  // above 7F, so decoding as US-ASCII stops before any JSON is read. The 401 has a good JSON body
  // but fails on its Content-Type, where the slash is missed after four characters, at offset 4.
  // The 500 has no body, so its text/html does not matter. The 200 is no refusal, so no status is
  // named.
  test.each<[string, ScriptedReply, string]>([
    [
      'a 404 in plain text',
      { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'blocked' },
      "The backend answered 404 Not Found, not JSON (Unexpected character 'b' at offset 0).",
    ],
    [
      "a proxy's HTML 502",
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad Gateway</html>' },
      "The backend answered 502 Bad Gateway, not JSON (Unexpected character '<' at offset 0).",
    ],
    [
      'a 418, outside the table, by its number alone',
      { status: 418, headers: { 'Content-Type': 'text/plain' }, body: "I'm a teapot" },
      "The backend answered 418, not JSON (Unexpected character 'I' at offset 0).",
    ],
    [
      'a 503 whose bytes are not its charset',
      { status: 503, headers: { 'Content-Type': ascii }, body: Uint8Array.of(0x22, 0xe9, 0x22) },
      'The backend answered 503 Service Unavailable, not readable text (Byte 0xE9 at offset 1 is not US-ASCII).',
    ],
    [
      'a 401 whose Content-Type is not a media type',
      { status: 401, headers: { 'Content-Type': 'json' }, body: '{}' },
      'The backend answered 401 Unauthorized with a Content-Type that is not a media type (Invalid media type "json": expected "/" at offset 4).',
    ],
    [
      'a 500 with an empty body, as the empty-response text',
      { status: 500, headers: { 'Content-Type': 'text/html' } },
      'Empty response (500)',
    ],
    [
      'a 200 that is not JSON, as the reader text it always was',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>' },
      "The backend's reply could not be read as JSON: Unexpected character '<' at offset 0",
    ],
  ])('%s', async (_, reply, shown) => {
    const api = await client('old');
    // One copy for each of the two calls in the loop.
    server.reply(reply, reply);
    for (const call of [
      () => api.desk('1h', 'EURUSD', readDeskReply),
      () => api.login('a@b.c', 'pw'),
    ]) {
      const failure = await call().catch((e: unknown) => e);
      expect(shownError(failure)).toBe(shown);
      expect(shownError(failure)).not.toContain('\n');
    }
    // A failed login must leave the earlier session usable, in the 200 row as well.
    expect(await storedToken()).toBe('old');
  });

  test('a command refused without JSON fails naming the status', async () => {
    const api = await client();
    server.reply({ status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'blocked' });
    const failure = await api.stopLoop('EURUSD').catch((e: unknown) => e);
    // A command can return a refusal only as a JSON object. Plain text gives none, so it throws
    // here, unlike the JSON refusals of the next group.
    expect(failure).toBeInstanceOf(UnreadableRefusal);
    expect((failure as UnreadableRefusal).status).toBe(404);
    expect(shownError(failure)).toBe(
      "The backend answered 404 Not Found, not JSON (Unexpected character 'b' at offset 0).",
    );
  });
});

describe('commands return refusals as results', () => {
  test.each<[string, (api: TarvikApi) => Promise<JsonObject>]>([
    ['openPair', (api) => api.openPair('EURUSD', '1h')],
    ['startLoop', (api) => api.startLoop('EURUSD', '1h')],
    ['stopLoop', (api) => api.stopLoop('EURUSD')],
    ['startSystem', (api) => api.startSystem()],
  ])('%s', async (_, call) => {
    const api = await client();
    // Two replies for two calls: first a refusal with content, then one with no body at all.
    server.reply(jsonReply(500, '{"message":"loop crashed","code":7}'), { status: 404 });
    expect(entries(await call(api))).toEqual([
      ['message', 'loop crashed'],
      ['code', 7],
    ]);
    // With nothing to decode the client builds the object itself, so a caller finds a message in
    // this case too.
    expect(entries(await call(api))).toEqual([['message', 'Empty response (404)']]);
  });

  test.each<[string, BotCall, string]>([
    [
      'startLoop',
      { command: 'startLoop', pair: 'EURUSD', interval: '1h' },
      'POST /api/branches/EURUSD/start',
    ],
    ['stopLoop', { command: 'stopLoop', pair: 'EURUSD' }, 'POST /api/branches/EURUSD/stop'],
    ['startSystem', { command: 'startSystem' }, 'POST /api/system/start'],
  ])('bot %s gives the reply with its status, a yes or a refusal', async (_, call, line) => {
    const api = await client();
    server.reply(jsonReply(200, '{"message":"ok"}'), jsonReply(409, '{"message":"no"}'));
    const yes = await api.bot(call);
    const no = await api.bot(call);
    // The plain command methods return the body alone, so a yes and a refusal look alike there.
    // bot puts the status beside the body, and 200 and 409 can be told apart.
    expect([yes.status, entries(yes.body)]).toEqual([200, [['message', 'ok']]]);
    expect([no.status, entries(no.body)]).toEqual([409, [['message', 'no']]]);
    // Both calls went to the endpoint that belongs to the command field, and the refusal was not
    // followed by another attempt.
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([line, line]);
  });

  test('an unreadable command reply fails', async () => {
    const api = await client();
    server.reply({ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>' });
    const failure = await api.startSystem().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnreadableRefusal);
    expect((failure as UnreadableRefusal).cause).toBeInstanceOf(JsonFormatError);
  });
});

describe('register body', () => {
  // The last column is what follows the password in the body. An empty MT5 value is left out
  // altogether rather than sent as "", while a single blank is not empty and goes out as typed.
  test.each<[string, [string, string, string], string]>([
    ['none of the MT5 values', ['', '', ''], ''],
    ['only the MT5 server', ['', 'Demo-Server', ''], ',"mt5_server":"Demo-Server"'],
    ['the login and the password', ['123', '', 's3'], ',"mt5_login":"123","mt5_password":"s3"'],
    [
      'white space as given',
      [' ', '\t', ' x '],
      ',"mt5_login":" ","mt5_server":"\\t","mt5_password":" x "',
    ],
  ])('with %s', async (_, [mt5Login, mt5Server, mt5Password], tail) => {
    const api = await client();
    server.reply(jsonReply(201, '{"token":"t"}'));
    await api.register(' Ann ', ' a@b.c', ' pw ', mt5Login, mt5Server, mt5Password);
    // The exact text is compared, so the order of the keys counts, and so do the blanks around
    // name, email and password, which are not trimmed.
    expect(only().text).toBe(`{"name":" Ann ","email":" a@b.c","password":" pw "${tail}}`);
  });
});

describe('sign-in success', () => {
  test.each<[string, (api: TarvikApi) => Promise<JsonObject>]>([
    ['login', (api) => api.login('a@b.c', 'pw')],
    ['register', (api) => api.register('A', 'a@b.c', 'pw', '', '', '')],
  ])('%s holds and stores the token before it returns', async (_, call) => {
    const api = await client('old');
    server.reply(jsonReply(200, '{"token":"fresh","user":{"name":"A"}}'));
    const result = await call(api);
    expect(api.token).toBe('fresh');
    // Read right after the call with no further waiting: the write to the store must be finished
    // before login or register resolves, or an app closed at that moment would start with the old
    // token.
    expect(await storedToken()).toBe('fresh');
    // The reply is returned whole, with the token still in it.
    expect([...result.keys()]).toEqual(['token', 'user']);
  });

  test('an empty token is held and stored as the empty text', async () => {
    const api = await client('old');
    server.reply(jsonReply(200, '{"token":""}'));
    await api.login('a@b.c', 'pw');
    expect(api.token).toBe('');
    expect(await storedToken()).toBe('');
    // A second client sees only what was stored. It must find the empty text and not undefined, so
    // the store has to keep an empty token apart from a missing one.
    const next = new TarvikApi(defaultBase);
    await next.load();
    expect(next.token).toBe('');
  });

  // All three count as successful sign-ins that brought no token. The old one is then removed
  // instead of kept, so the client does not go on with the session before.
  test.each<[string, ScriptedReply]>([
    ['no token', jsonReply(200, '{"ok":true}')],
    ['a null token', jsonReply(200, '{"token":null}')],
    ['an empty 204', { status: 204 }],
  ])('login with %s signs out locally and succeeds', async (_, reply) => {
    const api = await client('old');
    server.reply(reply);
    await expect(api.login('a@b.c', 'pw')).resolves.toBeInstanceOf(Map);
    expect(api.token).toBeUndefined();
    // Asked of SecureStore directly: null means that no entry is left under the key, not that an
    // empty one is stored.
    expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
  });

  // Each text is pasted into the reply as raw JSON, so these are a number, a boolean, an array, an
  // object and a real. None is turned into text to serve as a token.
  test.each(['42', 'true', '["t"]', '{"v":"t"}', '1.0'])(
    'a token %s that is not text fails and stores nothing',
    async (token) => {
      const api = await client('old');
      server.reply(jsonReply(200, `{"token":${token}}`));
      await expect(api.login('a@b.c', 'pw')).rejects.toThrow(
        new ReplyContentError('The backend sent a token that is not text.'),
      );
      // The token is checked before anything changes, so the field and the store still agree on
      // the old one.
      expect(api.token).toBe('old');
      expect(await storedToken()).toBe('old');
    },
  );
});

describe('logout', () => {
  // Signing out must not depend on the backend. The last reply leaves its body open, so this row
  // can pass only if logout does not wait for the end of it for ever.
  test.each<[string, ScriptedReply]>([
    ['an error page', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>' }],
    ['a dropped connection', { drop: true }],
    [
      'a reply whose body never ends',
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"a"', endless: true },
    ],
  ])('completes after %s and clears the token', async (_, reply) => {
    const api = await client('old');
    server.reply(reply);
    await api.logout();
    // The backend is still told which session ends: the request carries the token that is gone
    // from the field afterwards.
    expect(only().header('authorization')).toBe('Bearer old');
    expect(api.token).toBeUndefined();
    expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
  });

  // The bases are functions because closedPortUrl has to be awaited, which the table cannot do.
  test.each([
    ['a closed port', closedPortUrl],
    ['a base without host', async () => ''],
  ])('with %s completes and clears the token', async (_, base) => {
    const api = await client('old');
    // With the empty base no request can be built at all, and that failure is held back just as a
    // refused connection is.
    api.baseUrl = await base();
    await api.logout();
    expect(api.token).toBeUndefined();
    expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
  });

  test('a failing store passes, with the token already cleared', async () => {
    const api = await client('old');
    server.reply({ status: 204 });
    // Failures of the request are held back by logout, but one of the store is passed on, since
    // the token may then still be stored. The field is cleared before the deletion, so this client
    // stops using the token either way.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(api.logout()).rejects.toThrow('keystore locked');
    expect(api.token).toBeUndefined();
  });
});

describe('persistence', () => {
  test('load with nothing stored keeps the default base and no token', async () => {
    const api = new TarvikApi(defaultBase);
    await api.load();
    expect(api.baseUrl).toBe(defaultBase);
    expect(api.token).toBeUndefined();
  });

  test('load reads what setBase and the token store wrote, unchanged', async () => {
    const first = new TarvikApi(defaultBase);
    // The base loses its trailing slashes when it is set, while the token below keeps its blanks.
    await first.setBase(`${server.url}//`);
    await first.saveToken(' t ');
    // Built with another default, so the base expected below can only have come from storage.
    const next = new TarvikApi('http://127.0.0.1:2/other');
    await next.load();
    expect(next.baseUrl).toBe(server.url);
    expect(next.token).toBe(' t ');
  });

  test('a stored empty base is used as it is, and requests then fail for want of a host', async () => {
    // AsyncStorage reads a stored empty text back as missing: the store must not lose it.
    await new TarvikApi(defaultBase).setBase('');
    const api = new TarvikApi(defaultBase);
    await api.load();
    // A stored empty base is not the same as none: the default must not take its place.
    expect(api.baseUrl).toBe('');
    // With an empty base the URL is just the path and the query, and the error quotes it in that
    // form.
    await expect(api.desk('1h', 'EURUSD', readDeskReply)).rejects.toThrow(
      new BackendUrlError(
        'No backend host in "/desk?pair=EURUSD&interval=1h": enter a URL like http://192.168.1.20:8000/api',
      ),
    );
  });

  // Only slashes at the very end go. In ".../api/ " the blank comes last, so the slash before it
  // stays, and so does the blank. '///' leaves the empty base.
  test.each([
    ['three trailing slashes', 'http://127.0.0.1:8000/api///', 'http://127.0.0.1:8000/api'],
    ['a trailing blank', 'http://127.0.0.1:8000/api/ ', 'http://127.0.0.1:8000/api/ '],
    ['only slashes', '///', ''],
    ['inner slashes', ' http://127.0.0.1//api', ' http://127.0.0.1//api'],
  ])('setBase with %s', async (_, given, kept) => {
    const api = new TarvikApi(defaultBase);
    await api.setBase(given);
    expect(api.baseUrl).toBe(kept);
    // The trimmed form has to be the stored one too, or the base would change at the next start.
    const next = new TarvikApi(defaultBase);
    await next.load();
    expect(next.baseUrl).toBe(kept);
  });

  test('setBase takes effect for the next request', async () => {
    const api = new TarvikApi(defaultBase);
    await api.setBase(`${server.url}///`);
    server.reply(jsonReply(200, '{}'));
    await api.desk('4h', 'AUDUSD', readDeskReply);
    expect(only().target).toBe('/api/desk?pair=AUDUSD&interval=4h');
  });

  test('setBase whose write fails passes the failure, with the base already changed', async () => {
    const api = new TarvikApi(defaultBase);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(api.setBase(`${server.url}/`)).rejects.toThrow('disk full');
    // The field is set before the write, so a full disk costs the base at the next start but not
    // now: the request below already goes to the new server.
    expect(api.baseUrl).toBe(server.url);
    server.reply(jsonReply(200, '{}'));
    await api.stopLoop('EURUSD');
    expect(only().target).toBe('/api/branches/EURUSD/stop');
  });

  test('saveToken whose write fails passes the failure, with the token already changed', async () => {
    const api = await client('old');
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(api.saveToken('new')).rejects.toThrow('keystore locked');
    // The same order as for the base: the field first, then the store. After the failed write the
    // two differ, and a new start would find the old token.
    expect(api.token).toBe('new');
    expect(await storedToken()).toBe('old');
  });

  test('saveToken without a token removes the stored one', async () => {
    const api = await client('old');
    // Called without an argument it removes the entry; to store the empty text, '' has to be
    // passed.
    await api.saveToken();
    expect(api.token).toBeUndefined();
    expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
  });

  test('a failing read passes out of load', async () => {
    // load does not turn a locked store into "no token", which would look like a desk that was
    // signed out.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(new TarvikApi(defaultBase).load()).rejects.toThrow('keystore locked');
  });
});

describe('where the token is kept', () => {
  // Leaving the options out means the shared default key, while a tokenKey of null means no key at
  // all, so the two must not be treated alike.
  test.each<[string, TarvikApiOptions | undefined, string | undefined]>([
    ['by default', undefined, 'tarvik_token'],
    ['under a key of its own', { tokenKey: 'tarvik_token_d1' }, 'tarvik_token_d1'],
    ['in memory only', { tokenKey: null }, undefined],
  ])('%s', async (_, options, key) => {
    const api = new TarvikApi(defaultBase, options);
    await api.saveToken('t-1');
    expect(api.token).toBe('t-1');
    // Both keys are read in every row, so a token written under the wrong key is caught as well as
    // one that was not written. In memory only, both must be null.
    for (const k of ['tarvik_token', 'tarvik_token_d1']) {
      expect(await tokenStore.get(k)).toBe(k === key ? 't-1' : null);
    }
    // Nothing of the token may end up in AsyncStorage, whichever key is used.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    const next = new TarvikApi(defaultBase, options);
    await next.load();
    expect(next.token).toBe(key === undefined ? undefined : 't-1');
    await api.saveToken();
    expect(api.token).toBeUndefined();
    if (key !== undefined) expect(await tokenStore.get(key)).toBeNull();
  });

  test('a client without a key reads no token at load, but the base', async () => {
    // Another client's token under the default key, which a client without a key must neither read
    // nor overwrite.
    await tokenStore.set('tarvik_token', 'shared');
    await new TarvikApi(defaultBase).setBase(server.url);
    const api = new TarvikApi(defaultBase, { tokenKey: null });
    await api.load();
    expect(api.token).toBeUndefined();
    expect(api.baseUrl).toBe(server.url);
    server.reply(jsonReply(200, '{"token":"fresh"}'));
    await api.login('a@b.c', 'pw');
    expect(api.token).toBe('fresh');
    // The fresh token stays in the field; the shared entry is as it was before the login.
    expect(await storedToken()).toBe('shared');
  });
});

describe('a 401 to a request that carried the token', () => {
  // The order matters: the table further down takes the desk, stopLoop and startSystem calls from
  // here by their index, 0, 3 and 4.
  const session: [string, (api: TarvikApi) => Promise<unknown>][] = [
    ['desk', (api) => api.desk('1h', 'EURUSD', readDeskReply)],
    ['openPair', (api) => api.openPair('EURUSD', '1h')],
    ['startLoop', (api) => api.startLoop('EURUSD', '1h')],
    ['stopLoop', (api) => api.stopLoop('EURUSD')],
    ['startSystem', (api) => api.startSystem()],
  ];
  // A constant of its own because the test compares replies with it by identity to know that the
  // body was unreadable.
  const plain = { status: 401, headers: { 'Content-Type': 'text/plain' }, body: 'gone' };
  const replies: [string, ScriptedReply, string | undefined][] = [
    ['a text message', jsonReply(401, '{"message":"Token revoked"}'), 'Token revoked'],
    ['a message that is not text', jsonReply(401, '{"message":{"why":"x"}}'), undefined],
    ['no message', jsonReply(401, '{}'), undefined],
    ['a body that is not JSON', plain, undefined],
  ];
  // Five calls times four replies, twenty cases.
  const cases = session.flatMap(([name, call]) =>
    replies.map(([what, reply, message]) => [name, what, call, reply, message] as const),
  );

  /** The operation's outcome and what the hook was told, each with whether it came first. */
  async function watched(api: TarvikApi, call: (api: TarvikApi) => Promise<unknown>) {
    const told: { message: string | undefined; settled: boolean }[] = [];
    let settled = false;
    // Notes whether the call had already settled when the hook ran; false means that the hook came
    // first.
    api.onUnauthorized = (message) => told.push({ message, settled });
    // Success and failure both become a plain value, so the line that sets settled is reached in
    // either case.
    const outcome = await call(api).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    settled = true;
    return { told, outcome };
  }

  test.each(cases)('%s answered with %s tells the hook once, first', async (...c) => {
    const [name, , call, reply, message] = c;
    const api = await client('tok');
    server.reply(reply);
    const { told, outcome } = await watched(api, call);
    // The single entry shows that the hook ran once. The message is passed on only if it is text;
    // otherwise the hook gets undefined and still learns of the 401.
    expect(told).toEqual([{ message, settled: false }]);
    // One status, three ways out, and the hook replaces none of them: an unreadable body throws
    // UnreadableRefusal, desk throws an ApiException, and a command returns the reply's object.
    if (reply === plain) {
      expect('error' in outcome && outcome.error).toBeInstanceOf(UnreadableRefusal);
    } else if (name === 'desk') {
      expect('error' in outcome && (outcome.error as ApiException).status).toBe(401);
    } else {
      expect('value' in outcome && outcome.value).toBeInstanceOf(Map);
    }
    // The client reports the 401 but does not drop the token itself.
    expect(api.token).toBe('tok');
  });

  // The hook needs three things together: a status of 401, a token that is not empty, and a call
  // other than login, register and logout. Each row lacks one of them.
  test.each<[string, string | undefined, (api: TarvikApi) => Promise<unknown>, ScriptedReply]>([
    ['login', 'tok', (api) => api.login('a@b.c', 'pw'), jsonReply(401, '{"message":"no"}')],
    [
      'register',
      'tok',
      (api) => api.register('A', 'a@b.c', 'pw', '', '', ''),
      jsonReply(401, '{"message":"no"}'),
    ],
    ['logout', 'tok', (api) => api.logout(), jsonReply(401, '{"message":"no"}')],
    ['desk without a token', undefined, session[0][1], jsonReply(401, '{"message":"no"}')],
    ['a command with an empty token', '', session[3][1], jsonReply(401, '{"message":"no"}')],
    ['desk answered 403', 'tok', session[0][1], jsonReply(403, '{"message":"no"}')],
    ['a command answered 500', 'tok', session[4][1], jsonReply(500, '{"message":"no"}')],
  ])('%s leaves the hook alone', async (_, token, call, reply) => {
    const api = await client(token);
    server.reply(reply);
    const { told } = await watched(api, call);
    // The request did go out, so the silence of the hook is not due to a failure before sending.
    expect(server.requests).toHaveLength(1);
    expect(told).toEqual([]);
  });
});

describe('URLs that cannot reach a backend fail before anything is sent', () => {
  test.each([
    ['an empty base', '', 'No backend host in "/login"'],
    [
      'a base without scheme',
      'localhost:8000/api',
      'No backend host in "localhost:8000/api/login"',
    ],
    ['a relative base', '/api', 'No backend host in "/api/login"'],
    [
      'another scheme',
      'ftp://127.0.0.1:PORT/api',
      'The backend address "ftp://127.0.0.1:PORT/api/login" is not http or https',
    ],
  ])('%s', async (_, base, text) => {
    const api = await client('old');
    const port = String(server.port);
    // PORT becomes the test server's real port, so an ftp address sent as http after all would be
    // recorded there and fail the count below.
    api.baseUrl = base.replace('PORT', port);
    const failure = await api.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendUrlError);
    expect(shownError(failure)).toBe(
      `${text.replace('PORT', port)}: enter a URL like http://192.168.1.20:8000/api`,
    );
    expect(server.requests).toHaveLength(0);
    expect(api.token).toBe('old');
  });

  test('a base that is not a URI fails with the parser error', async () => {
    const api = await client();
    // The bracket of the IPv6 host is not closed, so parsing fails before the host or the scheme
    // can be looked at, and the parser's own error comes out in place of a BackendUrlError.
    api.baseUrl = 'http://[::1/api';
    await expect(api.openPair('EURUSD', '1h')).rejects.toThrow(
      expect.objectContaining({ name: 'UriFormatError' }),
    );
  });
});

describe('connection failures', () => {
  test('an unreachable backend names the URL and the reason', async () => {
    const api = await client();
    api.baseUrl = await closedPortUrl();
    const failure = await api.desk('1h', 'EURUSD', readDeskReply).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionError);
    // The question mark is escaped because the URL stands inside a regular expression. The open
    // stretch before ECONNREFUSED leaves room for the platform's own wording.
    expect(shownError(failure)).toMatch(
      new RegExp(
        `^Could not reach the backend at ${api.baseUrl}/desk\\?pair=EURUSD&interval=1h: .*ECONNREFUSED`,
      ),
    );
  });

  test.each(['line\nbreak', 'carriage\r\nreturn', 'nul\u0000byte'])(
    'a token that no header can carry (%j) fails without showing it',
    async (bad) => {
      // Readable text stands on both sides of the bad character, so an error that quotes just one
      // half of the token is caught as well.
      const token = `s3cr3t-${bad}-tail`;
      const api = await client(token);
      const failure = await api.desk('1h', 'EURUSD', readDeskReply).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ConnectionError);
      expect(shownError(failure)).toMatch(/^Could not reach the backend at /);
      expect(shownError(failure)).not.toMatch(/s3cr3t|tail/);
      expect(server.requests).toHaveLength(0);
      // The failure does not alter or clear the token.
      expect(api.token).toBe(token);
    },
  );

  test('a dropped connection fails the command and stores nothing', async () => {
    const api = await client('old');
    server.reply({ drop: true });
    await expect(api.login('a@b.c', 'pw')).rejects.toBeInstanceOf(ConnectionError);
    expect(await storedToken()).toBe('old');
  });
});

describe('URL and headers are taken when an operation starts', () => {
  test('changing base and token while a request waits does not touch it', async () => {
    // The executor runs at once and sets release, but the type checker cannot see that, hence the
    // mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const api = await client('first');
    server.reply(jsonReply(200, '{"token":"from-reply"}', { delay: held }));
    const pending = api.login('a@b.c', 'pw');
    // Changed while login is still pending. Had login read the base only after this, it would go
    // to the closed port and fail; had it read the token late, the header would say 'second'.
    api.baseUrl = await closedPortUrl();
    api.token = 'second';
    // The reply is held back until the request has arrived, so the changes above are made while it
    // is under way.
    await server.waitForRequests(1);
    release();
    await pending;
    expect(only().header('authorization')).toBe('Bearer first');
    // The token of the reply replaces the one set during the wait, since a successful login stores
    // what it was given.
    expect(api.token).toBe('from-reply');
  });

  test('overlapping requests each get their own reply', async () => {
    const api = await client();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Answers by target and not by order: the desk's reply waits for release, while the command's
    // goes out at once.
    server.respond((r) =>
      r.target.startsWith('/api/desk')
        ? jsonReply(200, '{"desk":1}', { delay: held })
        : jsonReply(200, '{"message":"started"}'),
    );
    const desk = api.desk('1h', 'EURUSD', readDeskReply);
    // The desk's request has to be waiting at the server before the command is sent, or the two
    // might not overlap.
    await server.waitForRequests(1);
    expect(entries(await api.startSystem())).toEqual([['message', 'started']]);
    release();
    // The command finished first, yet the desk still gets its own body; received gives it as it
    // came, with a key the view does not need.
    expect(entries((await desk).received)).toEqual([['desk', 1]]);
  });
});
