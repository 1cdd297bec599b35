// Helpers for the backend's own tests: an app on an in-memory database with a manual clock and
// a cheap password hash, listening on 127.0.0.1 port 0, and a small HTTP client for it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import type { Clock } from './clock';
import { loadSettings, type Settings } from './settings';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dbFile: ':memory:',
    scryptCost: 1024,
    tickMs: 0,
    logLevel: 'silent',
    ...overrides,
  };
}

/** A clock that moves only when told: every timestamp of a test is known in advance. */
export class ManualClock implements Clock {
  constructor(private t = Date.UTC(2024, 4, 1, 9, 0, 0)) {}

  now(): number {
    return this.t;
  }

  advance(ms: number): void {
    this.t += ms;
  }
}

/** Collects what the app logs. */
export class LogCapture extends Writable {
  text = '';

  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString('utf8');
    done();
  }

  get lines(): Record<string, unknown>[] {
    return this.text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  api: Client;
}

/** An app listening on 127.0.0.1, on a port of its own. */
export async function testApp(
  overrides: Partial<Settings> = {},
  logStream?: Writable,
): Promise<TestApp> {
  const clock = new ManualClock();
  const app = await buildApp(testSettings(overrides), { clock, logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, clock, api: new Client(app) };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  bytes: Buffer;
  /** The body read as JSON; {} for an empty body. */
  body: Record<string, unknown>;
}

export interface RawRequest {
  method: string;
  /** Full path, prefix included. */
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Loopback address to send from (127.0.0.2 and up act as other clients). */
  from?: string;
}

/** Speaks to the app over HTTP the way the phone does: JSON bodies, bearer token. */
export class Client {
  readonly origin: string;

  constructor(readonly app: FastifyInstance) {
    const address = app.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  /** One request on a connection of its own. */
  send({ method, path, headers = {}, body, from }: RawRequest): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.origin}${path}`,
        { method, headers, agent: false, localAddress: from },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            const text = bytes.toString('utf8');
            let json: Record<string, unknown> = {};
            try {
              if (text !== '') json = JSON.parse(text) as Record<string, unknown>;
            } catch {
              json = {};
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, body: json });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  private url(path: string): string {
    return `${this.app.settings.prefix}${path}`;
  }

  post(path: string, body?: unknown, token?: string, from?: string): Promise<Reply> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return this.send({
      method: 'POST',
      path: this.url(path),
      headers,
      body: body === undefined ? '' : JSON.stringify(body),
      from,
    });
  }

  /** Signs in from an address; the reply as it comes. */
  login(email: string, password: string, from?: string): Promise<Reply> {
    return this.post('/login', { email, password }, undefined, from);
  }

  get(path: string, token?: string): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return this.send({ method: 'GET', path: this.url(path), headers });
  }

  async desk(token: string, pair = 'EURUSD', interval = '1h'): Promise<Record<string, unknown>> {
    const reply = await this.get(`/desk?pair=${pair}&interval=${interval}`, token);
    if (reply.status !== 200) throw new Error(`desk answered ${reply.status}`);
    return reply.body;
  }

  /** Registers an account and returns its token. */
  async signUp(email: string, password = 'correct horse', name = 'Ada'): Promise<string> {
    const reply = await this.post('/register', { name, email, password });
    if (reply.status !== 201) throw new Error(`register answered ${reply.status}`);
    return reply.body.token as string;
  }
}

type Row = Record<string, unknown>;

/** The list under `key` of a snapshot. */
export function rows(snapshot: Row, key: string): Row[] {
  return snapshot[key] as Row[];
}

export function section(snapshot: Row, key: string): Row {
  return snapshot[key] as Row;
}
