/** @jest-environment node */
import { LogCapture, testApp } from './testing';

test('request logs name method, path and status, and hold no secret and no body', async () => {
  const log = new LogCapture();
  const { app, api } = await testApp({ logLevel: 'info', testMode: true }, log);
  const password = 'pw-Quokka-7781';
  const mt5Password = 'mt5-Wombat-2290';
  const name = 'Name-Platypus-5531';
  try {
    const created = await api.post('/register', {
      name,
      email: 'echidna@example.test',
      password,
      mt5_login: '77001',
      mt5_password: mt5Password,
    });
    const token = created.body.token as string;
    const login = await api.post('/login', { email: 'echidna@example.test', password });
    const second = login.body.token as string;
    await api.post('/login', { email: 'echidna@example.test', password: `${password}x` });
    await api.send({
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/json' },
      body: `{"email":"echidna@example.test","password":"${password}"`,
    });
    await api.post('/register', { name, email: 'short@example.test', password: 'pw-Kiwi' });
    await api.get('/desk?pair=XAUUSD&interval=4h', token);
    await api.post('/branches', { pair: 'EURUSD', interval: '1h' }, token);
    await api.post('/_test/faults', { route: '/desk', status: 500, body: `{"secret":"${name}"}` });
    await api.get('/desk?pair=XAUUSD&interval=4h', second);
    await api.post('/logout', undefined, token);
    await api.get('/desk?pair=XAUUSD&interval=4h', token);

    for (const secret of [password, 'pw-Kiwi', mt5Password, name, token, second, '77001']) {
      expect(log.text).not.toContain(secret);
    }
    for (const word of ['authorization', 'Bearer', 'XAUUSD', 'interval', 'headers', 'body']) {
      expect(log.text.toLowerCase()).not.toContain(word.toLowerCase());
    }

    const completed = log.lines.filter((l) => l.msg === 'request completed');
    expect(completed.map((l) => (l.res as { statusCode: number }).statusCode)).toEqual([
      201, 200, 401, 400, 400, 200, 200, 201, 500, 200, 401,
    ]);
    const incoming = log.lines.filter((l) => l.msg === 'incoming request').map((l) => l.req);
    expect(incoming).toContainEqual({ method: 'GET', url: '/api/desk' });
    expect(incoming).toContainEqual({ method: 'POST', url: '/api/register' });
  } finally {
    await app.close();
  }
});
