// Storage of the demo desk: accounts, sessions and each user's paper trading records, in SQLite.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * Keeps the demo desk's records in one SQLite database and hands them out as plain rows. The row
 * interfaces use the column names, which also serve as the named parameters of the inserts, so a
 * renamed field must change in the interface, the schema and the SQL together. Opening a Store
 * creates missing tables; after that, its methods run synchronously, and those that go through
 * sql() share a cache of prepared statements. The store reads no clock: times come from the
 * caller. Changes that must succeed or fail together belong inside transaction().
 */
export type Side = 'buy' | 'sell';
/**
 * The desk also sends these texts as the `side` of its waiting orders.
 */
export type PendingKind = 'buy limit' | 'sell limit' | 'buy stop' | 'sell stop';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
  /**
   * Kept per user, so a hash made at one cost can still be checked after new passwords use
   * another.
   */
  pw_cost: number;
  /**
   * Null when the user registered without MT5 values.
   */
  mt5_login: string | null;
  mt5_server: string | null;
  /**
   * No running balance is stored; desk.test.ts expects the balance to be the starting amount plus
   * the closed results.
   */
  start_balance: number;
  currency: string;
  created_at: number;
}

/**
 * One row per user and pair: the timeframe is an attribute of the branch, not part of its key.
 */
export interface BranchRow {
  user_id: number;
  pair: string;
  interval: string;
  /**
   * 0 or 1, since SQLite has no boolean type and better-sqlite3 does not bind JavaScript booleans.
   */
  running: number;
  updated_at: number;
}

export interface PositionRow {
  /**
   * Unique within positions only; pending orders count their tickets separately.
   */
  ticket: number;
  user_id: number;
  pair: string;
  side: Side;
  volume: number;
  price: number;
  opened_at: number;
}

export interface PendingRow {
  ticket: number;
  user_id: number;
  pair: string;
  kind: PendingKind;
  volume: number;
  price: number;
  placed_at: number;
  /**
   * The store does not count this down; the caller writes each new value with setCyclesLeft().
   */
  cycles_left: number;
}

/**
 * History entries: Store adds and reads them but has no method that changes or removes one.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  pair: string;
  /**
   * A plain string because, besides 'buy' and 'sell', a cancelled waiting order is recorded with
   * its kind, such as 'buy limit'.
   */
  side: string;
  at: number;
  status: string;
  reason: string;
  price: number;
  volume: number;
  /** Closed result in USD; 0 for anything but a close. */
  profit: number;
}

export interface CycleRow {
  id: number;
  user_id: number;
  pair: string;
  interval: string;
  decision: string;
  at: number;
  last: number;
}

/**
 * Runs on each opening, so each statement must tolerate existing objects. IF NOT EXISTS leaves an
 * existing table as it is: a column added here does not reach a database file made earlier. NOCASE
 * makes the e-mail's uniqueness and lookup ignore ASCII case. AUTOINCREMENT keeps the tickets and
 * ids of deleted rows from being used again.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pw_salt BLOB NOT NULL,
  pw_hash BLOB NOT NULL,
  pw_cost INTEGER NOT NULL,
  mt5_login TEXT,
  mt5_server TEXT,
  start_balance REAL NOT NULL,
  currency TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS branches (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pair TEXT NOT NULL,
  interval TEXT NOT NULL,
  running INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, pair)
);
CREATE TABLE IF NOT EXISTS positions (
  ticket INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pair TEXT NOT NULL,
  side TEXT NOT NULL,
  volume REAL NOT NULL,
  price REAL NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pending (
  ticket INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pair TEXT NOT NULL,
  kind TEXT NOT NULL,
  volume REAL NOT NULL,
  price REAL NOT NULL,
  placed_at INTEGER NOT NULL,
  cycles_left INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pair TEXT NOT NULL,
  side TEXT NOT NULL,
  at INTEGER NOT NULL,
  status TEXT NOT NULL,
  reason TEXT NOT NULL,
  price REAL NOT NULL,
  volume REAL NOT NULL,
  profit REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders (user_id, at);
CREATE TABLE IF NOT EXISTS cycles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pair TEXT NOT NULL,
  interval TEXT NOT NULL,
  decision TEXT NOT NULL,
  at INTEGER NOT NULL,
  last REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS cycles_by_branch ON cycles (user_id, pair, id);
`;

/** Cycles kept per branch; older ones are dropped as new ones come. */
const cyclesKept = 200;

