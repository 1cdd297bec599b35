// Serves the exported web build on 127.0.0.1 the way a production site should, with Fastify and
// @fastify/static: text sent as the brotli or gzip copy made at build time (scripts/precompress.mjs)
// when the browser takes it, content-hashed files cached for a year, everything else
// revalidated, and nothing outside the build folder. Unknown extension-less paths get index.html
// (a single-page app); a missing file with an extension is a 404, never index.html in disguise.
// This file decides what a request path names and which coding it gets; the library sends the
// file (validators, conditional requests, HEAD, ranges).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { guardConnections, serverOptions } from '../server/connectionGuard.cjs';
import { codings, compressible } from './precompress.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export const immutableCache = 'public, max-age=31536000, immutable';

/** The connection limits of the web server (the same rule as the demo backend's). */
export const defaultLimits = {
  headersMs: 10000,
  requestMs: 30000,
  keepAliveMs: 4000,
  maxConns: 512,
  ipConns: 64,
};

/**
 * Expo's export names every bundle under _expo/static and every asset under assets/ after the
 * md5 of its bytes (`index-<32 hex>.js`, `logo.<32 hex>.jpg`, `icon.<32 hex>@2x.png`): such a
 * name never changes its content, so it may be cached for good. `rel` uses forward slashes.
 */
export function isHashed(rel) {
  return (
    /^(?:_expo\/static|assets)\//.test(rel) &&
    /[-.][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[^/]+$/.test(rel)
  );
}

const qvalue = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * The codings an Accept-Encoding value takes, best first: by q, brotli before gzip before none
 * on a tie, without those it refuses. Without the header, nothing is compressed; when every
 * coding is refused, the bytes go as they are rather than not at all.
 */
export function acceptedCodings(header) {
  if (header === undefined) return ['identity'];
  const weights = new Map();
  for (const entry of String(header).split(',')) {
    const [name, ...params] = entry.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.split('=').map((s) => s.trim());
      if (key.toLowerCase() !== 'q') continue;
      q = qvalue.test(value) ? Number(value) : NaN;
    }
    const coding = name.toLowerCase() === 'x-gzip' ? 'gzip' : name.toLowerCase();
    if (!Number.isNaN(q) && !weights.has(coding)) weights.set(coding, q);
  }
  const star = weights.get('*') ?? 0;
  const weight = (coding) => (weights.has(coding) ? weights.get(coding) : star);
  const accepted = ['br', 'gzip', 'identity']
    .filter((coding) => weight(coding) > 0)
    // A stable sort: the tie order above stays.
    .sort((a, b) => weight(b) - weight(a));
  return accepted.length > 0 ? accepted : ['identity'];
}

class Refusal extends Error {
  constructor(status) {
    super(http.STATUS_CODES[status]);
    this.statusCode = status;
  }
}

/** The build folder's files, resolved safely. */
class Site {
  constructor(root) {
    this.base = path.resolve(root);
    this.baseReal = undefined;
  }

  async realBase() {
    this.baseReal ??= await fs.promises.realpath(this.base);
    return this.baseReal;
  }

  /** The regular file a URL path names: { real, rel, stat }, or undefined when there is none. */
  async lookup(segments) {
    const baseReal = await this.realBase();
    let real;
    try {
      real = await fs.promises.realpath(path.join(this.base, ...segments));
    } catch (err) {
      if (err.code === 'ENOENT' || err.code === 'ENOTDIR') return undefined;
      throw err;
    }
    // A symlink may point anywhere: only its target counts.
    if (real !== baseReal && !real.startsWith(baseReal + path.sep)) throw new Refusal(403);
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { real, rel: segments.join('/'), stat } : undefined;
  }

