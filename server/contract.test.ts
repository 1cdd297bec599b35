/** @jest-environment node */
// The app's own client against the demo backend, endpoint by endpoint.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { FastifyInstance } from 'fastify';

import { readDeskReply } from '../src/api/deskReply';
import { ApiException, shownError } from '../src/api/errors';
import { isJsonObject, type JsonObject, type JsonValue, testSeams } from '../src/lib/json/model';
import { TarvikApi } from '../src/api/TarvikApi';
import { type Client, testApp } from './testing';

const { isJsonNumber } = testSeams;

let app: FastifyInstance;
let server: Client;
let api: TarvikApi;

// Both device stores are emptied before the new client loads, so that a token saved by an earlier
// test cannot carry over and each test starts signed out.
beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('tarvik_token');
  ({ app, api: server } = await testApp({ cycleSeconds: 5 }));
  api = new TarvikApi(`${server.origin}/api`);
  await api.load();
});

// Closes whichever app the variable holds at the end; a test that puts another one there has to
// close the first itself.
afterEach(async () => {
  await app.close();
});

function obj(v: JsonValue | undefined): JsonObject {
  if (!isJsonObject(v)) throw new Error(`not an object: ${String(v)}`);
  return v;
}

/**
 * Each element has to be an object, or obj throws. An empty list passes and returns [], so a loop
 * over the result then checks nothing.
 */
function list(v: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(v)) throw new Error('not a list');
  return v.map(obj);
}

type Kind = 'text' | 'number' | 'boolean';

/**
 * Only strings and JSON numbers get a word of their own; the rest falls through to typeof. A
 * missing field gives 'undefined' and null gives 'object', neither of which is a Kind, so both
 * fail the comparison in expectFields.
 */
function kindOf(v: JsonValue | undefined): string {
  if (typeof v === 'string') return 'text';
  if (isJsonNumber(v)) return 'number';
  return typeof v;
}

/**
 * Collects the kinds found and compares them in one go, so a failure shows every wrong field
 * together. A balance sent as "10000" would appear as 'text' against 'number'. Only the keys of
 * `fields` are looked up, so extra fields in the reply do not matter.
 */
function expectFields(o: JsonObject, fields: Record<string, Kind>): void {
  const seen = Object.fromEntries(Object.keys(fields).map((k) => [k, kindOf(o.get(k))]));
  expect(seen).toEqual(fields);
}

