import * as http from 'node:http';

import { TestServer } from './testServer';

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(() => server.close());

interface RawReply {
  status: number;
  rawHeaders: string[];
  body: string;
}

/** A request through node:http, which keeps header names as written (fetch lower-cases them). */
function raw(path: string, headers: string[][], body: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'POST',
        // As a flat list Node keeps names as written, but then adds no Host of its own.
        headers: [['Host', `127.0.0.1:${server.port}`], ...headers].flat(),
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            rawHeaders: res.rawHeaders,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('records method, target, header spelling and order, and body bytes', async () => {
  server.reply({ status: 201, body: 'ok' });
  await raw(
    '/api/x?b=2&a=1',
    [
      ['X-First', 'one'],
      ['x-first', 'two'],
      ['Content-Type', 'text/plain'],
    ],
    'é',
  );
  const [r] = server.requests;
  expect(r.method).toBe('POST');
  expect(r.target).toBe('/api/x?b=2&a=1');
  expect(r.rawHeaders.filter(([n]) => /^(x-first|content-type)$/i.test(n))).toEqual([
    ['X-First', 'one'],
    ['x-first', 'two'],
    ['Content-Type', 'text/plain'],
  ]);
  expect(r.header('X-FIRST')).toBe('one');
  expect(r.headerValues('x-first')).toEqual(['one', 'two']);
  expect([...r.body]).toEqual([0xc3, 0xa9]);
  expect(r.text).toBe('é');
});

test('answers lined-up replies in order, then the responder, then a delayed one', async () => {
  server
    .reply({
      status: 418,
      headers: [
        ['X-B', '1'],
        ['x-a', '2'],
      ],
      body: 'tea',
    })
    .respond((r) => ({ status: 200, body: `echo ${r.text}`, delay: 5 }));
  const first = await raw('/', [], '');
  expect(first.status).toBe(418);
  expect(first.rawHeaders.filter((_, i) => i % 2 === 0).slice(0, 3)).toEqual([
    'X-B',
    'x-a',
    'Content-Length',
  ]);
  expect(first.body).toBe('tea');
  expect((await raw('/', [], 'hi')).body).toBe('echo hi');
  expect((await raw('/', [], 'again')).body).toBe('echo again');
  expect(server.requests.map((r) => r.text)).toEqual(['', 'hi', 'again']);
});

test('an unscripted request gets a 500 naming it, and a dropped one no reply', async () => {
  const fallback = await raw('/api/nothing', [], '');
  expect(fallback.status).toBe(500);
  expect(fallback.body).toBe('No reply scripted for POST /api/nothing');
  server.reply({ drop: true });
  await expect(raw('/api/drop', [], '')).rejects.toThrow();
});
