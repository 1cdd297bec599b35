/** @jest-environment node */
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { hashPassword, verifyPassword } from './auth';
import { type Client, testApp } from './testing';

let app: FastifyInstance;
let api: Client;

// A fresh app for each test; the checks that count users rely on starting with none.
beforeEach(async () => {
  ({ app, api } = await testApp());
});

afterEach(async () => {
  await app.close();
});

describe('register', () => {
  test('creates the account, signs it in and never keeps the MT5 password', async () => {
    const reply = await api.post('/register', {
      name: ' Ada Lovelace ',
      email: 'ada@example.test',
      password: 'analytical engine',
      mt5_login: '5012345',
      mt5_server: 'Broker-Demo',
      mt5_password: 'mt5-secret-9',
    });
    expect(reply.status).toBe(201);
    expect(typeof reply.body.message).toBe('string');
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 per character,
    // rounded up.
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.body.user).toEqual({ name: 'Ada Lovelace', email: 'ada@example.test' });

    const row = app.store.db.prepare('SELECT * FROM users').get() as Record<string, unknown>;
    expect(row).toMatchObject({ mt5_login: '5012345', mt5_server: 'Broker-Demo' });
    // Joining without a condition pairs the one user with the one session, so a single row shows
    // the columns of both tables. The replacer turns a binary value, which arrives as an object
    // with a "type", into a short string before the search for the secrets.
    const stored = JSON.stringify(
      app.store.db.prepare('SELECT * FROM users, sessions').all(),
      (_k, v: unknown) => (v && typeof v === 'object' && 'type' in v ? String(v) : v),
    );
    expect(stored).not.toContain('mt5-secret-9');
    expect(stored).not.toContain('analytical engine');
    expect(stored).not.toContain(reply.body.token);
    const session = app.store.db.prepare('SELECT token_hash FROM sessions').get() as {
      token_hash: string;
    };
    // The session row holds the SHA-256 of the token's text in hex, so the token itself cannot be
    // read back from the database.
    expect(session.token_hash).toBe(
      createHash('sha256')
        .update(reply.body.token as string)
        .digest('hex'),
    );
  });

  // The address is compared without regard to case, so "ADA@" meets the account stored for "ada@".
  test('a second account with the same e-mail, in any case, is refused', async () => {
    await api.signUp('ada@example.test');
    const reply = await api.post('/register', {
      name: 'Other',
      email: 'ADA@example.test',
      password: 'something long',
    });
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe('That e-mail is already registered.');
  });

  test.each([
    [{ email: 'a@b.test', password: 'long enough' }, 'Enter your name.'],
    [{ name: '   ', email: 'a@b.test', password: 'long enough' }, 'Enter your name.'],
    [{ name: 'Ada', password: 'long enough' }, 'Enter a valid e-mail address.'],
    [
      { name: 'Ada', email: 'not-an-address', password: 'long enough' },
      'Enter a valid e-mail address.',
    ],
    [{ name: 'Ada', email: 'a@b.test' }, 'Enter a password.'],
    [
      { name: 'Ada', email: 'a@b.test', password: 'seven77' },
      'The password needs at least 8 characters.',
    ],
    [{ name: 'Ada', email: 'a@b.test', password: 12345678 }, 'Enter a password.'],
    [
      { name: 'Ada', email: 'a@b.test', password: 'long enough', mt5_login: 5 },
      'The MT5 login is not valid.',
    ],
    [['name', 'email'], 'Send the request body as a JSON object.'],
  ])('%j is refused with %p', async (body, message) => {
    // Each row breaks one rule, so the message shows which check refused it. The password 12345678
    // is a number: it has eight digits but is not turned into text, and counts as no password. A
    // JSON array is refused as a body before any field is looked at.
    const reply = await api.post('/register', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    // A refused registration must leave no half-made account behind.
    expect(app.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  // Seven times "é" is 14 bytes in UTF-8, so a count in bytes would let it through; eight of them
  // are the shortest password accepted.
  test('eight characters are enough, counted as characters, not bytes', async () => {
    const reply = await api.post('/register', {
      name: 'Zoë',
      email: 'z@b.test',
      password: 'ééééééé',
    });
    expect(reply.status).toBe(400);
    const ok = await api.post('/register', {
      name: 'Zoë',
      email: 'z@b.test',
      password: 'éééééééé',
    });
    expect(ok.status).toBe(201);
  });
});

describe('login', () => {
  beforeEach(async () => {
    await api.signUp('ada@example.test', 'analytical engine');
  });

  test('the right password returns a fresh token', async () => {
    // The address is typed in another case than at sign-up, and the reply gives it back in the
    // stored lower-case form.
    const reply = await api.post('/login', {
      email: 'Ada@Example.test',
      password: 'analytical engine',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.body.user).toEqual({ name: 'Ada', email: 'ada@example.test' });
    // A token of the right shape is not enough: it has to open a guarded route.
    expect(
      (await api.get('/desk?pair=EURUSD&interval=1h', reply.body.token as string)).status,
    ).toBe(200);
  });

  // Passwords are matched exactly, with neither case nor a trailing space forgiven. The unknown
  // address gets the same status and body as a wrong password, so the reply does not tell which
  // addresses have an account.
  test.each([
    ['ada@example.test', 'analytical enginE'],
    ['ada@example.test', 'analytical engine '],
    ['nobody@example.test', 'analytical engine'],
  ])('%s with %p is refused with one message', async (email, password) => {
    const reply = await api.post('/login', { email, password });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Wrong e-mail or password.' });
  });

  // An empty password is treated like a missing one: a 400 that asks for the field, not the 401 of
  // a failed sign-in.
  test.each([
    [{ password: 'x' }, 'Enter your e-mail.'],
    [{ email: 'ada@example.test' }, 'Enter your password.'],
    [{ email: 'ada@example.test', password: '' }, 'Enter your password.'],
  ])('%j is refused with %p', async (body, message) => {
    const reply = await api.post('/login', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });
});

describe('bearer token', () => {
  // The bodies are well formed, so a 401 can only come from the token check. Every row runs
  // through the three tests below: no token, a wrong one and a revoked one. A new guarded route
  // belongs in this list.
  const guarded: [string, string, unknown][] = [
    ['GET', '/desk?pair=EURUSD&interval=1h', undefined],
    ['POST', '/logout', undefined],
    ['POST', '/branches', { pair: 'EURUSD', interval: '1h' }],
    ['POST', '/branches/EURUSD/start', { pair: 'EURUSD', interval: '1h' }],
    ['POST', '/branches/EURUSD/stop', { pair: 'EURUSD' }],
    ['POST', '/system/start', undefined],
  ];

  // GET rows drop the body, and a token left out means the request carries none.
  const call = (method: string, path: string, body: unknown, token?: string) =>
    method === 'GET' ? api.get(path, token) : api.post(path, body, token);

  test.each(guarded)('%s %s without a token is refused', async (method, path, body) => {
    const reply = await call(method, path, body);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Sign in to continue.' });
  });

  test.each(guarded)('%s %s with a wrong token is refused', async (method, path, body) => {
    const token = await api.signUp('ada@example.test');
    // Swaps the last character, A for B and anything else for A, so the result always differs but
    // keeps the length and alphabet of a real token. The stored hash is made from the text, so one
    // changed character is enough to miss the session.
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const reply = await call(method, path, body, wrong);
    expect(reply.status).toBe(401);
    // A token that was sent but matches no session is told that the session ended, whether it was
    // never issued or was signed out; only a request without one is asked to sign in.
    expect(reply.body).toEqual({ message: 'Your session has ended. Sign in again.' });
  });

  test.each(guarded)('%s %s with a revoked token is refused', async (method, path, body) => {
    const token = await api.signUp('ada@example.test');
    expect((await api.post('/logout', undefined, token)).body).toEqual({ message: 'Signed out.' });
    const reply = await call(method, path, body, token);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Your session has ended. Sign in again.' });
  });

  // The token itself is valid here. The "Basic" scheme alone makes the request count as unsigned,
  // with the message for a missing token, not the one for an ended session.
  test('a header that is not a bearer token counts as none', async () => {
    const token = await api.signUp('ada@example.test');
    const reply = await api.send({
      method: 'GET',
      path: '/api/desk?pair=EURUSD&interval=1h',
      headers: { authorization: `Basic ${token}` },
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Sign in to continue.' });
  });

  // Signing up and signing in each open a session of their own for the same account. Ending the
  // first must leave the second working, so one device can sign out without the others.
  test('logout revokes only the token it carries', async () => {
    const first = await api.signUp('ada@example.test', 'analytical engine');
    const second = (
      await api.post('/login', { email: 'ada@example.test', password: 'analytical engine' })
    ).body.token as string;
    expect(second).not.toBe(first);
    await api.post('/logout', undefined, first);
    expect((await api.get('/desk?pair=EURUSD&interval=1h', first)).status).toBe(401);
    expect((await api.get('/desk?pair=EURUSD&interval=1h', second)).status).toBe(200);
  });
});

describe('password hashes', () => {
  // The same password hashed twice differs in salt and therefore in hash, so equal passwords
  // cannot be spotted in the table. Verifying works because the salt travels with the hash in the
  // object passed to verifyPassword.
  test('each hash has its own salt and only the right password matches', async () => {
    const a = await hashPassword('same password', 1024);
    const b = await hashPassword('same password', 1024);
    expect(a.salt).toHaveLength(16);
    expect(a.salt.equals(b.salt)).toBe(false);
    expect(a.hash.equals(b.hash)).toBe(false);
    expect(await verifyPassword('same password', a)).toBe(true);
    expect(await verifyPassword('same passwore', a)).toBe(false);
  });

  // verifyPassword takes the cost from the stored record, not from a current setting, so older
  // hashes keep working when the setting changes. Claiming 1024 for a hash made with 2048 derives
  // another value, and the right password fails.
  test('the cost a hash was made with stays with it', async () => {
    const cheap = await hashPassword('same password', 2048);
    expect(cheap.cost).toBe(2048);
    expect(await verifyPassword('same password', cheap)).toBe(true);
    expect(await verifyPassword('same password', { ...cheap, cost: 1024 })).toBe(false);
  });
});
