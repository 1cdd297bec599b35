/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rows, section, testApp } from './testing';

/**
 * The password differs from the default one in the settings, so signing in with it succeeds only
 * if the configured value reached the seeding.
 */
const demo = { demoSeed: true, demoEmail: 'demo@example.test', demoPassword: 'from-settings-1' };

test('the demo account signs in with the password of the settings and its desk is alive', async () => {
  const { app, api } = await testApp(demo);
  try {
    // The default password has to fail here, since the seeding stores a hash of the configured
    // one.
    const wrong = await api.post('/login', { email: demo.demoEmail, password: 'demo-pass-1234' });
    expect(wrong.status).toBe(401);
    const login = await api.post('/login', { email: demo.demoEmail, password: demo.demoPassword });
    expect(login.status).toBe(200);
    const token = login.body.token as string;

    const s = await api.desk(token, 'AUDUSD', '1h');
    expect(section(s, 'system').running).toBe(true);
    expect(section(s, 'bot').running).toBe(true);
    expect(rows(s, 'trade_positions').length).toBeGreaterThanOrEqual(3);
    expect(rows(s, 'trade_orders').length).toBeGreaterThanOrEqual(2);
    expect(rows(s, 'recent_orders').length).toBeGreaterThanOrEqual(10);
    expect(rows(s, 'recent_cycles').length).toBeGreaterThanOrEqual(5);
    // Seeded entry prices are shifted from the quote to give both signs: a EURUSD buy 6 sigma
    // below the ask gains, an XAUUSD buy 9 sigma above it loses.
    const profits = rows(s, 'trade_positions').map((p) => p.profit as number);
    expect(Math.max(...profits)).toBeGreaterThan(0);
    expect(Math.min(...profits)).toBeLessThan(0);
    // Two seeded trades closed 36 and 18 minutes ago, after the system start 45 minutes back. The
    // other six are older, so the session's result and the all-time one differ.
    expect(section(s, 'pnl').realized).not.toBe(0);
    expect(section(s, 'pnl').all_time).not.toBe(section(s, 'pnl').realized);
    // Orders closed by an opposite signal may have either sign, so both checks let them pass.
    for (const o of rows(s, 'recent_orders').filter((x) => x.status === 'closed')) {
      expect(o.reason === 'take profit' ? (o.profit as number) > 0 : true).toBe(true);
      expect(o.reason === 'stop loss' ? (o.profit as number) < 0 : true).toBe(true);
    }

    const cycles = rows(s, 'recent_cycles').length;
    // One interval of market time brings the AUDUSD loop exactly one more decision.
    app.sim.advance(app.settings.cycleSeconds);
    expect(rows(await api.desk(token, 'AUDUSD', '1h'), 'recent_cycles').length).toBe(cycles + 1);
  } finally {
    await app.close();
  }
});

test('seeding again keeps the account and its history, and takes a new password', async () => {
  // A database on disk outlives the first app, so the second start finds the account.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-seed-'));
  const dbFile = path.join(dir, 'desk.db');
  try {
    const first = await testApp({ ...demo, dbFile });
    const token = (
      await first.api.post('/login', { email: demo.demoEmail, password: demo.demoPassword })
    ).body.token as string;
    const before = await first.api.desk(token);
    await first.app.close();

    // Only the password changes, so seedDemo takes its existing-account branch: it replaces the
    // hash and adds no history.
    const second = await testApp({ ...demo, dbFile, demoPassword: 'changed-in-env' });
    try {
      // The token dates from before the restart and the password change, and must still open the
      // desk.
      const after = await second.api.desk(token);
      expect(after.recent_orders).toEqual(before.recent_orders);
      expect(after.trade_positions).toEqual(before.trade_positions);
      expect(section(after, 'system').running).toBe(true);
      const old = await second.api.post('/login', {
        email: demo.demoEmail,
        password: demo.demoPassword,
      });
      expect(old.status).toBe(401);
      const changed = await second.api.post('/login', {
        email: demo.demoEmail,
        password: 'changed-in-env',
      });
      expect(changed.status).toBe(200);
      expect(second.app.store.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({
        n: 1,
      });
    } finally {
      // This runs before the outer cleanup, because an open database file can't be deleted on
      // every platform.
      await second.app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('without seeding there is no demo account', async () => {
  // Only demoSeed is left out, which shows that an e-mail and password alone create no account.
  const { app, api } = await testApp({
    demoEmail: demo.demoEmail,
    demoPassword: demo.demoPassword,
  });
  try {
    const login = await api.post('/login', { email: demo.demoEmail, password: demo.demoPassword });
    expect(login.status).toBe(401);
  } finally {
    await app.close();
  }
});
