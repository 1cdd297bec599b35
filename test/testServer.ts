// A scripted HTTP server on 127.0.0.1 for tests: it records every request exactly as it
// arrived and answers with the replies a test lines up. Used only by tests.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type HeaderList = readonly (readonly [string, string])[];

export interface ScriptedReply {
  /** Defaults to 200. */
  status?: number;
  /** Sent in this order and spelling; Content-Length is added when absent. */
  headers?: HeaderList | Readonly<Record<string, string>>;
  /** A string goes out as UTF-8. */
  body?: string | Uint8Array;
  /** Wait this many milliseconds, or until the promise settles, before answering. */
  delay?: number | Promise<unknown>;
  /** Close the connection instead of answering. */
  drop?: boolean;
  /** Send the status, headers and body but never finish the reply. */
  endless?: boolean;
}

export type Responder = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent in the request line. */
  target: string;
  /** Header names and values as received, in order. */
  rawHeaders: [string, string][];
  body: Uint8Array;
  /** The body read as UTF-8. */
  text: string;
  /** First value of a header, its name compared without regard to case. */
  header(name: string): string | undefined;
  /** Every value of a header, in order. */
  headerValues(name: string): string[];
}

/** A reply with a JSON body (given as its exact text). */
export function jsonReply(
  status: number,
  text: string,
  extra: Partial<ScriptedReply> = {},
): ScriptedReply {
  return { status, headers: [['Content-Type', 'application/json']], body: text, ...extra };
}

function record(req: http.IncomingMessage, body: Uint8Array): RecordedRequest {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  const headerValues = (name: string) =>
    rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
  return {
    method: req.method ?? '',
    target: req.url ?? '',
    rawHeaders,
    body,
    text: Buffer.from(body).toString('utf8'),
    header: (name) => headerValues(name)[0],
    headerValues,
  };
}

function headerList(headers: ScriptedReply['headers']): [string, string][] {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([n, v]) => [n, v]);
  return Object.entries(headers as Record<string, string>);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: (ScriptedReply | Responder)[] = [];
  private responder: Responder;
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private open = 0;
  /** The most exchanges that were open at once. */
  peakExchanges = 0;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    fallback: Responder,
  ) {
    this.responder = fallback;
  }

  /**
   * Requests whose reply has neither finished nor lost its connection: a request that the
   * client abandoned closes its connection and leaves this count.
   */
  get openExchanges(): number {
    return this.open;
  }

  /** Starts on a free port. Unscripted requests get `fallback`, by default a 500 text page. */
  static async start(fallback?: Responder): Promise<TestServer> {
    let instance: TestServer | undefined;
    const server = http.createServer((req, res) => {
      void instance?.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    instance = new TestServer(
      server,
      port,
      fallback ??
        ((r) => ({
          status: 500,
          headers: [['Content-Type', 'text/plain']],
          body: `No reply scripted for ${r.method} ${r.target}`,
        })),
    );
    return instance;
  }

  /** http://127.0.0.1:PORT */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The base URL of the backend API: http://127.0.0.1:PORT/api */
  get url(): string {
    return `${this.origin}/api`;
  }

  /** Lines up one-shot replies, used in order by the next requests. */
  reply(...replies: (ScriptedReply | Responder)[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Answers every request once the lined-up replies are used. */
  respond(responder: Responder): this {
    this.responder = responder;
    return this;
  }

  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Stops listening and ends every open connection. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    this.open++;
    this.peakExchanges = Math.max(this.peakExchanges, this.open);
    res.once('close', () => this.open--);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded = record(req, new Uint8Array(Buffer.concat(chunks)));
    this.requests.push(recorded);
    for (const w of this.waiters.filter((w) => this.requests.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve();
    }

    const next = this.queue.shift() ?? this.responder;
    const scripted = typeof next === 'function' ? await next(recorded) : next;
    if (typeof scripted.delay === 'number') await sleep(scripted.delay);
    else if (scripted.delay) await scripted.delay.catch(() => undefined);

    if (scripted.drop) {
      req.socket.destroy();
      return;
    }
    const status = scripted.status ?? 200;
    const body =
      typeof scripted.body === 'string'
        ? Buffer.from(scripted.body, 'utf8')
        : Buffer.from(scripted.body ?? new Uint8Array(0));
    const headers = headerList(scripted.headers);
    const named = (n: string) => headers.some(([h]) => h.toLowerCase() === n);
    const bodiless = status === 204 || status === 304 || (status >= 100 && status < 200);
    if (!scripted.endless && !bodiless && !named('content-length') && !named('transfer-encoding')) {
      headers.push(['Content-Length', String(body.length)]);
    }
    // Each request is its own exchange, as the app's client treats it.
    res.shouldKeepAlive = false;
    res.writeHead(status, headers.flat());
    if (scripted.endless) {
      res.flushHeaders();
      if (body.length > 0) res.write(body);
      return;
    }
    res.end(body);
  }
}

/** The base URL of a port on 127.0.0.1 where nothing listens any more. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
