/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { type Client, rows, testApp } from './testing';

/**
 * Both are replaced for every test, so no scripted fault carries over from one test to the next.
 */
let app: FastifyInstance;
let api: Client;

// Closes whichever app the test opened, so each test must have set app by then.
afterEach(async () => {
  await app.close();
});

const fault = (body: Record<string, unknown>) => api.post('/_test/faults', body);

describe('without test mode', () => {
  // One body serves all three routes, since without test mode the request should end in 404
  // whatever it holds.
  test.each(['/_test/faults', '/_test/faults/reset', '/_test/advance'])(
    'POST %s does not exist',
    async (route) => {
      ({ app, api } = await testApp());
      const reply = await api.post(route, { route: '/desk', status: 500, seconds: 5 });
      expect(reply.status).toBe(404);
    },
  );
});

describe('in test mode', () => {
  let token: string;

  beforeEach(async () => {
    // The allowed origin is there for the CORS test below.
    ({ app, api } = await testApp({ testMode: true, corsOrigins: ['http://127.0.0.1:8081'] }));
    token = await api.signUp('ada@example.test', 'analytical engine');
  });

  // With times at 2, the first two requests get the scripted reply and the third reaches the real
  // endpoint.
  test('scripts a status, a body and its Content-Type for the next replies', async () => {
    const scheduled = await fault({
      route: 'GET /desk',
      times: 2,
      status: 502,
      content_type: 'text/html',
      body: '<h1>Bad gateway</h1>',
    });
    expect(scheduled.status).toBe(201);
    // The pending figure counts replies still to come, not rules: one rule with two uses gives 2.
    expect(scheduled.body).toEqual({ message: 'Fault scheduled.', pending: 2 });
    for (let i = 0; i < 2; i++) {
      const reply = await api.get('/desk?pair=EURUSD&interval=1h', token);
      expect(reply.status).toBe(502);
      expect(reply.headers['content-type']).toBe('text/html');
      expect(reply.text).toBe('<h1>Bad gateway</h1>');
    }
    expect((await api.get('/desk?pair=EURUSD&interval=1h', token)).status).toBe(200);
  });

  // The rule is for POST /login, so the two other requests must pass without using it up. The
  // login at the end shows it was still waiting.
  test('a fault applies to its method and path only', async () => {
    await fault({ route: 'POST /login', status: 503, body: '{"message":"Down for a moment."}' });
    expect((await api.get('/desk?pair=EURUSD&interval=1h', token)).status).toBe(200);
    expect(
      (await api.post('/register', { name: 'B', email: 'b@b.test', password: 'long enough' }))
        .status,
    ).toBe(201);
    const reply = await api.post('/login', {
      email: 'ada@example.test',
      password: 'analytical engine',
    });
    expect(reply.status).toBe(503);
    // The fault gave a body but no content_type, which makes the reply JSON by default.
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.body).toEqual({ message: 'Down for a moment.' });
  });

  test('a route without a method applies to any', async () => {
    await fault({ route: '/branches/EURUSD/start', status: 500, body: '{}' });
    const reply = await api.post(
      '/branches/EURUSD/start',
      { pair: 'EURUSD', interval: '1h' },
      token,
    );
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({});
  });

  // A null content_type differs from leaving it out: the latter would send application/json here.
  // Without a status the scripted reply goes out as 200.
  test('sends exact bytes, with no Content-Type when asked', async () => {
    const bytes = Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    await fault({ route: '/desk', body_base64: bytes.toString('base64'), content_type: null });
    const reply = await api.get('/desk?pair=EURUSD&interval=1h', token);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBeUndefined();
    expect(reply.bytes.equals(bytes)).toBe(true);
  });

  test('a status without a body sends an empty one', async () => {
    // The hook answers in place of the endpoint, so the system must still be stopped afterwards.
    await fault({ route: '/system/start', status: 204 });
    const reply = await api.post('/system/start', undefined, token);
    expect(reply.status).toBe(204);
    expect(reply.bytes).toHaveLength(0);
    // The command itself never ran.
    const s = await api.desk(token);
    expect((s.system as Record<string, unknown>).running).toBe(false);
  });

  test('scripted replies keep the CORS headers of an allowed origin', async () => {
    await fault({ route: '/login', status: 500, body: '{}' });
    // Sent with an Origin header, which the CORS headers depend on. The path is the full one with
    // /api, while the fault names it without the prefix.
    const reply = await api.send({
      method: 'POST',
      path: '/api/login',
      headers: { origin: 'http://127.0.0.1:8081', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(500);
    expect(reply.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
  });

  test('a dropped connection answers nothing', async () => {
    await fault({ route: '/desk', drop: true });
    // The socket is destroyed before any reply, so the client sees a connection error rather than
    // a status. The next request succeeds because the rule had a single use.
    await expect(api.get('/desk?pair=EURUSD&interval=1h', token)).rejects.toThrow(/socket hang up/);
    expect((await api.get('/desk?pair=EURUSD&interval=1h', token)).status).toBe(200);
  });

  // A rule with only a delay answers nothing itself. After the wait the request goes on to the
  // endpoint, hence the 200 and the empty position list.
  test('a delay holds the reply back, then the endpoint answers as usual', async () => {
    await fault({ route: '/desk', delay_ms: 300 });
    const order: string[] = [];
    // Sent first but not awaited, so both requests are under way together. The second goes to
    // another path, matches no rule and should overtake this one.
    const slow = api.get('/desk?pair=EURUSD&interval=1h', token).then((r) => {
      order.push('delayed');
      return r;
    });
    const quick = api.post('/branches', { pair: 'EURUSD', interval: '1h' }, token).then((r) => {
      order.push('undelayed');
      return r;
    });
    const [delayed] = await Promise.all([slow, quick]);
    expect(order).toEqual(['undelayed', 'delayed']);
    expect(delayed.status).toBe(200);
    expect(rows(delayed.body, 'trade_positions')).toEqual([]);
  });

  // Both routes share one handler and must give the same answer. The fault still has all five uses
  // when it is cleared, so the following 200 can only come from the reset.
  test.each([
    ['POST', '/api/_test/faults/reset'],
    ['DELETE', '/api/_test/faults'],
  ])('%s %s clears every scripted reply', async (method, path) => {
    await fault({ route: '/desk', status: 500, times: 5 });
    expect((await api.get('/_test/faults')).body).toEqual({ pending: 5 });
    const reset = await api.send({ method, path });
    expect(reset.body).toEqual({ message: 'Faults cleared.', pending: 0 });
    expect((await api.get('/desk?pair=EURUSD&interval=1h', token)).status).toBe(200);
  });

  // The system and the pair's loop are both started before time moves. The expected 11 cycles
  // belong to exactly 50 seconds, so a change to either number needs the other worked out again.
  test('advance moves the market and the loops on', async () => {
    await api.post('/system/start', undefined, token);
    await api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '1h' }, token);
    const reply = await api.post('/_test/advance', { seconds: 50 });
    expect(reply.body).toEqual({ message: 'Market moved on 50 s.' });
    expect(rows(await api.desk(token), 'recent_cycles')).toHaveLength(11);
  });

  // A missing route and one without a leading slash fail different schema keywords but share the
  // field's one message. A status of 99 is below the minimum of 200 and has no message of its own.
  // The misspelled key is an error of the whole body, so it gets the message listed under the
  // empty name. The last case passes the schema and is refused in the handler.
  test.each([
    [{}, 'Give "route" as a path such as "/desk" or "GET /desk".'],
    [{ route: 'desk' }, 'Give "route" as a path such as "/desk" or "GET /desk".'],
    [{ route: '/desk', status: 99 }, '"status" is not valid here.'],
    [
      { route: '/desk', stauts: 500 },
      'Send the fault as a JSON object with "route" and the parts to script.',
    ],
    [{ route: '/desk', body: 'a', body_base64: 'YQ==' }, 'Give "body" or "body_base64", not both.'],
  ])('fault %j is refused with %p', async (body, message) => {
    const reply = await fault(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
    // A refused fault must leave nothing queued.
    expect((await api.get('/_test/faults')).body).toEqual({ pending: 0 });
  });
});
