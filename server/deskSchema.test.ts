/** @jest-environment node */
// GET /desk is checked against the wire shape as it is written: a snapshot that breaks it fails
// on the server, never reaches the app.
import type { FastifyInstance } from 'fastify';

import { deskReplySchema } from './deskSchema';
import { type Client, LogCapture, testApp } from './testing';

let app: FastifyInstance;
let api: Client;
let token: string;
let log: LogCapture;

// The log is created first because testApp takes it, and the failing cases later search it for the
// error. The sign-up supplies both the token and the user row that the helpers below change.
beforeEach(async () => {
  log = new LogCapture();
  ({ app, api } = await testApp({ logLevel: 'error' }, log));
  token = await api.signUp('ada@example.test', 'analytical engine', 'Ada');
});

afterEach(async () => {
  await app.close();
});

/**
 * Takes the first user found, which relies on the single sign-up in beforeEach.
 */
const userId = () => (app.store.db.prepare('SELECT id FROM users').get() as { id: number }).id;

/**
 * Writes straight to the table with unknown values, so a test can store a side or volume that
 * typed code would not accept.
 */
function addPosition(side: unknown, volume: unknown): void {
  app.store.db
    .prepare(
      `INSERT INTO positions (user_id, pair, side, volume, price, opened_at)
         VALUES (?, 'EURUSD', ?, ?, 1.1, 0)`,
    )
    .run(userId(), side, volume);
}

/**
 * Read from the schema and not copied, so the expected names follow it when a field changes.
 */
const positionFields = (
  deskReplySchema.properties.trade_positions as { items?: { required: string[] } }
).items?.required;

// The position is there so that the list has a first row to inspect. Comparing key arrays checks
// order too, and since the required list leaves out tv_url and error, neither may appear here.
test('a snapshot in the shape is written with every field it has', async () => {
  addPosition('buy', 0.1);
  const reply = await api.get('/desk?pair=EURUSD&interval=1h', token);
  expect(reply.status).toBe(200);
  expect(Object.keys(reply.body)).toEqual(deskReplySchema.required);
  expect(Object.keys((reply.body.trade_positions as object[])[0])).toEqual(positionFields);
});

// Each row gives a label, a change to stored data and the path the error must name. Text as volume
// spoils several figures, but equity comes before margin and the positions in the schema, so that
// is the path expected.
test.each<[string, () => void, string]>([
  ['a side stored as bytes', () => addPosition(Buffer.from('buy'), 0.1), '/trade_positions/0/side'],
  // Its profit, and so the equity, is NaN, which JSON would have written as null.
  ['a volume that is text', () => addPosition('buy', 'lots'), '/account_view/equity'],
  [
    'a currency stored as bytes',
    () => app.store.db.prepare("UPDATE users SET currency = x'555344'").run(),
    '/account_view/currency',
  ],
  [
    'a name stored as bytes',
    () => app.store.db.prepare("UPDATE users SET name = x'416461'").run(),
    '/user/name',
  ],
])('a snapshot with %s fails on the server', async (_what, tamper, where) => {
  tamper();
  const reply = await api.get('/desk?pair=EURUSD&interval=1h', token);
  expect(reply.status).toBe(500);
  expect(reply.body).toEqual({ message: 'The demo backend failed on this request.' });
  // The client gets only the general message; the path of the broken field is looked for in the
  // server's log.
  const failed = log.lines.find((l) => l.msg === 'request failed');
  expect((failed?.err as { message: string }).message).toContain(
    `The desk reply breaks its shape: ${where}`,
  );
});
