/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type Client, testApp } from './testing';

let app: FastifyInstance;
let api: Client;

afterEach(async () => {
  await app.close();
});

describe('request bodies', () => {
  let token: string;

  beforeEach(async () => {
    ({ app, api } = await testApp());
    token = await api.signUp('ada@example.test');
  });

  test('a body over 64 KiB is refused with 413 and a message', async () => {
    const reply = await api.post('/register', {
      name: 'x'.repeat(64 * 1024),
      email: 'big@example.test',
      password: 'long enough',
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ message: 'The request body is too large: at most 64 KiB.' });
  });

  test('a body just under the limit is read', async () => {
    const body = JSON.stringify({ name: 'Ada', email: 'ok@example.test', password: 'long enough' });
    const padded = body.replace('{', `{"pad":"${'p'.repeat(64 * 1024 - body.length - 9)}",`);
    expect(Buffer.byteLength(padded)).toBe(64 * 1024);
    const reply = await api.send({
      method: 'POST',
      path: '/api/register',
      headers: { 'content-type': 'application/json' },
      body: padded,
    });
    expect(reply.status).toBe(201);
  });

  test.each(['{"email": "a@b.test", "password": ', '{"email"}', ' ', 'null x'])(
    'malformed JSON %p is refused with 400 and a message',
    async (text) => {
      const reply = await api.send({
        method: 'POST',
        path: '/api/login',
        headers: { 'content-type': 'application/json' },
        body: text,
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ message: 'The request body is not valid JSON.' });
    },
  );

  test.each(['/system/start', '/logout'])(
    'POST %s as JSON with an empty body, as the app sends it, is served',
    async (route) => {
      const reply = await api.send({
        method: 'POST',
        path: `/api${route}`,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
        },
        body: '',
      });
      expect(reply.status).toBe(200);
      expect(typeof reply.body.message).toBe('string');
    },
  );

  test('the desk GET without Content-Type is served', async () => {
    const reply = await api.send({
      method: 'GET',
      path: '/api/desk?pair=EURUSD&interval=1h',
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  test('a body of another type is refused with a message', async () => {
    const reply = await api.send({
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'text/plain' },
      body: 'email=a@b.test',
    });
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ message: 'Send the request body as application/json.' });
  });

  test('an unknown endpoint answers 404 with a message', async () => {
    const reply = await api.get('/orders', token);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: 'There is no GET /api/orders here.' });
  });

  test('the API lives under its prefix only', async () => {
    const reply = await api.send({
      method: 'POST',
      path: '/login',
      headers: { 'content-type': 'application/json' },
      body: '{"email":"ada@example.test","password":"correct horse"}',
    });
    expect(reply.status).toBe(404);
  });
});

describe('another prefix', () => {
  test('moves every endpoint', async () => {
    ({ app, api } = await testApp({ prefix: '/bot' }));
    const token = await api.signUp('ada@example.test');
    expect(
      (
        await api.send({
          method: 'GET',
          path: '/bot/desk?pair=EURUSD&interval=1h',
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await api.send({
          method: 'GET',
          path: '/api/desk?pair=EURUSD&interval=1h',
          headers: { authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(404);
  });
});

describe('CORS', () => {
  beforeEach(async () => {
    ({ app, api } = await testApp({ corsOrigins: ['http://127.0.0.1:8081'] }));
  });

  test('a preflight from an allowed origin lists the methods and both headers', async () => {
    const reply = await api.send({
      method: 'OPTIONS',
      path: '/api/desk',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(reply.headers['access-control-allow-headers']).toBe(
      'Authorization, Content-Type, Accept',
    );
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(reply.headers.vary).toMatch(/Origin/);
  });

  test('a reply to an allowed origin names that origin', async () => {
    const reply = await api.send({
      method: 'POST',
      path: '/api/login',
      headers: { origin: 'http://127.0.0.1:8081', 'content-type': 'application/json' },
      body: '{"email":"a@b.test","password":"whatever1"}',
    });
    expect(reply.status).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
  });

  test.each(['http://evil.test', 'http://127.0.0.1:8082', 'null'])(
    'origin %s is never allowed',
    async (origin) => {
      const preflight = await api.send({
        method: 'OPTIONS',
        path: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const reply = await api.send({
        method: 'POST',
        path: '/api/login',
        headers: { origin, 'content-type': 'application/json' },
        body: '{"email":"a@b.test","password":"whatever1"}',
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('app download', () => {
  let dir: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-apk-'));
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves the configured file, outside the prefix and without sign-in', async () => {
    const file = path.join(dir, 'build.apk');
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 255]);
    fs.writeFileSync(file, bytes);
    ({ app, api } = await testApp({ apkFile: file }));
    const reply = await api.send({ method: 'GET', path: '/downloads/Tarvik.apk' });
    expect(reply.status).toBe(200);
    expect(reply.bytes.equals(bytes)).toBe(true);
    expect(reply.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="Tarvik.apk"');
  });

  test.each([
    [undefined, 'This server offers no app package.'],
    ['missing.apk', 'The app package is not available right now.'],
  ])('with apk %p answers 404 and a message', async (name, message) => {
    ({ app, api } = await testApp({ apkFile: name && path.join(dir, name) }));
    const reply = await api.send({ method: 'GET', path: '/downloads/Tarvik.apk' });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message });
  });
});