/**
 * The id is left out because SQLite assigns it on insert.
 */
export type NewUser = Omit<UserRow, 'id'>;
export type NewOrder = Omit<OrderRow, 'id'>;

export class Store {
  readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text. The texts are constants with bound values, so the map stays as
   * small as the set of queries.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    // SQLite creates a missing file but not a missing folder; an in-memory database needs neither.
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    // Write-ahead logging lets reads go on during a write; it does not apply to an in-memory
    // database.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // Belongs to the connection, not to the file, so it is set on each opening; the REFERENCES
    // clauses depend on it.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(schema);
  }

  /** A prepared statement, prepared once per text. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    // A second close does nothing.
    if (this.db.open) this.db.close();
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    // Commits when `work` returns, and rolls back and rethrows when it throws. `work` must be
    // synchronous, because the transaction does not wait for a promise. A nested call becomes a
    // savepoint.
    return this.db.transaction(work)();
  }

  // Accounts and sessions

  addUser(user: NewUser): number {
    // Throws if the e-mail is taken, also when it differs only in ASCII case.
    const info = this.sql(
      `INSERT INTO users (name, email, pw_salt, pw_hash, pw_cost, mt5_login, mt5_server,
           start_balance, currency, created_at)
         VALUES (@name, @email, @pw_salt, @pw_hash, @pw_cost, @mt5_login, @mt5_server,
           @start_balance, @currency, @created_at)`,
    ).run(user);
    return Number(info.lastInsertRowid);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  user(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  setPassword(id: number, salt: Buffer, hash: Buffer, cost: number): void {
    // Salt, hash and cost change in one statement, so a hash is never stored beside another
    // password's salt or cost.
    this.sql('UPDATE users SET pw_salt = ?, pw_hash = ?, pw_cost = ? WHERE id = ?').run(
      salt,
      hash,
      cost,
      id,
    );
  }

  addSession(tokenHash: string, userId: number, at: number): void {
    // Throws if the hash is already stored or the user does not exist.
    this.sql('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      at,
    );
  }

  sessionUser(tokenHash: string): number | undefined {
    const row = this.sql('SELECT user_id FROM sessions WHERE token_hash = ?').get(tokenHash) as
      { user_id: number } | undefined;
    // Undefined for a token that is unknown or revoked.
    return row?.user_id;
  }

  revokeSession(tokenHash: string): boolean {
    // Tells whether there was a session to remove.
    return this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  // Branches

  branch(userId: number, pair: string): BranchRow | undefined {
    return this.sql('SELECT * FROM branches WHERE user_id = ? AND pair = ?').get(userId, pair) as
      BranchRow | undefined;
  }

  saveBranch(row: BranchRow): void {
    // Inserts or overwrites by user and pair: saving EURUSD on 1h and then on 4h leaves one row,
    // on 4h.
    this.sql(
      `INSERT INTO branches (user_id, pair, interval, running, updated_at)
         VALUES (@user_id, @pair, @interval, @running, @updated_at)
         ON CONFLICT (user_id, pair) DO UPDATE SET
           interval = excluded.interval, running = excluded.running, updated_at = excluded.updated_at`,
    ).run(row);
  }

  /**
   * Without a user id, returns the running branches of every user. The sort keeps the order the
   * same from call to call.
   */
  runningBranches(userId?: number): BranchRow[] {
    if (userId === undefined) {
      return this.db
        .prepare('SELECT * FROM branches WHERE running = 1 ORDER BY user_id, pair')
        .all() as BranchRow[];
    }
    return this.sql('SELECT * FROM branches WHERE running = 1 AND user_id = ? ORDER BY pair').all(
      userId,
    ) as BranchRow[];
  }

  // Positions and pending orders

  addPosition(p: Omit<PositionRow, 'ticket'>): number {
    const info = this.sql(
      `INSERT INTO positions (user_id, pair, side, volume, price, opened_at)
         VALUES (@user_id, @pair, @side, @volume, @price, @opened_at)`,
    ).run(p);
    return Number(info.lastInsertRowid);
  }

  positions(userId: number, pair?: string): PositionRow[] {
    if (pair === undefined) {
      return this.db
        .prepare('SELECT * FROM positions WHERE user_id = ? ORDER BY ticket')
        .all(userId) as PositionRow[];
    }
    return this.sql('SELECT * FROM positions WHERE user_id = ? AND pair = ? ORDER BY ticket').all(
      userId,
      pair,
    ) as PositionRow[];
  }

  removePosition(ticket: number): void {
    // Tickets are unique across users, so no user id is needed; an unknown ticket removes nothing.
    this.sql('DELETE FROM positions WHERE ticket = ?').run(ticket);
  }

  addPending(p: Omit<PendingRow, 'ticket'>): number {
    const info = this.sql(
      `INSERT INTO pending (user_id, pair, kind, volume, price, placed_at, cycles_left)
         VALUES (@user_id, @pair, @kind, @volume, @price, @placed_at, @cycles_left)`,
    ).run(p);
    return Number(info.lastInsertRowid);
  }

  /**
   * Without arguments, returns everyone's orders, oldest ticket first. `pair` narrows the result
   * only together with `userId`.
   */
  pending(userId?: number, pair?: string): PendingRow[] {
    if (userId === undefined) {
      return this.sql('SELECT * FROM pending ORDER BY ticket').all() as PendingRow[];
    }
    if (pair === undefined) {
      return this.db
        .prepare('SELECT * FROM pending WHERE user_id = ? ORDER BY ticket')
        .all(userId) as PendingRow[];
    }
    return this.sql('SELECT * FROM pending WHERE user_id = ? AND pair = ? ORDER BY ticket').all(
      userId,
      pair,
    ) as PendingRow[];
  }

  removePending(ticket: number): void {
    this.sql('DELETE FROM pending WHERE ticket = ?').run(ticket);
  }

  setCyclesLeft(ticket: number, left: number): void {
    this.sql('UPDATE pending SET cycles_left = ? WHERE ticket = ?').run(left, ticket);
  }

  // History

  addOrder(o: NewOrder): void {
    this.sql(
      `INSERT INTO orders (user_id, pair, side, at, status, reason, price, volume, profit)
         VALUES (@user_id, @pair, @side, @at, @status, @reason, @price, @volume, @profit)`,
    ).run(o);
  }

  recentOrders(userId: number, count: number): OrderRow[] {
    // Entries with the same time are ordered by id, so the one written last comes first.
    return this.sql('SELECT * FROM orders WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT ?').all(
      userId,
      count,
    ) as OrderRow[];
  }

  /** Sum of closed results, over all time or from `since` on. */
  closedProfit(userId: number, since?: number): number {
    // SUM over no rows is NULL, which COALESCE turns into 0. Without `since`, the lowest safe
    // integer lets the same query cover all time.
    const row = this.sql(
      'SELECT COALESCE(SUM(profit), 0) AS total FROM orders WHERE user_id = ? AND at >= ?',
    ).get(userId, since ?? Number.MIN_SAFE_INTEGER) as { total: number };
    return row.total;
  }

  addCycle(c: Omit<CycleRow, 'id'>): void {
    this.sql(
      `INSERT INTO cycles (user_id, pair, interval, decision, at, last)
         VALUES (@user_id, @pair, @interval, @decision, @at, @last)`,
    ).run(c);
    // The inner query finds the 201st newest cycle of the branch, and that row and older ones go.
    // With ids 1 to 201 it finds 1, leaving 200 rows. With 200 or fewer it yields NULL, the
    // comparison is not true, and nothing is deleted. Ids are shared by all branches, so the outer
    // query must filter by user and pair too.
    this.sql(
      `DELETE FROM cycles WHERE user_id = ? AND pair = ? AND id <= (
           SELECT id FROM cycles WHERE user_id = ? AND pair = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(c.user_id, c.pair, c.user_id, c.pair, cyclesKept);
  }

  recentCycles(userId: number, pair: string, count: number): CycleRow[] {
    // Sorted by id, so newest first in the order of writing.
    return this.sql(
      'SELECT * FROM cycles WHERE user_id = ? AND pair = ? ORDER BY id DESC LIMIT ?',
    ).all(userId, pair, count) as CycleRow[];
  }
}