/**
 * Turns an expected refusal into a value the test can inspect. Only an ApiException counts:
 * another error is thrown on unchanged, and work that succeeds fails the test with 'no failure'.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('no failure');
}

const signUp = () => api.register('Ada', 'ada@example.test', 'analytical engine', '', '', '');

test('register signs in and keeps the token, with or without MT5 values', async () => {
  const reply = await api.register(
    'Ada',
    'ada@example.test',
    'analytical engine',
    '5012345',
    'Broker-Demo',
    'mt5 secret',
  );
  expect(typeof reply.get('token')).toBe('string');
  expect(api.token).toBe(reply.get('token'));
  expect(await SecureStore.getItemAsync('tarvik_token')).not.toBeNull();
  expect(app.store.userByEmail('ada@example.test')).toMatchObject({
    mt5_login: '5012345',
    mt5_server: 'Broker-Demo',
  });

  // This registers while Ada's token is still held, so the new token must replace it. The three
  // empty MT5 values end up in the store as null, not as empty strings.
  const other = await api.register('Bea', 'bea@example.test', 'another one', '', '', '');
  expect(api.token).toBe(other.get('token'));
  expect(app.store.userByEmail('bea@example.test')).toMatchObject({
    mt5_login: null,
    mt5_server: null,
  });
});

// The first row collides with the account that signUp makes inside the test; the other two fail on
// their own values, 'short' having 5 characters where 8 are needed.
test.each([
  ['ada@example.test', 'analytical engine', 'That e-mail is already registered.'],
  ['new@example.test', 'short', 'The password needs at least 8 characters.'],
  ['not an address', 'analytical engine', 'Enter a valid e-mail address.'],
])(
  'register %s / %s is refused with a text the screen shows as it stands',
  async (email, pw, text) => {
    await signUp();
    // Read after signUp, so the last check shows that a refused registration leaves the existing
    // session alone.
    const held = api.token;
    const e = await failure(api.register('Ada', email, pw, '', '', ''));
    expect(shownError(e)).toBe(text);
    expect(api.token).toBe(held);
  },
);

test('login with the right password holds a new token; a wrong one shows the refusal', async () => {
  await signUp();
  const first = api.token;
  // Differs from the right password only in the case of its last letter.
  const e = await failure(api.login('ada@example.test', 'analytical enginE'));
  expect(shownError(e)).toBe('Wrong e-mail or password.');
  await api.login('ada@example.test', 'analytical engine');
  expect(typeof api.token).toBe('string');
  expect(api.token).not.toBe(first);
});

test('after too many failed sign-ins the app shows the wait the backend names', async () => {
  // The limits differ from those in beforeEach, so that app is closed here, before the variable is
  // overwritten and afterEach loses sight of it. The client is rebuilt as well, because it is
  // bound to the origin of one server.
  await app.close();
  ({ app, api: server } = await testApp({ ipFails: 2, failSeconds: 300 }));
  api = new TarvikApi(`${server.origin}/api`);
  await api.load();
  await signUp();
  for (const pw of ['wrong one', 'wrong two']) {
    expect(shownError(await failure(api.login('ada@example.test', pw)))).toBe(
      'Wrong e-mail or password.',
    );
  }
  // The two wrong passwords have used up ipFails, so even the right one is refused now. The wait
  // of 300 seconds is shown as 5 min.
  const e = await failure(api.login('ada@example.test', 'analytical engine'));
  expect(shownError(e)).toBe('Too many failed sign-ins from this address. Try again in 5 min.');
});

test('the desk snapshot holds every field the app reads, with its type', async () => {
  await signUp();
  // The order matters: a loop is refused until the system runs. With a cycle every 5 seconds,
  // advancing by 300 leaves room for about 60 cycles, enough to fill the lists checked below.
  await api.startSystem();
  await api.startLoop('AUDUSD', '1h');
  app.sim.advance(300);
  // `received` gives the reply's own fields, which the type checks need; the loop tests below read
  // the interpreted `view` instead.
  const s = (await api.desk('1h', 'AUDUSD', readDeskReply)).received;

  expectFields(obj(s.get('user')), { name: 'text', email: 'text' });
  expectFields(obj(s.get('account_view')), {
    balance: 'number',
    equity: 'number',
    margin: 'number',
    margin_free: 'number',
    margin_level: 'number',
    currency: 'text',
  });
  expectFields(obj(s.get('pnl')), { realized: 'number', all_time: 'number' });
  expect(obj(s.get('system')).get('running')).toBe(true);
  expect(obj(s.get('bot')).get('running')).toBe(true);
  expectFields(obj(s.get('quote')), { bid: 'number', ask: 'number' });
  const orders = list(s.get('recent_orders'));
  const cycles = list(s.get('recent_cycles'));
  // Without these two checks an empty list would let the loops below pass unexecuted. Positions
  // and waiting orders have no such check, so they are examined only if some exist at this moment.
  expect(orders.length).toBeGreaterThan(0);
  expect(cycles.length).toBeGreaterThan(0);
  for (const o of orders) {
    expectFields(o, {
      pair: 'text',
      side: 'text',
      when: 'text',
      status: 'text',
      reason: 'text',
      price: 'number',
    });
  }
  for (const c of cycles) expectFields(c, { decision: 'text', when: 'text', last: 'number' });
  for (const p of list(s.get('trade_positions'))) {
    expectFields(p, {
      ticket: 'number',
      symbol: 'text',
      side: 'text',
      volume: 'number',
      price: 'number',
      current: 'number',
      profit: 'number',
    });
  }
  for (const o of list(s.get('trade_orders'))) {
    expectFields(o, { symbol: 'text', side: 'text', volume: 'number', price: 'number' });
  }
  // The keys themselves must be absent; a null value would fail here too.
  expect(s.has('tv_url')).toBe(false);
  expect(s.has('error')).toBe(false);
});

test('the bot commands answer with messages, refusals included', async () => {
  await signUp();
  expect((await api.openPair('GBPUSD', '4h')).get('message')).toBe('GBPUSD 4h selected.');
  // The backend answers this with status 409, yet startLoop resolves with the reply instead of
  // throwing, so the text is read from `message` and not through failure(). Selecting a pair, one
  // line up, works without a live system.
  const refused = await api.startLoop('GBPUSD', '4h');
  expect(refused.get('message')).toBe('Python/MT5 is not live. Start Python / MT5 first.');
  expect((await api.startSystem()).get('message')).toBe('Python/MT5 started.');
  expect((await api.startLoop('GBPUSD', '4h')).get('message')).toBe(
    'Loop started for GBPUSD on 4h.',
  );
  expect((await api.desk('4h', 'GBPUSD', readDeskReply)).view.loopRunning).toBe(true);
  expect((await api.stopLoop('GBPUSD')).get('message')).toBe('Loop stopped for GBPUSD.');
  expect((await api.desk('4h', 'GBPUSD', readDeskReply)).view.loopRunning).toBe(false);
});

test('a desk request the backend refuses shows its message', async () => {
  await signUp();
  // Unlike the refused bot command above, a refused desk request rejects with an ApiException.
  const e = await failure(api.desk('2h', 'EURUSD', readDeskReply));
  expect(shownError(e)).toMatch(/^Choose one of the timeframes/);
});

test('logout revokes the token on the backend and forgets it on the device', async () => {
  await signUp();
  // Logout clears api.token, so a copy is kept to try again afterwards.
  const token = api.token;
  await api.logout();
  expect(api.token).toBeUndefined();
  expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
  expect(shownError(await failure(api.desk('1h', 'EURUSD', readDeskReply)))).toBe(
    'Sign in to continue.',
  );
  // Putting the old token back separates the two halves of logout. Without a token the backend
  // asks for a sign-in; with the revoked one it says that the session has ended, which shows that
  // the token was ended there and not merely dropped by the device.
  api.token = token;
  expect(shownError(await failure(api.desk('1h', 'EURUSD', readDeskReply)))).toBe(
    'Your session has ended. Sign in again.',
  );
});
