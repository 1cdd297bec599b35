/** @jest-environment node */
// The two in-memory bounds behind sign-in: the hash gate's turns and the failure tables' size.
import { GateBusy, HashGate } from './hashGate';
import { testSeams } from './signInGuard';

const { FailureWindow } = testSeams;

describe('hash gate', () => {
  test('runs at most its slots at once and serves waiting addresses in turn', async () => {
    const gate = new HashGate(2, 40);
    const started: string[] = [];
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        running += 1;
        most = Math.max(most, running);
        finish.push(() => {
          running -= 1;
          resolve();
        });
      });
    const all = [
      ...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => gate.run('a', job(n))),
      gate.run('b', job('b1')),
      gate.run('c', job('c1')),
      gate.run('b', job('b2')),
    ];
    while (finish.length > 0 || gate.waitingCount > 0) {
      await Promise.resolve();
      finish.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(all);
    expect(most).toBe(2);
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2', 'a5']);
    expect(gate.inFlight).toBe(0);
  });

  test('refuses at once past its queue, and past a quarter of it for one address', async () => {
    const gate = new HashGate(1, 4);
    let free!: () => void;
    const held = gate.run('a', () => new Promise<void>((r) => (free = r)));
    const waiting = [gate.run('a', async () => 'a'), gate.run('b', async () => 'b')];
    await expect(gate.run('a', async () => 'x')).rejects.toBeInstanceOf(GateBusy);
    waiting.push(
      gate.run('c', async () => 'c'),
      gate.run('d', async () => 'd'),
    );
    await expect(gate.run('e', async () => 'x')).rejects.toBeInstanceOf(GateBusy);
    free();
    await held;
    expect(await Promise.all(waiting)).toEqual(['a', 'b', 'c', 'd']);
  });

  test('devices known to their account wait in a lane of their own, taking turns', async () => {
    const gate = new HashGate(1, 4);
    let free!: () => void;
    const held = gate.run('x', () => new Promise<void>((r) => (free = r)));
    const order: string[] = [];
    const job = (name: string) => async () => void order.push(name);
    const waiting = ['o1', 'o2', 'o3', 'o4'].map((n) => gate.run(n, job(n)));
    await expect(gate.run('o5', job('o5'))).rejects.toBeInstanceOf(GateBusy);
    waiting.push(gate.run('k1', job('k1'), true), gate.run('k2', job('k2'), true));
    free();
    await Promise.all([held, ...waiting]);
    expect(order).toEqual(['k1', 'o1', 'k2', 'o2', 'o3', 'o4']);
  });
});

describe('failure window', () => {
  test('counts failures within the window and says how long to wait', () => {
    const w = new FailureWindow(2, 1000);
    w.add('k', 0);
    expect(w.wait('k', 0)).toBe(0);
    w.add('k', 400);
    expect(w.wait('k', 500)).toBe(500);
    expect(w.wait('k', 999)).toBe(1);
    expect(w.wait('k', 1000)).toBe(0);
    w.add('k', 1000);
    expect(w.wait('k', 1000)).toBe(400);
    w.remove('k', 1000);
    expect(w.wait('k', 1000)).toBe(0);
  });

  test('holds a bounded number of keys, dropping the least recently used', () => {
    const w = new FailureWindow(1, 60000, 3);
    for (let i = 0; i < 1000; i++) w.add(`flood${i}@example.test`, i);
    expect(w.size).toBe(3);
    w.add('a', 2000);
    w.add('b', 2000);
    w.add('a', 2001);
    w.add('c', 2002);
    w.add('d', 2003);
    expect(w.size).toBe(3);
    expect(w.wait('b', 2004)).toBe(0);
    expect(w.wait('a', 2004)).toBeGreaterThan(0);
  });
});
