/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rows, section, testApp } from './testing';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-db-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

test('accounts, sessions and trading records survive a restart', async () => {
  const dbFile = path.join(dir, 'nested', 'desk.db');
  const first = await testApp({ dbFile });
  const token = await first.api.signUp('ada@example.test', 'analytical engine');
  await first.api.post('/system/start', undefined, token);
  await first.api.post('/branches/EURUSD/start', { pair: 'EURUSD', interval: '15min' }, token);
  first.app.sim.advance(400);
  const before = await first.api.desk(token, 'EURUSD', '15min');
  expect(rows(before, 'recent_orders').length).toBeGreaterThan(0);
  await first.app.close();

  const second = await testApp({ dbFile });
  try {
    const after = await second.api.desk(token, 'EURUSD', '15min');
    for (const key of ['user', 'trade_orders', 'recent_orders', 'recent_cycles']) {
      expect(after[key]).toEqual(before[key]);
    }
    expect(rows(after, 'trade_positions').map((p) => p.ticket)).toEqual(
      rows(before, 'trade_positions').map((p) => p.ticket),
    );
    expect(section(after, 'pnl').all_time).toBe(section(before, 'pnl').all_time);
    expect(section(after, 'account_view').balance).toBe(section(before, 'account_view').balance);

    // The simulated process does not outlive the service; the loop waits for it.
    expect(section(after, 'system').running).toBe(false);
    expect(section(after, 'bot').running).toBe(true);
    expect(after.error).toBe(
      'Python/MT5 is down, so the EURUSD loop is on hold. Start Python / MT5 to resume.',
    );
    second.app.sim.advance(60);
    expect(rows(await second.api.desk(token, 'EURUSD', '15min'), 'recent_cycles')).toEqual(
      rows(after, 'recent_cycles'),
    );

    await second.api.post('/system/start', undefined, token);
    second.app.sim.advance(10);
    const resumed = await second.api.desk(token, 'EURUSD', '15min');
    expect(resumed).not.toHaveProperty('error');
    expect(rows(resumed, 'recent_cycles').length).toBe(rows(after, 'recent_cycles').length);
    expect(rows(resumed, 'recent_cycles')[0].when).not.toBe(rows(after, 'recent_cycles')[0].when);

    const login = await second.api.post('/login', {
      email: 'ada@example.test',
      password: 'analytical engine',
    });
    expect(login.status).toBe(200);
    const again = await second.api.post('/register', {
      name: 'Ada',
      email: 'ada@example.test',
      password: 'analytical engine',
    });
    expect(again.status).toBe(409);
  } finally {
    await second.app.close();
  }
});

test('the error names every loop on hold', async () => {
  const dbFile = path.join(dir, 'desk.db');
  const first = await testApp({ dbFile });
  const token = await first.api.signUp('ada@example.test');
  await first.api.post('/system/start', undefined, token);
  for (const pair of ['EURUSD', 'GBPUSD', 'XAUUSD']) {
    await first.api.post(`/branches/${pair}/start`, { pair, interval: '1h' }, token);
  }
  await first.api.post('/branches/GBPUSD/stop', { pair: 'GBPUSD' }, token);
  await first.app.close();

  const second = await testApp({ dbFile });
  try {
    expect((await second.api.desk(token, 'GBPUSD')).error).toBe(
      'Python/MT5 is down, so the EURUSD and XAUUSD loops are on hold. Start Python / MT5 to resume.',
    );
  } finally {
    await second.app.close();
  }
});