  /** What a request target maps to, or a Refusal. */
  async resolve(url) {
    if (!url.startsWith('/')) throw new Refusal(400);
    const rawPath = url.split(/[?#]/, 1)[0];
    if (rawPath.includes('\\')) throw new Refusal(400);
    const segments = [];
    for (const raw of rawPath.split('/')) {
      if (raw === '') continue;
      let segment;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        throw new Refusal(400);
      }
      // An encoded separator or NUL is never part of a real name here.
      if (/[/\\\0]/.test(segment)) throw new Refusal(400);
      if (segment === '.' || segment === '..') throw new Refusal(403);
      // Hidden files (the build stamp, editor files) are not part of the site.
      if (segment.startsWith('.')) throw new Refusal(404);
      segments.push(segment);
    }
    const found = segments.length > 0 ? await this.lookup(segments) : undefined;
    if (found) return found;
    // Navigation paths of the app have no extension; a missing file with one stays missing.
    if (segments.length > 0 && path.extname(segments[segments.length - 1]) !== '') {
      throw new Refusal(404);
    }
    const index = await this.lookup(['index.html']);
    if (!index) throw new Refusal(404);
    return index;
  }

  /**
   * The best coding the request takes that `real` has a copy in, made from its current bytes
   * (a copy older than the file is stale; the file itself always is one).
   */
  async coding(real, stat, header) {
    for (const coding of acceptedCodings(header)) {
      if (coding === 'identity') return coding;
      try {
        const copy = await fs.promises.lstat(real + codings[coding].suffix);
        if (copy.isFile() && copy.mtimeMs >= stat.mtimeMs) return coding;
      } catch {
        // No copy in this coding: the next one.
      }
    }
    return 'identity';
  }
}

function refuse(reply, status) {
  const headers = status === 405 ? { allow: 'GET, HEAD' } : {};
  return reply
    .code(status)
    .headers({ ...headers, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' })
    .type('text/plain; charset=utf-8')
    .send(`${http.STATUS_CODES[status]}\n`);
}

/**
 * Starts a static server for `root`; resolves with the Node server once it listens. The build
 * should hold the compressed copies (scripts/buildWeb.mjs writes them); without them every file
 * goes as it is. `limits` are the connection limits (defaultLimits).
 */
export async function serveStatic(root, { host = '127.0.0.1', port = 8080, ...limits } = {}) {
  const site = new Site(root);
  const connectionLimits = { ...defaultLimits, ...limits };
  const app = Fastify({
    logger: false,
    ...serverOptions(connectionLimits),
    // A path that is not even valid percent-encoding: refused like the other bad paths.
    frameworkErrors: (err, _request, reply) => refuse(reply, err.statusCode ?? 400),
  });
  guardConnections(app.server, connectionLimits);
  await app.register(fastifyStatic, {
    root: site.base,
    serve: false,
    preCompressed: true,
    // Set below per file; the library's own would be `public, max-age=0`.
    cacheControl: false,
  });

  const serve = async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(reply, 405);
    const { real, rel, stat } = await site.resolve(request.raw.url ?? '/');
    const ext = path.extname(real).toLowerCase();
    // The library picks the copy from Accept-Encoding: it gets only the coding chosen here.
    const headers = request.raw.headers;
    if (compressible.has(ext)) {
      const coding = await site.coding(real, stat, headers['accept-encoding']);
      if (coding === 'identity') delete headers['accept-encoding'];
      else headers['accept-encoding'] = coding;
    } else {
      delete headers['accept-encoding'];
    }
    request.served = { ext, compressible: compressible.has(ext) };
    reply.headers({
      'cache-control': isHashed(rel) ? immutableCache : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    const base = await site.realBase();
    return reply.sendFile(`/${path.relative(base, real).split(path.sep).join('/')}`, base);
  };

  app.decorateRequest('served', null);
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve });
  // Other methods and targets the router does not match; a file that vanished after it was
  // found (the library's not-found) is a plain 404.
  app.setNotFoundHandler((request, reply) =>
    request.served ? refuse(reply, 404) : serve(request, reply.code(200)),
  );
  // Refusals, and the library's own (a 403 for a path it finds odd); anything else is a 500.
  app.setErrorHandler((err, _request, reply) =>
    refuse(reply, err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500),
  );
  // Our type names (text/javascript, not the library's application/javascript) and one Vary
  // for exactly the files that come in more than one coding.
  app.addHook('onSend', async (request, reply, payload) => {
    const served = request.served;
    if (!served || reply.statusCode >= 400) return payload;
    if (reply.hasHeader('content-type')) {
      reply.header('content-type', types[served.ext] ?? 'application/octet-stream');
    }
    if (served.compressible) reply.header('vary', 'Accept-Encoding');
    else reply.removeHeader('vary');
    return payload;
  });

  await app.listen({ host, port });
  return app.server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8080);
  const server = await serveStatic(root, { port });
  const { port: actual } = server.address();
  console.log(`Serving ${root} on http://127.0.0.1:${actual}`);
}
