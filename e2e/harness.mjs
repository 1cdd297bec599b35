// Runs the exported web build against the demo backend in chromium, all on 127.0.0.1.
// Every request for another host is answered here: the chart page by a small stub that
// shows the address it was asked for.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { serveStatic } from '../scripts/serve.mjs';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const shotsDir = path.join(root, 'e2e', 'out', 'shots');

/** The chromium to drive: TARVIK_CHROMIUM, else the first one on PATH. */
export function findChromium() {
  const configured = process.env.TARVIK_CHROMIUM;
  if (configured) {
    if (!fs.existsSync(configured))
      throw new Error(`TARVIK_CHROMIUM points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    "No chromium found: the browser tests need Debian's chromium on PATH (apt-get install chromium) " +
      'or TARVIK_CHROMIUM set to a chromium binary.',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url, child, timeoutMs = 30000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`The demo backend exited (${child.exitCode}) before it answered.`);
    try {
      await fetch(url);
      return;
    } catch {
      if (Date.now() > until) throw new Error(`Nothing answered at ${url}.`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

/** A demo backend in test mode on a free loopback port; stop() and start() again keep its data. */
export class Backend {
  constructor(port, webOrigin, dbFile) {
    this.port = port;
    this.webOrigin = webOrigin;
    this.dbFile = dbFile;
    this.url = `http://127.0.0.1:${port}/api`;
    this.child = undefined;
    this.log = '';
  }

  async start() {
    this.child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        TARVIK_HOST: '127.0.0.1',
        TARVIK_PORT: String(this.port),
        TARVIK_DB: this.dbFile,
        TARVIK_TEST_MODE: '1',
        TARVIK_DEMO_SEED: '1',
        TARVIK_SCRYPT_COST: '1024',
        TARVIK_CORS_ORIGINS: this.webOrigin,
        TARVIK_LOG_LEVEL: 'warn',
      },
    });
    this.child.stdout.on('data', (d) => (this.log += d));
    this.child.stderr.on('data', (d) => (this.log += d));
    await waitForHttp(`${this.url}/desk`, this.child);
  }

  async stop() {
    if (!this.child || this.child.exitCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    await exited;
  }

  /** Scripts the next replies of a route (test mode only). */
  async fault(spec) {
    const res = await fetch(`${this.url}/_test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(spec),
    });
    if (!res.ok) throw new Error(`Fault set-up failed: ${res.status} ${await res.text()}`);
  }

  async resetFaults() {
    await fetch(`${this.url}/_test/faults`, { method: 'DELETE' });
  }
}

const chartStub = (
  url,
) => `<!doctype html><html><head><meta charset="utf-8"><title>Chart stub</title>
<style>html,body{margin:0;height:100%;font:14px sans-serif;background:#101820;color:#8b9bb4}
div{padding:16px;word-break:break-all}</style></head><body><div id="chart-url">${url
  .replace(/&/g, '&amp;')
  .replace(/</g, '&lt;')}</div></body></html>`;

/** Headless chromium with nothing of its own reaching the network. */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/**
 * A phone-sized page whose requests for any host but 127.0.0.1 are answered here: the chart
 * page by a stub whose address goes into chartLoads. problems collects console and page errors.
 */
export async function guardedPage(browser, chartLoads) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    if (url.pathname.startsWith('/widgetembed')) {
      chartLoads.push(url.href);
      return route.fulfill({ status: 200, contentType: 'text/html', body: chartStub(url.href) });
    }
    return route.fulfill({ status: 204, body: '' });
  });
  const page = await context.newPage();
  const problems = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  return { context, page, problems };
}

/**
 * Starts everything a browser test needs. Returns { backend, webUrl, newPage(), close(), chartLoads }.
 * chartLoads lists every chart address the app asked for, in order.
 */
export async function startStack() {
  // The build bakes in the backend address, so the backend gets a fixed port and the build
  // is reused between runs.
  const apiPort = Number(process.env.TARVIK_E2E_API_PORT ?? 18765);
  const webPort = await freePort();
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const baseUrl = `http://127.0.0.1:${apiPort}/api`;
  buildWeb(baseUrl, 'dist-e2e');
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-e2e-'));
  const backend = new Backend(apiPort, webOrigin, path.join(dbDir, 'desk.db'));
  await backend.start();
  const web = await serveStatic(path.join(root, 'dist-e2e'), { port: webPort });
  const browser = await launchChromium();
  const chartLoads = [];
  const pages = [];

  async function newPage() {
    const { context, page, problems } = await guardedPage(browser, chartLoads);
    pages.push({ page, problems });
    return { page, problems, context };
  }

  async function close() {
    await browser.close().catch(() => {});
    web.close();
    await backend.stop();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }

  return { backend, webUrl: webOrigin, baseUrl, newPage, close, chartLoads };
}

/** Saves a screenshot for the README gallery. */
export async function shot(page, name) {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}
