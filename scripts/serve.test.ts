/** @jest-environment node */
// The web build's server, started as `npm start` starts it, against a small build folder.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type Crowd, openCrowd, until } from '../server/crowd';

/**
 * isHashed looks only at the form of a name, 32 lowercase hex digits after a dash or a dot, and
 * never at the bytes. One value therefore does for every fixture that has to count as
 * content-hashed.
 */
const hash = 'ae57d53936a457a6f144e2c1dc04996c';
/**
 * The leading slash makes this a request target, and path.join in write() still puts it under
 * root, so one string serves as both URL and file name.
 */
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
/**
 * Stands in the files no reply may carry: those beside the build folder and the hidden one inside
 * it. The path tests search every body for it.
 */
const secret = 'OUTSIDE-THE-BUILD';

// Text that compresses well, so every coding is worth sending.
const bundle = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a+${i};}\n`).join(''),
);
/**
 * The repeated paragraph lets both codings shrink the page. precompress writes no copy that fails
 * to get smaller, and the tests that expect a coded "/" would then get plain bytes.
 */
const indexHtml = Buffer.from(
  `<!DOCTYPE html><html><head><title>Tarvik</title></head><body>${'<p>first paint</p>'.repeat(
    50,
  )}<div id="root"></div></body></html>`,
);
/**
 * Random bytes, since no image or font is ever parsed: the server goes by the extension alone. The
 * same buffer also stands behind the .png, .woff2 and .unknownext fixtures.
 */
const jpeg = crypto.randomBytes(3000);

/**
 * Parent of the build folder. The files outside the build live here, so a request that climbs out
 * of root or follows a link would reach something real, not merely miss.
 */
let tmp: string;
let root: string;
let server: ChildProcess;
let port: number;

/**
 * Puts a fixture under root, creating its folders on the way and replacing a file of that name.
 * root must be set first, so it is of use only from beforeAll on.
 */
function write(rel: string, bytes: Buffer | string) {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

// Every file and link has to be in place before start() at the end, because the child compresses
// what it finds and only then listens. A fixture added later would have no compressed copies.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-serve-'));
  root = path.join(tmp, 'dist');
  write('index.html', indexHtml);
  write(bundlePath, bundle);
  write(`${bundlePath}.map`, JSON.stringify({ version: 3, mappings: 'A'.repeat(600) }));
  // The bundle's bytes under a name without a hash. It is also the file that a later test
  // rewrites, which leaves the real bundle intact for every comparison with it.
  write('_expo/static/js/web/plain.js', bundle);
  write(`_expo/static/css/app-${hash}.css`, 'body{margin:0}\n'.repeat(40));
  // Hashed, but at the top of the build: isHashed also asks for _expo/static/ or assets/ in front,
  // so this one must be revalidated.
  write(`app-${hash}.js`, bundle);
  write(`assets/assets/tarvik-logo.${hash}.jpg`, jpeg);
  write(`assets/node_modules/pkg/icon.${hash}@2x.png`, jpeg);
  write(`assets/node_modules/pkg/Icons.${hash}.ttf`, Buffer.alloc(4000, 'glyf'));
  write(`assets/node_modules/pkg/Icons.${hash}.woff2`, jpeg);
  write('assets/logo.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`);
  write('favicon.ico', Buffer.alloc(2000, 1));
  write('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {} }));
  write(
    'app.webmanifest',
    JSON.stringify({ name: 'Tarvik', icons: Array(40).fill({ sizes: '96x96' }) }),
  );
  write('notes.unknownext', jpeg);
  // Two bytes cannot gain: a gzip stream alone spends 18 on its header and trailer. precompress
  // thus leaves this file without copies.
  write('tiny.js', '1;');
  // Inside the build, yet refused: resolve() answers 404 to any segment that starts with a dot,
  // before it looks at the disk.
  write('.build-stamp', secret);
  fs.writeFileSync(path.join(tmp, 'secret.txt'), secret);
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.writeFileSync(path.join(tmp, 'outside', 'secret.js'), secret);
  // Three links for lookup(), which judges by the real path: a file outside, a folder outside, and
  // a bundle inside. The first two must give 403 although the links themselves lie under assets.
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'assets', 'escape.txt'));
  fs.symlinkSync(path.join(tmp, 'outside'), path.join(root, 'assets', 'outside'));
  // precompress skips links, so no copies appear beside this one. The server looks for them beside
  // the target instead, and takes the cache rule from the requested name, which has no hash.
  fs.symlinkSync(path.join(root, bundlePath), path.join(root, 'assets', 'inside.js'));

  // The compressed copies, as the build makes them.
  ({ server, port } = await start(['precompress'], { port: 0 }));
});

