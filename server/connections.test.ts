/** @jest-environment node */
import net from 'node:net';

import type { FastifyInstance } from 'fastify';

import { type Crowd, openCrowd, until } from './crowd';
import { type Client, testApp } from './testing';

let app: FastifyInstance | undefined;
let api: Client;
const opened: net.Socket[] = [];

let crowd: Crowd | undefined;

afterEach(async () => {
  crowd?.stop();
  crowd = undefined;
  for (const socket of opened.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

interface Held {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * A raw connection from `from`, once connected or refused (a reset may come before the
 * connect completes); it sends only what the test writes.
 */
function connect(from = '127.0.0.1'): Promise<Held> {
  const port = (app!.server.address() as net.AddressInfo).port;
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    opened.push(socket);
    let text = '';
    const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    const held = { socket, closed };
    socket.once('connect', () => resolve(held));
    void closed.then(() => resolve(held));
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

describe('a quiet address among noisy ones', () => {
  // A tenth of the table is twice what the trader opens at once (the defaults: 512 and 64).
  const limits = { maxConns: 100, ipConns: 20, headersMs: 2000, requestMs: 4000, keepAliveMs: 200 };
  const port = () => (app!.server.address() as net.AddressInfo).port;
  const deskFrom = (token: string, from: string) =>
    api.send({ method: 'GET', path: desk, headers: { authorization: `Bearer ${token}` }, from });

  beforeEach(async () => {
    ({ app, api } = await testApp({ ...limits, testMode: true }));
    trackServerSockets();
  });

  test('ten addresses fill every connection with heads that never end; the trader gets every reply, and they are all closed', async () => {
    const token = await api.signUp('trader@example.test');
    // Each address tries more than its cap, and the ten caps together are twice the total.
    crowd = await openCrowd({
      port: port(),
      addresses: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      each: 12,
      everyMs: 50,
    });
    await until(() => crowd!.open() === limits.maxConns);

    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await deskFrom(token, '127.0.0.20'));
    replies.push(...(await Promise.all([1, 2, 3].map(() => deskFrom(token, '127.0.0.20')))));
    expect(replies.map((r) => r.status)).toEqual(Array(7).fill(200));
    // All of it while the crowd still held the table (its heads had time left).
    expect(crowd.open()).toBeGreaterThanOrEqual(limits.maxConns - replies.length);

    await crowd.closed;
    for (const kind of ['silent', 'trickling'] as const) {
      const members = crowd.members.filter((m) => m.kind === kind);
      // Never served: refused, put out for the trader, or cut off by the head limit with a 408.
      expect(members.filter((m) => !/^(?:HTTP\/1\.1 408 |$)/.test(m.text))).toEqual([]);
      expect(members.some((m) => m.text.startsWith('HTTP/1.1 408 '))).toBe(true);
    }
  });

  test('a newcomer takes the place of the oldest waiting connection of the busiest address, not one mid-request', async () => {
    await app!.close();
    ({ app, api } = await testApp({ ...limits, maxConns: 4, ipConns: 4, testMode: true }));
    trackServerSockets();
    await api.post('/_test/faults', { route: 'GET /desk', delay_ms: 500 });
    // 127.0.0.2 holds three: the oldest mid-request (its reply is held back), two waiting.
    const slow = api.send({ method: 'GET', path: desk, from: '127.0.0.2' });
    await until(() => openFrom('127.0.0.2') === 1);
    const waiting = [await connect('127.0.0.2'), await connect('127.0.0.2')];
    const other = await connect('127.0.0.3');
    await until(() => serverSockets.size === 4);

    expect((await api.send({ method: 'GET', path: desk, from: '127.0.0.20' })).status).toBe(401);
    expect(await waiting[0].closed).toBe('');
    expect((await slow).status).toBe(401);
    expect(waiting[1].socket.destroyed).toBe(false);
    expect(other.socket.destroyed).toBe(false);
  });

  test('when no address holds two more than the newcomer, the newcomer is refused', async () => {
    await app!.close();
    ({ app, api } = await testApp({ ...limits, maxConns: 4, ipConns: 4 }));
    trackServerSockets();
    const held = [
      await connect('127.0.0.2'),
      await connect('127.0.0.2'),
      await connect('127.0.0.3'),
      await connect('127.0.0.4'),
    ];
    await until(() => serverSockets.size === 4);
    // 127.0.0.3 holds one, the busiest two: no place to take.
    expect(await (await connect('127.0.0.3')).closed).toBe('');
    for (const h of held) expect(h.socket.destroyed).toBe(false);
  });
});
