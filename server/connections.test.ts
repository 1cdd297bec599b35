/** @jest-environment node */
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { type Client, testApp } from './testing';

let app: FastifyInstance | undefined;
let api: Client;
const opened: net.Socket[] = [];

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

interface Held {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A raw connection from `from`, once connected; it sends only what the test writes. */
function connect(from = '127.0.0.1'): Promise<Held> {
  const port = (app!.server.address() as net.AddressInfo).port;
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    opened.push(socket);
    let text = '';
    const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Closes a connection and resolves once the server has let go of its end too. */
function free(held: Held): Promise<void> {
  const port = held.socket.localPort;
  const mine = [...serverSockets].find((s) => s.remotePort === port);
  if (!mine) throw new Error('the server never saw this connection');
  const gone = new Promise<void>((resolve) => mine.once('close', () => setImmediate(resolve)));
  held.socket.destroy();
  return gone;
}

const serverSockets = new Set<net.Socket>();
function trackServerSockets() {
  serverSockets.clear();
  app!.server.on('connection', (socket: net.Socket) => {
    serverSockets.add(socket);
    socket.once('close', () => serverSockets.delete(socket));
  });
}

/** Server sockets open from one address, as the server counts them. */
const openFrom = (address: string) =>
  [...serverSockets].filter((s) => s.remoteAddress === address).length;

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 10));
}

const desk = '/api/desk?pair=EURUSD&interval=1h';

describe('time limits on receiving a request', () => {
  beforeEach(async () => {
    ({ app, api } = await testApp({ headersMs: 200, requestMs: 400, keepAliveMs: 200 }));
  });

  test('a connection that sends nothing is answered 408 with a message and closed', async () => {
    const idle = await connect();
    const text = await idle.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(text).toContain('Connection: close');
    expect(text.split('\r\n\r\n')[1]).toBe('{"message":"The request did not arrive in time."}');
  });

  test('headers that stop half way are cut off the same way', async () => {
    const slow = await connect();
    slow.socket.write('GET /api/desk HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: app');
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a body that stops arriving is cut off at the request limit', async () => {
    const slow = await connect();
    slow.socket.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 60\r\n\r\n{"email":',
    );
    expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a request sent at once is served, and its idle connection is closed after keep-alive', async () => {
    const client = await connect();
    client.socket.write(`GET ${desk} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const text = await client.closed;
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(text).toContain('keep-alive');
    // One reply only: the server closed the idle connection without another word.
    expect(text.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });

  test('a reply that takes longer than the limits still arrives', async () => {
    await app!.close();
    ({ app, api } = await testApp({ headersMs: 200, requestMs: 300, testMode: true }));
    await api.post('/_test/faults', { route: 'GET /desk', delay_ms: 800 });
    expect((await api.send({ method: 'GET', path: desk })).status).toBe(401);
  });

  test('the phone still gets its replies while idle connections wait to be cut', async () => {
    const idle = await Promise.all([1, 2, 3, 4].map(() => connect()));
    const reply = await api.login('nobody@example.test', 'whatever1', '127.0.0.2');
    expect(reply.status).toBe(401);
    for (const held of idle) expect(await held.closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('caps on open connections', () => {
  beforeEach(async () => {
    ({ app, api } = await testApp({ maxConns: 3, ipConns: 2, headersMs: 60000, requestMs: 60000 }));
    trackServerSockets();
  });

  test('one address holds at most its share; other addresses still get through', async () => {
    const a = await connect('127.0.0.1');
    await connect('127.0.0.1');
    await until(() => openFrom('127.0.0.1') === 2);

    const third = await connect('127.0.0.1');
    expect(await third.closed).toBe('');
    expect((await api.send({ method: 'GET', path: desk, from: '127.0.0.2' })).status).toBe(401);
    await expect(api.send({ method: 'GET', path: desk, from: '127.0.0.1' })).rejects.toThrow();

    await free(a);
    expect((await api.send({ method: 'GET', path: desk, from: '127.0.0.1' })).status).toBe(401);
  });

  test('past the cap in all, new connections are closed until one is freed', async () => {
    const a = await connect('127.0.0.1');
    await connect('127.0.0.2');
    await connect('127.0.0.3');
    await until(() => serverSockets.size === 3);

    const over = await connect('127.0.0.4');
    expect(await over.closed).toBe('');
    await expect(api.send({ method: 'GET', path: desk, from: '127.0.0.5' })).rejects.toThrow();

    await free(a);
    expect((await api.send({ method: 'GET', path: desk, from: '127.0.0.5' })).status).toBe(401);
  });
});
