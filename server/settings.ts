// Settings of the demo backend, read from the environment. Every setting has a default, so
// `npm run backend` works out of the box; a malformed value stops the start with a clear text.
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  /** Path prefix of the API, "" or "/name" (no trailing slash). */
  prefix: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** Seed of the simulated market. */
  seed: number;
  /** Exact origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** The Android package served at /downloads/Tarvik.apk, if any. */
  apkFile: string | undefined;
  /** Create (or refresh) the demo account with a live desk at start. */
  demoSeed: boolean;
  demoName: string;
  demoEmail: string;
  demoPassword: string;
  /** Turns on the demo balance, the loops' rests and the outage (demoActivityDefaults). */
  demoActivity: boolean;
  /**
   * Balance in USD of the demo account at each start, its history included (its deposit is set
   * to match, as a broker tops up a demo account); without it the deposit is what every new
   * account gets.
   */
  demoBalance: number | undefined;
  /** Seconds of market time between two decision cycles of a running loop. */
  cycleSeconds: number;
  /** Cycles a loop decides before it rests; 0 runs it until it is stopped. */
  loopCycles: number;
  /** Seconds a resting loop waits before it starts again by itself. */
  loopRestSeconds: number;
  /** Seconds of market time after the start at which Python/MT5 goes down once; 0 never. */
  outageAfter: number;
  /** Seconds Python/MT5 then stays down before it comes back by itself. */
  outageSeconds: number;
  /** Real milliseconds per second of market time; 0 stops the clock (test mode can step it). */
  tickMs: number;
  /** scrypt cost N (a power of two). */
  scryptCost: number;
  /** Scripted faults and clock stepping under <prefix>/_test. */
  testMode: boolean;
  /** Chart address template for "tv_url"; {pair} and {interval} are filled in. */
  tvUrl: string | undefined;
  logLevel: string;
  /** Milliseconds a client has to send a request's headers before its connection is closed. */
  headersMs: number;
  /** Milliseconds a client has to send a whole request, body included. */
  requestMs: number;
  /** Milliseconds an idle connection stays open between two requests. */
  keepAliveMs: number;
  /** Connections open at once, from all clients together. */
  maxConns: number;
  /** Connections open at once from one client address. */
  ipConns: number;
  /** Password hashes computed at once (each takes 128 * cost * 8 bytes). */
  hashSlots: number;
  /** Password checks that may wait for a slot; more are answered 503 at once. */
  hashQueue: number;
  /** Seconds a failed sign-in counts against its address and its e-mail. */
  failSeconds: number;
  /** Failed sign-ins from one address within failSeconds before it gets 429. */
  ipFails: number;
  /** Failed sign-ins for one e-mail within failSeconds before new addresses get 429. */
  emailFails: number;
}

type Env = Record<string, string | undefined>;

const defaultCorsOrigins = [
  'http://127.0.0.1:8081',
  'http://localhost:8081',
  'http://127.0.0.1:8080',
  'http://localhost:8080',
];

/** Published in the README, so a new user can sign in to the demo at once. */
export const defaultDemoPassword = 'demo-pass-1234';

const defaultDbFile = path.join(__dirname, 'data', 'tarvik.db');

/**
 * What TARVIK_DEMO_ACTIVITY sets unless given: loops rest after a minute's cycles, Python/MT5
 * goes down once for a while, and the demo account's balance keeps its margin level near
 * 150%, so the desk shows each kind of activity within two minutes (server/activity.test.ts).
 */
const demoActivityDefaults = {
  loopCycles: 12,
  loopRestSeconds: 20,
  outageAfter: 45,
  outageSeconds: 20,
  demoBalance: 740,
} as const;

