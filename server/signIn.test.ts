/** @jest-environment node */
// Sign-in under pressure: failed attempts limited per address and per e-mail, password hashing
// bounded, and a trader's own sign-in served in its turn.
import type { FastifyInstance } from 'fastify';

import { type Client, type ManualClock, type Reply, testApp } from './testing';

let app: FastifyInstance | undefined;
let api: Client;
let clock: ManualClock;
let release: (() => void) | undefined;

// The slot is freed before closing, because a test that failed midway may leave requests waiting
// on it and close() would wait for them.
afterEach(async () => {
  release?.();
  release = undefined;
  await app?.close();
  app = undefined;
});

const ada = 'ada@example.test';
const right = 'analytical engine';

/** Takes the one hash slot until release() is called, so the test decides what runs when. */
async function holdTheSlot(): Promise<void> {
  // The promise executor runs at once, so free is already set when it is copied to release.
  let free!: () => void;
  const held = new Promise<void>((resolve) => (free = resolve));
  release = free;
  // Not awaited: this run settles only when the test calls release().
  void app!.hashGate.run('test', () => held);
  await until(() => app!.hashGate.inFlight === 1);
}

/**
 * Polls on real timers, which the manual clock does not affect. It has no limit of its own, so a
 * condition that is never met ends in Jest's timeout.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

function expectLimited(reply: Reply, message: string, seconds: number) {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({ message });
  expect(reply.headers['retry-after']).toBe(String(seconds));
}

describe('failed sign-ins per address', () => {
  beforeEach(async () => {
    // The e-mail limit is out of reach here, so a 429 can only come from the address limit.
    ({ app, api, clock } = await testApp({ ipFails: 3, emailFails: 1000, failSeconds: 60 }));
    await api.signUp(ada, right);
  });

  test('after the limit the address gets 429 for every e-mail until the window moves on', async () => {
    // The clock stands still, so all three failures carry the same time and the full 60 s remain.
    for (const password of ['wrong one', 'wrong two', 'wrong three']) {
      expect((await api.login(ada, password)).status).toBe(401);
    }
    const text = 'Too many failed sign-ins from this address. Try again in 60 s.';
    expectLimited(await api.login(ada, right), text, 60);
    expectLimited(await api.login('bea@example.test', 'anything1'), text, 60);
    // Another device is not held back.
    expect((await api.login(ada, right, '127.0.0.2')).status).toBe(200);

    // 60 s less 45 s leaves 15 s. The refused tries above recorded nothing, otherwise they would
    // have lengthened the wait.
    clock.advance(45_000);
    expectLimited(
      await api.login(ada, right),
      'Too many failed sign-ins from this address. Try again in 15 s.',
      15,
    );
    // Exactly 60 s after the failures: a time equal to now minus the window already counts as
    // expired.
    clock.advance(15_000);
    expect((await api.login(ada, right)).status).toBe(200);
  });

  test('right passwords never count, and do not wipe the failures either', async () => {
    // Five successes exceed the limit of 3, but each is recorded at its start and taken back
    // before the next one begins.
    for (let i = 0; i < 5; i++) expect((await api.login(ada, right)).status).toBe(200);
    expect((await api.login(ada, 'wrong one')).status).toBe(401);
    expect((await api.login(ada, right)).status).toBe(200);
    // An e-mail without an account counts against the address as well; this is the second of the
    // three failures.
    expect((await api.login('nobody@example.test', 'wrong two')).status).toBe(401);
    expect((await api.login(ada, 'wrong three')).status).toBe(401);
    expect((await api.login(ada, right)).status).toBe(429);
  });

  test('a burst sent at once is counted before any check ends', async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => api.login(ada, `wrong ${i}`)),
    );
    // Sorted because the order in which ten parallel requests arrive is not fixed, only that three
    // get through.
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });
});

describe('failed sign-ins per e-mail', () => {
  beforeEach(async () => {
    ({ app, api, clock } = await testApp({ ipFails: 1000, emailFails: 3, failSeconds: 600 }));
    await api.signUp(ada, right);
  });

  test('new addresses wait after the limit; an address that signed in before does not', async () => {
    expect((await api.login(ada, right, '127.0.0.6')).status).toBe(200);
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      expect((await api.login(ada, 'guess', from)).status).toBe(401);
    }
    const text = 'Too many failed sign-ins for this e-mail. Try again in 10 min.';
    // Waits of 120 s or more are worded in minutes, so 600 s reads as 10 min while the header
    // stays in seconds.
    expectLimited(await api.login(ada, right, '127.0.0.5'), text, 600);
    // Capitals and the trailing space are dropped from the key, so this spelling meets the same
    // count.
    expectLimited(await api.login('ADA@example.test ', right, '127.0.0.5'), text, 600);
    // Other accounts are not held back from that address.
    expect((await api.login('bea@example.test', 'guess', '127.0.0.5')).status).toBe(401);

    // The trader's own devices: the one that signed in and the one that created the account.
    expect((await api.login(ada, right, '127.0.0.6')).status).toBe(200);
    expect((await api.login(ada, right)).status).toBe(200);
    // The owner signing in ends the hold for everyone.
    expect((await api.login(ada, right, '127.0.0.5')).status).toBe(200);
  });

  test('the hold ends when the window has moved on', async () => {
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      await api.login(ada, 'guess', from);
    }
    expect((await api.login(ada, right, '127.0.0.5')).status).toBe(429);
    // The whole window of 600 s, so all three failures expire together.
    clock.advance(600_000);
    expect((await api.login(ada, right, '127.0.0.5')).status).toBe(200);
  });
});

describe('password hashing', () => {
  test('a sign-in from another address is checked next, ahead of a queued burst', async () => {
    ({ app, api } = await testApp({
      hashSlots: 1,
      hashQueue: 64,
      ipFails: 1000,
      emailFails: 1000,
    }));
    await api.signUp(ada, right);
    // Taken only after the sign-up, which needs a hash slot itself.
    await holdTheSlot();

    const order: string[] = [];
    // A burst on an e-mail that 127.0.0.1 never signed in to: one queue for all.
    const burst = Array.from({ length: 8 }, (_, i) =>
      api.login('bea@example.test', `wrong ${i}`).then((r) => {
        order.push('burst');
        return r;
      }),
    );
    // All eight must be queued before the other address sends, so that its request is certainly
    // the last to arrive.
    await until(() => app!.hashGate.waitingCount === 8);
    const mine = api.login(ada, right, '127.0.0.2').then((r) => {
      order.push('mine');
      return r;
    });
    await until(() => app!.hashGate.waitingCount === 9);
    release!();

    expect((await mine).status).toBe(200);
    expect((await Promise.all(burst)).map((r) => r.status)).toEqual(Array(8).fill(401));
    // Served in turn: one of the burst, then this one, then the rest.
    expect(order.indexOf('mine')).toBeLessThanOrEqual(2);
  });

  test('when the queue is full, sign-ins are answered 503 at once and not counted', async () => {
    ({ app, api } = await testApp({ hashSlots: 1, hashQueue: 2, ipFails: 2, emailFails: 1000 }));
    await api.signUp(ada, right);
    // An e-mail no address has signed in to, so every check waits in the one queue.
    const bea = 'bea@example.test';
    await holdTheSlot();

    // One address may hold a quarter of the queue: here one waiting check.
    const waiting = api.login(bea, 'wrong one');
    // The first check must be in the queue before the next two are sent, or they could take its
    // place.
    await until(() => app!.hashGate.waitingCount === 1);
    // These replies arrive while the slot is still held, which shows that a refusal does not wait
    // for a hash.
    const refused = await Promise.all([api.login(bea, 'guess one'), api.login(bea, 'wrong two')]);
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({
        message: 'The server is busy with other sign-ins. Try again in a few seconds.',
      });
      expect(reply.headers['retry-after']).toBe('5');
    }
    const other = api.login(bea, 'wrong three', '127.0.0.2');
    await until(() => app!.hashGate.waitingCount === 2);
    // This address has nothing waiting, yet both places are taken, so the queue as a whole refuses
    // it.
    expect((await api.login(bea, 'guess two', '127.0.0.3')).status).toBe(503);

    release!();
    expect((await waiting).status).toBe(401);
    expect((await other).status).toBe(401);
    // Only the check that ran counts: the address has one failure left.
    expect((await api.login(bea, 'wrong four')).status).toBe(401);
    // The checks of "wrong one" and "wrong four" make two failures, the limit, so even the right
    // password is refused now.
    expect((await api.login(ada, right)).status).toBe(429);
  });

  test('a device that signed in before still gets in while new addresses fill the queue', async () => {
    ({ app, api } = await testApp({ hashSlots: 1, hashQueue: 4 }));
    await api.signUp(ada, right);
    expect((await api.login(ada, right, '127.0.0.9')).status).toBe(200);
    await holdTheSlot();

    const order: string[] = [];
    const flood = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) =>
      api.login(ada, 'guess', from).then((r) => (order.push('flood'), r)),
    );
    await until(() => app!.hashGate.waitingCount === 4);
    // An address new to this e-mail is refused even with the right password, since four checks
    // already wait.
    expect((await api.login(ada, right, '127.0.0.6')).status).toBe(503);
    const mine = api.login(ada, right, '127.0.0.9').then((r) => (order.push('mine'), r));
    // The known address is let in as a fifth waiting check, beyond the queue size of 4.
    await until(() => app!.hashGate.waitingCount === 5);
    release!();

    expect((await mine).status).toBe(200);
    expect((await Promise.all(flood)).map((r) => r.status)).toEqual([401, 401, 401, 401]);
    // At most one guess may be answered before the known device.
    expect(order.indexOf('mine')).toBeLessThanOrEqual(1);
  });

  test('registration waits for a slot too', async () => {
    // With no queue at all, a registration that finds the slot taken is refused at once.
    ({ app, api } = await testApp({ hashSlots: 1, hashQueue: 0 }));
    await holdTheSlot();
    const reply = await api.post('/register', { name: 'Ada', email: ada, password: right });
    expect(reply.status).toBe(503);
    // The refusal leaves no account behind, so the same e-mail can register below.
    expect(app.store.userByEmail(ada)).toBeUndefined();
    release!();
    expect((await api.post('/register', { name: 'Ada', email: ada, password: right })).status).toBe(
      201,
    );
  });
});