// The server goes first, so that the folder is not removed while it is still being served. stop()
// accepts undefined, which is what it gets when beforeAll failed before the child started.
afterAll(async () => {
  await stop(server);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Jest cannot load the ES modules itself, so a child process does, as `npm start` does: it
 * runs `steps` on the build folder (precompress), then serves it with `options`. It ends with
 * its stdin, so it goes with this worker whatever way the worker ends.
 */
async function start(
  steps: 'precompress'[],
  options: Record<string, number>,
): Promise<{ server: ChildProcess; port: number }> {
  // With -e there is no script path in argv, so root is argv[1] and the two JSON texts follow. map
  // also passes an index to JSON.parse, which ignores a reviver that is not a function. The module
  // paths go through JSON.stringify to become quoted literals in the source.
  const boot = `
    const [root, steps, options] = [process.argv[1], ...process.argv.slice(2).map(JSON.parse)];
    if (steps.includes('precompress')) {
      const { precompress } = await import(${JSON.stringify(path.join(__dirname, 'precompress.mjs'))});
      await precompress(root);
    }
    const { serveStatic } = await import(${JSON.stringify(path.join(__dirname, 'serve.mjs'))});
    const server = await serveStatic(root, options);
    console.log('listening on ' + server.address().port);
    process.stdin.on('end', () => process.exit(0)).resume();`;
  // stdin is a pipe because its end is the signal to exit, stdout is a pipe because the port is
  // read from it, and stderr is inherited so that a failure in the child shows up in the test
  // output.
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', boot, root, JSON.stringify(steps), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Settles on whichever comes first, the port or the exit. An exit after the port is known calls
  // reject on a settled promise, which does nothing, so the handler can stay for the child's whole
  // life.
  const listening = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${out}`)));
    child.stdout!.on('data', (chunk) => {
      // Output is gathered, since the line may arrive in pieces; what was gathered also goes into
      // the error when the child exits early.
      out += chunk;
      const match = /listening on (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
  });
  return { server: child, port: listening };
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  // A child ended by a signal keeps a null exitCode and has signalCode set, so both are checked.
  // Waiting on one that is already gone would hang, because exit is not emitted twice.
  if (child && child.exitCode === null && child.signalCode === null) {
    // The listener is attached before stdin is closed, so the exit cannot slip past it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin!.end();
    await exited;
  }
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as they came over the wire, still in their content coding: http.request does not
   * decompress. Use decoded() to compare them with a file.
   */
  body: Buffer;
}

/** One request with the path sent exactly as given (no client-side normalising). */
function request(
  target: string,
  {
    method = 'GET',
    headers = {},
    to = port,
    from,
  }: { method?: string; headers?: Record<string, string>; to?: number; from?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, so no test inherits another's
    // socket. localAddress sets the source address, which the crowd test needs to appear as a
    // different client; undefined leaves the choice to the system.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: to,
        path: target,
        method,
        headers,
        agent: false,
        localAddress: from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whatever coding the reply names, so one comparison works for coded and plain replies. An
 * unknown coding throws, since comparing its bytes would only give a puzzling mismatch.
 */
function decoded(reply: Reply): Buffer {
  switch (reply.headers['content-encoding']) {
    case undefined:
      return reply.body;
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    default:
      throw new Error(`unexpected coding ${reply.headers['content-encoding']}`);
  }
}

/**
 * Written out because Jest cannot import serve.mjs. It has to equal immutableCache there, so a
 * change to one needs the other.
 */
const immutable = 'public, max-age=31536000, immutable';

describe('compression', () => {
  // Each row traces through acceptedCodings. For "gzip;q=0.5, identity", br falls back to the
  // absent star's 0, gzip weighs 0.5 and identity 1, so the file goes plain. For "*" all three
  // weigh 1 and the tie order picks br. For "gzip;q=2" the weight is malformed, the entry is
  // dropped, nothing is left above 0, and plain bytes are the fallback.
  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0, gzip; q=1.0', 'gzip'],
    ['gzip;q=0', undefined],
    ['gzip;q=0.000', undefined],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.5', 'br'],
    ['gzip;q=0.5, identity', undefined],
    ['br;q=0.001', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['*;q=0, gzip', 'gzip'],
    ['identity;q=0, gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
    ['gzip;q=2', undefined],
    ['gzip;q=abc, br;q=-1', undefined],
  ])('Accept-Encoding %p is answered with %p', async (accept, coding) => {
    // A missing header and an empty one take different paths, an early return and a list without
    // entries, so undefined has to leave the header out.
    const reply = await request(bundlePath, {
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    // Expected on plain replies too: a shared cache must learn that this URL varies even when the
    // stored reply happens to be uncoded.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply).equals(bundle)).toBe(true);
    // The named coding alone would not show that anything shrank; the bundle is repetitive enough
    // for a third to be an easy bound.
    if (coding) expect(reply.body.length).toBeLessThan(bundle.length / 3);
  });

  test.each<[string, string]>([
    ['/', 'br'],
    ['/app.webmanifest', 'gzip'],
    [`${bundlePath}.map`, 'br'],
    [`/_expo/static/css/app-${hash}.css`, 'gzip'],
    ['/assets/logo.svg', 'br'],
    ['/favicon.ico', 'gzip'],
    [`/assets/node_modules/pkg/Icons.${hash}.ttf`, 'br'],
  ])('%s is sent compressed (%s) and decodes to its bytes', async (target, coding) => {
    const reply = await request(target, { headers: { 'Accept-Encoding': coding } });
    expect(reply.headers['content-encoding']).toBe(coding);
    const file = target === '/' ? 'index.html' : target.slice(1);
    expect(decoded(reply).equals(fs.readFileSync(path.join(root, file)))).toBe(true);
  });

  // The client offers both codings, but serve() deletes Accept-Encoding for extensions outside the
  // compressible set. That is also why Vary must be absent here: these URLs have a single form.
  test.each([
    `/assets/assets/tarvik-logo.${hash}.jpg`,
    `/assets/node_modules/pkg/icon.${hash}@2x.png`,
    `/assets/node_modules/pkg/Icons.${hash}.woff2`,
    '/notes.unknownext',
  ])('%s, compressed already, goes as it is', async (target) => {
    const reply = await request(target, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.equals(fs.readFileSync(path.join(root, target.slice(1))))).toBe(true);
  });

  // Vary follows the extension, not the presence of a copy, so tiny.js has it although no coding
  // was ever written for it.
  test('a file too small to gain goes as it is, still varying by coding', async () => {
    const reply = await request('/tiny.js', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body.toString()).toBe('1;');
  });

  test('a changed file is sent as it is now, not as it was first compressed', async () => {
    const file = path.join(root, '_expo/static/js/web/plain.js');
    const before = await request('/_expo/static/js/web/plain.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    const changed = Buffer.concat([bundle, Buffer.from('\n// rebuilt\n')]);
    // Only the file is rewritten, not its copies. Its modification time is now later than theirs,
    // so coding() passes over them and the second reply is plain; decoded() handles both.
    fs.writeFileSync(file, changed);
    const after = await request('/_expo/static/js/web/plain.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(decoded(before).equals(bundle)).toBe(true);
    expect(decoded(after).equals(changed)).toBe(true);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('types and caching', () => {
  test.each<[string, string, string]>([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [bundlePath, 'text/javascript; charset=utf-8', immutable],
    [`${bundlePath}.map`, 'application/json; charset=utf-8', immutable],
    [`/_expo/static/css/app-${hash}.css`, 'text/css; charset=utf-8', immutable],
    [`/assets/assets/tarvik-logo.${hash}.jpg`, 'image/jpeg', immutable],
    [`/assets/node_modules/pkg/icon.${hash}@2x.png`, 'image/png', immutable],
    [`/assets/node_modules/pkg/Icons.${hash}.ttf`, 'font/ttf', immutable],
    [`/assets/node_modules/pkg/Icons.${hash}.woff2`, 'font/woff2', immutable],
    // No content hash in the name, or a hash outside Expo's output folders: revalidated.
    ['/_expo/static/js/web/plain.js', 'text/javascript; charset=utf-8', 'no-cache'],
    [`/app-${hash}.js`, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/metadata.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/notes.unknownext', 'application/octet-stream', 'no-cache'],
    ['/desk', 'text/html; charset=utf-8', 'no-cache'],
  ])('%s is %s with Cache-Control %s', async (target, type, cache) => {
    const reply = await request(target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test.each<[string, Record<string, string>]>([
    [bundlePath, { 'Accept-Encoding': 'br' }],
    ['/', { 'Accept-Encoding': 'gzip' }],
    [`/assets/assets/tarvik-logo.${hash}.jpg`, {}],
  ])('HEAD %s has the headers of GET and no body', async (target, headers) => {
    // GET is the yardstick, so no header values are written down here. A header missing from both,
    // such as content-encoding for the image, counts as equal.
    const get = await request(target, { headers });
    const head = await request(target, { method: 'HEAD', headers });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of [
      'content-type',
      'content-length',
      'content-encoding',
      'cache-control',
      'etag',
    ]) {
      // The name is compared along with the value, so a failure says which header differs.
      expect([name, head.headers[name]]).toEqual([name, get.headers[name]]);
    }
  });

  // The route takes only GET and HEAD, so these reach the not-found handler. request.served is
  // still null there, which sends them through serve() and its 405 rather than to a 404.
  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
    '%s is refused with 405',
    async (method) => {
      const reply = await request('/', { method });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('GET, HEAD');
    },
  );

  // In the third row the validator belongs to the plain page while gzip is asked for. The
  // compressed copy has a validator of its own, so the condition does not match and the full body
  // comes back.
  test.each<[string, Record<string, string>, number]>([
    ['/', { 'If-None-Match': 'current' }, 304],
    ['/', { 'If-None-Match': '"other"' }, 200],
    ['/', { 'If-None-Match': 'current', 'Accept-Encoding': 'gzip' }, 200],
    [`/assets/assets/tarvik-logo.${hash}.jpg`, { 'If-None-Match': 'current' }, 304],
    ['/', { 'If-Modified-Since': 'modified' }, 304],
    ['/', { 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
  ])('a conditional GET of %s with %p answers %i', async (target, conditions, status) => {
    // "current" and "modified" stand for the identity representation's own validators.
    const plain = await request(target);
    // Validators depend on the files written in this run, so the placeholders are replaced by
    // those of a plain GET made just before; other values pass through unchanged.
    const headers = Object.fromEntries(
      Object.entries(conditions).map(([name, value]) => [
        name,
        value === 'current'
          ? plain.headers.etag!
          : value === 'modified'
            ? plain.headers['last-modified']!
            : value,
      ]),
    );
    const reply = await request(target, { headers });
    expect(reply.status).toBe(status);
    expect(reply.body.length === 0).toBe(status === 304);
    expect(reply.headers.etag).toBeDefined();
  });
});

// The status tells which check refused. "%2e%2e" decodes to ".." and gives 403, while "..%2f"
// decodes to a segment with a slash in it and gives 400 before the dot check. "%c0%ae" is not
// valid UTF-8, so decoding itself fails with 400. In "//etc/passwd" the empty segment is dropped,
// nothing is found under root, and the app's page is served.
describe('paths', () => {
  // Every row names what it serves: a refusal, the app's page, or the bundle behind a link.
  test.each<[string, number, 'refusal' | 'index' | 'bundle']>([
    ['/../secret.txt', 403, 'refusal'],
    ['/../../../../etc/passwd', 403, 'refusal'],
    ['/assets/../../secret.txt', 403, 'refusal'],
    ['/assets/../index.html', 403, 'refusal'],
    ['/./index.html', 403, 'refusal'],
    ['/%2e%2e/secret.txt', 403, 'refusal'],
    ['/%2E%2E/secret.txt', 403, 'refusal'],
    ['/.%2e/secret.txt', 403, 'refusal'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 403, 'refusal'],
    ['/..%2fsecret.txt', 400, 'refusal'],
    ['/assets%2f..%2f..%2fsecret.txt', 400, 'refusal'],
    ['/..\\secret.txt', 400, 'refusal'],
    ['/%5c..%5csecret.txt', 400, 'refusal'],
    ['/index.html%00', 400, 'refusal'],
    ['/index.html%00.js', 400, 'refusal'],
    ['/%c0%ae%c0%ae/secret.txt', 400, 'refusal'],
    ['/%zz', 400, 'refusal'],
    ['http://127.0.0.1/../secret.txt', 400, 'refusal'],
    ['/assets/escape.txt', 403, 'refusal'],
    ['/assets/outside/secret.js', 403, 'refusal'],
    ['/.build-stamp', 404, 'refusal'],
    ['/assets/.build-stamp', 404, 'refusal'],
    // Extension-less, so the app's page: never a file from elsewhere.
    ['//etc/passwd', 200, 'index'],
    ['/etc/passwd', 200, 'index'],
    ['/assets/outside', 403, 'refusal'],
    ['/assets/inside.js', 200, 'bundle'],
  ])('%s answers %i', async (target, status, served) => {
    const reply = await request(target);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain(secret);
    // undefined for a refusal, which has no fixed body here; the plain-text type then shows that
    // neither the page nor a script was sent.
    const expected = { refusal: undefined, index: indexHtml, bundle }[served];
    if (expected) expect(reply.body.equals(expected)).toBe(true);
    else expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // A folder such as /assets is no regular file and counts as not found. "/index.html/extra" runs
  // through a file, which gives ENOTDIR and the same result; "extra" has no extension, so the page
  // answers. The query is cut off before the lookup, so "?v=1" does not hide the .js.
  test.each<[string, number, string]>([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/desk', 200, 'text/html; charset=utf-8'],
    ['/register/', 200, 'text/html; charset=utf-8'],
    ['/some/deep/route?tab=quotes', 200, 'text/html; charset=utf-8'],
    ['/assets', 200, 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/_expo/static/js/web/missing.js?v=1', 404, 'text/plain; charset=utf-8'],
    ['/assets/assets/missing.png', 404, 'text/plain; charset=utf-8'],
    ['/missing.json', 404, 'text/plain; charset=utf-8'],
    ['/index.html/extra', 200, 'text/html; charset=utf-8'],
  ])('%s answers %i with %s', async (target, status, type) => {
    const reply = await request(target);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Holds in both directions: a 200 is exactly the page, and a 404 never is.
    expect(reply.body.equals(indexHtml)).toBe(status === 200);
  });
});

describe('idle connections', () => {
  // A tenth of the table is twice what the trader opens at once (the defaults: 512 and 64).
  const limits = { maxConns: 100, ipConns: 20, headersMs: 2000, requestMs: 4000, keepAliveMs: 200 };
  let limited: ChildProcess | undefined;
  let to: number;
  let crowd: Crowd | undefined;

  beforeAll(async () => {
    // No precompress step: the outer beforeAll has run already and its copies are in the same
    // root. serveStatic lays these limits over its defaults.
    ({ server: limited, port: to } = await start([], { port: 0, ...limits }));
  });

  // Also runs after a failed test, whose open connections would otherwise fill the table for the
  // next one.
  afterEach(() => {
    crowd?.stop();
    crowd = undefined;
  });

  afterAll(() => stop(limited));

  test('ten addresses fill every connection with heads that never end; the trader gets every file, and they are all closed', async () => {
    // Each address tries more than its cap, and the ten caps together are twice the total.
    crowd = await openCrowd({
      port: to,
      addresses: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      each: 12,
      everyMs: 50,
    });
    // The trader may start only once the table is full; with free places its requests would prove
    // nothing.
    await until(() => crowd!.open() === limits.maxConns);

    const trader = { to, from: '127.0.0.20', headers: { 'Accept-Encoding': 'br' } };
    // Two requests in turn, then three at once, five in all. The check after them allows one crowd
    // connection lost for each, so at least 95 of the 100 must still be open.
    const replies = [await request('/', trader), await request(bundlePath, trader)];
    replies.push(...(await Promise.all([1, 2, 3].map(() => request(bundlePath, trader)))));
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(200));
    expect(decoded(replies[0]).equals(indexHtml)).toBe(true);
    for (const reply of replies.slice(1)) expect(decoded(reply).equals(bundle)).toBe(true);
    // All of it while the crowd still held the table (its heads had time left).
    expect(crowd.open()).toBeGreaterThanOrEqual(limits.maxConns - replies.length);

    // The texts are complete only when every crowd connection has closed, so the wait comes before
    // they are read.
    await crowd.closed;
    for (const kind of ['silent', 'trickling'] as const) {
      // The kinds are checked apart, so that good results for one cannot cover for the other.
      const members = crowd.members.filter((m) => m.kind === kind);
      // Never served: refused, put out for the trader, or cut off by the head limit with a 408.
      expect(members.filter((m) => !/^(?:HTTP\/1\.1 408 |$)/.test(m.text))).toEqual([]);
      // The check above also passes when every text is empty, so at least one 408 has to show that
      // the head limit did run out.
      expect(members.some((m) => m.text.startsWith('HTTP/1.1 408 '))).toBe(true);
    }
  });

  test('a connection left idle after its reply is closed without another word', async () => {
    // A bare socket, because the request helper gives up its connection after the reply. Here
    // nothing on the client side closes it, so the close has to come from the server.
    const socket = net.connect({ host: '127.0.0.1', port: to, localAddress: '127.0.0.20' });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // HTTP/1.1 without a Connection header asks to keep the connection, so the idle time after the
    // reply is what gets tested.
    socket.write(`GET ${bundlePath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await closed;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text.toLowerCase()).toContain('connection: keep-alive');
    // One status line in everything received: the idle close adds no 408 or other reply that a
    // client could take for the answer to its next request.
    expect(text.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });
});