/** The settings documented in server/README.md, each with its default. */
const settingNames = {
  host: 'TARVIK_HOST',
  port: 'TARVIK_PORT',
  prefix: 'TARVIK_PREFIX',
  dbFile: 'TARVIK_DB',
  seed: 'TARVIK_SEED',
  corsOrigins: 'TARVIK_CORS_ORIGINS',
  apkFile: 'TARVIK_APK',
  demoSeed: 'TARVIK_DEMO_SEED',
  demoName: 'TARVIK_DEMO_NAME',
  demoEmail: 'TARVIK_DEMO_EMAIL',
  demoPassword: 'TARVIK_DEMO_PASSWORD',
  demoActivity: 'TARVIK_DEMO_ACTIVITY',
  demoBalance: 'TARVIK_DEMO_BALANCE',
  cycleSeconds: 'TARVIK_CYCLE_SECONDS',
  loopCycles: 'TARVIK_LOOP_CYCLES',
  loopRestSeconds: 'TARVIK_REST_SECONDS',
  outageAfter: 'TARVIK_OUTAGE_AFTER',
  outageSeconds: 'TARVIK_OUTAGE_LENGTH',
  tickMs: 'TARVIK_TICK_MS',
  scryptCost: 'TARVIK_SCRYPT_COST',
  testMode: 'TARVIK_TEST_MODE',
  tvUrl: 'TARVIK_TV_URL',
  logLevel: 'TARVIK_LOG_LEVEL',
  headersMs: 'TARVIK_HEADERS_MS',
  requestMs: 'TARVIK_REQUEST_MS',
  keepAliveMs: 'TARVIK_KEEP_ALIVE_MS',
  maxConns: 'TARVIK_MAX_CONNS',
  ipConns: 'TARVIK_IP_CONNS',
  hashSlots: 'TARVIK_HASH_SLOTS',
  hashQueue: 'TARVIK_HASH_QUEUE',
  failSeconds: 'TARVIK_FAIL_SECONDS',
  ipFails: 'TARVIK_IP_FAILS',
  emailFails: 'TARVIK_EMAIL_FAILS',
} as const satisfies Record<keyof Settings, string>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function optionalInteger(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : integer(env, name, 0, min, max);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (true or false), not "${raw}".`);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function prefixOf(raw: string): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  if (trimmed !== '' && !/^\/[A-Za-z0-9._~/-]*$/.test(trimmed)) {
    throw new SettingsError(`TARVIK_PREFIX must be a path such as /api, not "${raw}".`);
  }
  return trimmed;
}

function originsOf(raw: string): string[] {
  const origins = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin) {
      throw new SettingsError(
        `TARVIK_CORS_ORIGINS holds "${origin}", which is not an origin such as http://127.0.0.1:8081.`,
      );
    }
  }
  return origins;
}

function powerOfTwo(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback, 2, 2 ** 24);
  if ((value & (value - 1)) !== 0) {
    throw new SettingsError(`${name} must be a power of two, not ${value}.`);
  }
  return value;
}

/** Reads every setting from the environment (process.env unless given). */
export function loadSettings(env: Env = process.env): Settings {
  const n = settingNames;
  const cors = env[n.corsOrigins];
  const demoPassword = text(env, n.demoPassword, defaultDemoPassword);
  if ([...demoPassword].length < 8) {
    throw new SettingsError(`${n.demoPassword} must have at least 8 characters.`);
  }
  const demoActivity = flag(env, n.demoActivity, false);
  const lively = demoActivityDefaults;
  const headersMs = integer(env, n.headersMs, 10000, 100, 600000);
  const requestMs = integer(env, n.requestMs, 30000, 100, 3600000);
  if (requestMs < headersMs) {
    // Node refuses a header limit above the whole request's.
    throw new SettingsError(`${n.requestMs} must be at least ${n.headersMs} (${headersMs}).`);
  }
  return {
    host: text(env, n.host, '127.0.0.1').trim(),
    port: integer(env, n.port, 8000, 0, 65535),
    prefix: prefixOf(text(env, n.prefix, '/api')),
    dbFile: text(env, n.dbFile, defaultDbFile),
    seed: integer(env, n.seed, 20240501, 0, 2 ** 32 - 1),
    corsOrigins: cors === undefined ? [...defaultCorsOrigins] : originsOf(cors),
    apkFile: optional(env, n.apkFile),
    demoSeed: flag(env, n.demoSeed, false),
    demoName: text(env, n.demoName, 'Demo Trader'),
    demoEmail: text(env, n.demoEmail, 'demo@tarvik.local').trim(),
    demoPassword,
    demoActivity,
    demoBalance:
      optionalInteger(env, n.demoBalance, 100, 100_000_000) ??
      (demoActivity ? lively.demoBalance : undefined),
    cycleSeconds: integer(env, n.cycleSeconds, 5, 1, 3600),
    loopCycles: integer(env, n.loopCycles, demoActivity ? lively.loopCycles : 0, 0, 1_000_000),
    loopRestSeconds: integer(env, n.loopRestSeconds, lively.loopRestSeconds, 1, 86400),
    outageAfter: integer(env, n.outageAfter, demoActivity ? lively.outageAfter : 0, 0, 604800),
    outageSeconds: integer(env, n.outageSeconds, lively.outageSeconds, 1, 86400),
    tickMs: integer(env, n.tickMs, 1000, 0, 60000),
    scryptCost: powerOfTwo(env, n.scryptCost, 2 ** 17),
    testMode: flag(env, n.testMode, false),
    tvUrl: optional(env, n.tvUrl),
    logLevel: text(env, n.logLevel, 'info').trim(),
    headersMs,
    requestMs,
    keepAliveMs: integer(env, n.keepAliveMs, 4000, 100, 600000),
    maxConns: integer(env, n.maxConns, 512, 1, 100000),
    ipConns: integer(env, n.ipConns, 64, 1, 100000),
    hashSlots: integer(env, n.hashSlots, 2, 1, 64),
    hashQueue: integer(env, n.hashQueue, 32, 0, 10000),
    failSeconds: integer(env, n.failSeconds, 900, 1, 86400),
    ipFails: integer(env, n.ipFails, 20, 1, 100000),
    emailFails: integer(env, n.emailFails, 50, 1, 100000),
  };
}

/** What the tests reach inside this module. */
export const testSeams = { defaultCorsOrigins, demoActivityDefaults };
