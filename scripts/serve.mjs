// Serves the exported web build on 127.0.0.1 the way a production site should: text compressed
// (brotli or gzip, as the browser asks), content-hashed files cached for a year, everything else
// revalidated, and nothing outside the build folder. Unknown extension-less paths get index.html
// (a single-page app); a missing file with an extension is a 404, never index.html in disguise.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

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

// Text, plus the formats that are not compressed inside already (TrueType fonts and icons
// shrink to a third); JPEG, PNG, WOFF2 and the like would only cost CPU.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.webmanifest',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

export const immutableCache = 'public, max-age=31536000, immutable';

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
 * The coding to answer an Accept-Encoding value with: the acceptable one with the highest q,
 * brotli before gzip before none on a tie. Without the header, nothing is compressed; when
 * every coding is refused, the bytes go as they are rather than not at all.
 */
export function chooseEncoding(header) {
  if (header === undefined) return 'identity';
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
  let choice = 'identity';
  let top = 0;
  for (const coding of ['br', 'gzip', 'identity']) {
    if (weight(coding) > top) {
      choice = coding;
      top = weight(coding);
    }
  }
  return choice;
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
const compressors = {
  gzip: (bytes) => gzip(bytes, { level: 9 }),
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
};

class Refusal extends Error {
  constructor(status) {
    super(http.STATUS_CODES[status]);
    this.status = status;
  }
}

/** The build folder's files, resolved safely, with their compressed forms made once per version. */
class Site {
  constructor(root) {
    this.base = path.resolve(root);
    this.baseReal = undefined;
    // file -> { version, bytes: { identity, gzip, br } (promises of Buffers) }
    this.cache = new Map();
    this.stopped = false;
  }

  async realBase() {
    this.baseReal ??= await fs.promises.realpath(this.base);
    return this.baseReal;
  }

  /** The regular file a URL path names: { file, rel, stat }, or undefined when there is none. */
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
    return stat.isFile() ? { file: real, rel: segments.join('/'), stat } : undefined;
  }

  /** What a request path maps to, or a Refusal. */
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

  /** The bytes of `file` in `encoding` (identity when compressing would not save anything). */
  async bytes(file, stat, encoding) {
    const version = `${stat.size}:${stat.mtimeMs}`;
    let entry = this.cache.get(file);
    if (!entry || entry.version !== version) {
      entry = { version, bytes: { identity: fs.promises.readFile(file) } };
      this.cache.set(file, entry);
    }
    let plain;
    try {
      plain = await entry.bytes.identity;
    } catch (err) {
      if (this.cache.get(file) === entry) this.cache.delete(file);
      throw err;
    }
    if (encoding === 'identity') return { body: plain, encoding };
    entry.bytes[encoding] ??= compressors[encoding](plain).then(
      (packed) => (packed.length < plain.length ? packed : undefined),
      (err) => {
        delete entry.bytes[encoding];
        throw err;
      },
    );
    const packed = await entry.bytes[encoding];
    return packed ? { body: packed, encoding } : { body: plain, encoding: 'identity' };
  }

  /** Compresses every compressible file ahead of the first request for it, one at a time. */
  async warm(dir = this.base) {
    let names;
    try {
      names = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const dirent of names) {
      if (this.stopped) return;
      if (dirent.name.startsWith('.')) continue;
      const full = path.join(dir, dirent.name);
      if (dirent.isDirectory()) await this.warm(full);
      else if (dirent.isFile() && compressible.has(path.extname(dirent.name).toLowerCase())) {
        try {
          const stat = await fs.promises.stat(full);
          const real = await fs.promises.realpath(full);
          for (const encoding of ['br', 'gzip']) await this.bytes(real, stat, encoding);
        } catch {
          // A file that vanished or cannot be read is dealt with when it is asked for.
        }
      }
    }
  }

  async handle(req, res) {
    const common = { 'X-Content-Type-Options': 'nosniff' };
    const refuse = (status, extra = {}) => {
      const body = `${http.STATUS_CODES[status]}\n`;
      res.writeHead(status, {
        ...common,
        ...extra,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(405, { Allow: 'GET, HEAD' });
      return;
    }
    let found;
    try {
      found = await this.resolve(req.url ?? '/');
    } catch (err) {
      if (err instanceof Refusal) {
        refuse(err.status);
        return;
      }
      throw err;
    }
    const { file, rel, stat } = found;
    const ext = path.extname(file).toLowerCase();
    const headers = {
      ...common,
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashed(rel) ? immutableCache : 'no-cache',
      'Last-Modified': new Date(stat.mtimeMs).toUTCString(),
    };
    const tag = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;

    if (!compressible.has(ext)) {
      headers.ETag = `"${tag}"`;
      if (notModified(req, headers.ETag, stat.mtimeMs)) {
        res.writeHead(304, withoutType(headers)).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = fs.createReadStream(file);
      stream.on('error', (err) => res.destroy(err));
      stream.pipe(res);
      return;
    }

    headers.Vary = 'Accept-Encoding';
    const { body, encoding } = await this.bytes(
      file,
      stat,
      chooseEncoding(req.headers['accept-encoding']),
    );
    // Each coding is its own representation, so each gets its own tag.
    headers.ETag = encoding === 'identity' ? `"${tag}"` : `"${tag}-${encoding}"`;
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (notModified(req, headers.ETag, stat.mtimeMs)) {
      res.writeHead(304, withoutType(headers)).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

function withoutType({ 'Content-Type': _type, ...rest }) {
  return rest;
}

/** A conditional request that the cached copy already satisfies. */
function notModified(req, etag, mtimeMs) {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === etag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Starts a static server for `root`; resolves with the server once it listens. It starts
 * compressing the build at once (brotli at its best takes seconds for the bundle, and a request
 * in the meantime waits for it); `server.warmed` settles when that is done, for measurements.
 */
export function serveStatic(root, { host = '127.0.0.1', port = 8080 } = {}) {
  const site = new Site(root);
  const server = http.createServer((req, res) => {
    site.handle(req, res).catch((err) => {
      if (res.headersSent) res.destroy(err);
      else res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Error\n');
    });
  });
  server.on('close', () => {
    site.stopped = true;
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.warmed = site.warm();
      resolve(server);
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.PORT ?? 8080);
  const server = await serveStatic(root, { port });
  const { port: actual } = server.address();
  console.log(`Serving ${root} on http://127.0.0.1:${actual}`);
}
