// Faults on demand, for driving the app's failure paths in browser tests: scripted next replies
// of a route (a delay, a status, a body with a Content-Type, a dropped connection). Only an app
// started in test mode has any of this.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Simulation } from './bot';

/**
 * The hook plays the parts in a fixed order: the delay, then a drop, then a reply. A drop
 * therefore wins over a status or body in the same rule.
 */
export interface FaultRule {
  /** Only this method, or any method when absent. */
  method?: string;
  /** Path after the API prefix ("/desk"), or a full path outside it ("/downloads/Tarvik.apk"). */
  path: string;
  /** Replies still to script. */
  times: number;
  delayMs: number;
  /**
   * When absent, a rule with a body answers 200; with neither status nor body the request goes on
   * to its endpoint.
   */
  status?: number;
  /** null sends no Content-Type header at all. */
  contentType?: string | null;
  body?: Buffer;
  drop: boolean;
}

/**
 * Holds rules in the order they were added. The hook and the test routes must be given the same
 * instance, or scheduled faults would never play.
 */
export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push(rule);
  }

  /**
   * A request that has already taken its rule and is waiting out a delay still plays it, because
   * it holds the rule itself.
   */
  reset(): void {
    this.rules = [];
  }

  get pending(): number {
    return this.rules.reduce((n, r) => n + r.times, 0);
  }

  /** Takes the first rule for this request, counting one use of it. */
  take(method: string, path: string, fullPath: string): FaultRule | undefined {
    // The oldest match wins. Two rules for one route play one after the other, the second only
    // once the first is used up.
    const index = this.rules.findIndex(
      (r) =>
        (r.method === undefined || r.method === method) && (r.path === path || r.path === fullPath),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index];
    // The use is counted before the hook waits for anything, so two simultaneous requests cannot
    // both take the last one.
    rule.times -= 1;
    if (rule.times <= 0) this.rules.splice(index, 1);
    return rule;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The hook that plays scripted replies; runs after CORS so scripted replies keep its headers. */
export function faultHook(faults: Faults, prefix: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // A browser's CORS preflight passes without using a rule, which leaves the fault for the real
    // request that follows.
    if (request.method === 'OPTIONS') return;
    const full = pathOf(request.url);
    // The test endpoints are exempt, so a scripted fault can't block the call that clears it.
    if (full.startsWith(`${prefix}/_test/`) || full === `${prefix}/_test`) return;
    // With the prefix "/api", "/api/desk" becomes "/desk". A path outside the prefix stays whole,
    // and rules are compared with both forms.
    const relative =
      prefix !== '' && full.startsWith(`${prefix}/`) ? full.slice(prefix.length) : full;
    const rule = faults.take(request.method, relative, full);
    if (!rule) return;
    if (rule.delayMs > 0) await sleep(rule.delayMs);
    if (rule.drop) {
      request.log.info({ fault: 'drop' }, 'scripted fault');
      // Takes the reply out of Fastify's hands first, so it does not try to answer on the
      // destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (rule.status === undefined && rule.body === undefined) return;
    const body = rule.body ?? Buffer.alloc(0);
    const headers: Record<string, string | number | string[]> = {};
    // Writing to the raw response bypasses the headers already set on the reply, such as those for
    // CORS, so they are copied by hand.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    // Left out, the type is JSON when there is a body and absent when there is none; null removes
    // it even with a body.
    const contentType =
      rule.contentType === undefined ? (rule.body ? 'application/json' : null) : rule.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    // Counts bytes, not characters, because the body is a Buffer.
    headers['content-length'] = body.length;
    const status = rule.status ?? 200;
    request.log.info({ fault: 'reply', statusCode: status }, 'scripted fault');
    reply.hijack();
    reply.raw.writeHead(status, headers);
    reply.raw.end(body);
  };
}

interface FaultBody {
  route: string;
  times?: number;
  delay_ms?: number;
  status?: number;
  content_type?: string | null;
  body?: string;
  body_base64?: string;
  drop?: boolean;
}

/**
 * The route pattern allows one upper-case method and a single space before a path that starts with
 * a slash and holds no whitespace. The handler's split relies on this.
 */
const faultSchema = {
  type: 'object',
  required: ['route'],
  additionalProperties: false,
  properties: {
    route: { type: 'string', pattern: '^([A-Z]+ )?/\\S*$' },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
    delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    content_type: { type: ['string', 'null'] },
    body: { type: 'string' },
    body_base64: { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' },
    drop: { type: 'boolean' },
  },
} as const;

/**
 * Accepts null as well, so a reset can be posted without a body.
 */
const noBody = { type: ['object', 'null'] } as const;

/** The test-mode endpoints, registered under <prefix>/_test. */
export function testRoutes(faults: Faults, sim: Simulation) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: FaultBody }>(
      '/faults',
      {
        schema: { body: faultSchema },
        config: {
          messages: {
            route: 'Give "route" as a path such as "/desk" or "GET /desk".',
            '': 'Send the fault as a JSON object with "route" and the parts to script.',
          },
        },
      },
      async (request, reply) => {
        const b = request.body;
        if (b.body !== undefined && b.body_base64 !== undefined) {
          return reply.code(400).send({ message: 'Give "body" or "body_base64", not both.' });
        }
        // "GET /desk" splits into exactly two parts; a bare path leaves the method undefined,
        // which matches any.
        const [method, path] = b.route.includes(' ') ? b.route.split(' ') : [undefined, b.route];
        // An empty string still makes a Buffer, so the rule sends an empty reply. Only when both
        // fields are absent is the body undefined.
        const body =
          b.body !== undefined
            ? Buffer.from(b.body, 'utf8')
            : b.body_base64 !== undefined
              ? Buffer.from(b.body_base64, 'base64')
              : undefined;
        faults.add({
          method,
          path,
          times: b.times ?? 1,
          delayMs: b.delay_ms ?? 0,
          status: b.status,
          contentType: b.content_type,
          body,
          drop: b.drop ?? false,
        });
        return reply.code(201).send({ message: 'Fault scheduled.', pending: faults.pending });
      },
    );

    // Serves both the POST and the DELETE route.
    const reset = async () => {
      faults.reset();
      return { message: 'Faults cleared.', pending: 0 };
    };
    app.post('/faults/reset', { schema: { body: noBody } }, reset);
    app.delete('/faults', reset);

    app.get('/faults', async () => ({ pending: faults.pending }));

    app.post<{ Body: { seconds: number } }>(
      '/advance',
      {
        schema: {
          body: {
            type: 'object',
            required: ['seconds'],
            additionalProperties: false,
            properties: { seconds: { type: 'integer', minimum: 1, maximum: 86400 } },
          },
        },
        config: { messages: { seconds: 'Give "seconds" as a whole number from 1 to 86400.' } },
      },
      async (request) => {
        // Runs before the answer is sent, with seconds already checked by the schema to be from 1
        // to 86400.
        sim.advance(request.body.seconds);
        return { message: `Market moved on ${request.body.seconds} s.` };
      },
    );
  };
}
