// Runs the exported web build against the demo backend in chromium, all on 127.0.0.1.
// Every run takes free ports and its own copy of the build; the page reaches only this run's
// servers (the web build's and one or two demo backends): requests for any other host are
// answered here (the chart page by a small stub that shows the address it was asked for),
// and any other loopback address is refused.
// Whatever a run starts is stopped when it ends, however it ends (scripts/lifetime.mjs).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { alive, onExit, spawnNode, stopChild } from '../scripts/lifetime.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { describeChromium, launchChromium } from './chromium.mjs';

export { launchChromium };

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const shotsDir = path.join(root, 'e2e', 'out', 'shots');

/**
 * The default base URL built into the test build. Nothing listens there: chromium refuses the
 * port (9, discard) and the page guard refuses every loopback address but this run's, so a
 * test types the address of its own backend, as a trader does.
 */
export const buildDefaultUrl = 'http://127.0.0.1:9/api';
export const webBuildDir = 'dist-e2e';

const openStacks = new Set();
// Under the test runner a file's stacks close once its tests are done, also those of a set-up
// hook that failed before the file could keep them: the runner would wait on them for ever.
if (process.env.NODE_TEST_CONTEXT) {
  const { after } = await import('node:test');
  after(() => Promise.all([...openStacks].map((close) => close())));
}

const listening = /listening on (http:\/\/127\.0\.0\.1:(\d+)\S*)/;

/**
 * A demo backend in test mode on a free loopback port; stop() and start() again keep its data
 * and its port. Its address is the one it reports from its own socket, so no other server can
 * stand in for it.
 */
export class Backend {
  constructor(webOrigin, dbFile, env = {}) {
    this.webOrigin = webOrigin;
    this.dbFile = dbFile;
    this.env = env;
    this.port = 0;
    this.url = undefined;
    this.child = undefined;
    this.log = '';
  }

  async start(timeoutMs = 30000) {
    this.log = '';
    // node --import tsx: the process we hold is the server itself, not a wrapper around it.
    const child = spawnNode(['--import', 'tsx', 'server/main.ts'], {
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
        ...this.env,
      },
    });
    this.child = child;
    child.stdout.on('data', (d) => (this.log += d));
    child.stderr.on('data', (d) => (this.log += d));
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(`The demo backend did not report its address in ${timeoutMs} ms.\n${this.log}`),
        );
      }, timeoutMs);
      const onData = () => {
        const m = listening.exec(this.log);
        if (m) {
          finish();
          resolve(m);
        }
      };
      const onEarlyExit = (code, signal) => {
        finish();
        reject(
          new Error(`The demo backend exited (${signal ?? code}) before it listened.\n${this.log}`),
        );
      };
      const finish = () => {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.off('close', onEarlyExit);
      };
      child.stdout.on('data', onData);
      child.once('close', onEarlyExit);
    }).catch(async (e) => {
      await stopChild(child);
      throw e;
    });
    this.url = url[1];
    this.port = Number(url[2]);
  }

  get pid() {
    return this.child?.pid;
  }

  async stop() {
    if (this.child) await stopChild(this.child);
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

/**
 * A phone-sized page that reaches only the loopback origins in `allowed`: a request for any
 * other loopback address is refused and counts as a problem; one for another host is answered
 * here, the chart page by a stub whose address goes to onChart. problems collects those
 * refusals and the page's console and page errors.
 */
export async function guardedPage(browser, { allowed, onChart = () => {} }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const problems = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
      if (allowed.has(url.origin)) return route.continue();
      problems.push(`refused ${url.href}: not a server of this run`);
      return route.abort('blockedbyclient');
    }
    if (url.pathname.startsWith('/widgetembed')) {
      onChart(url.href);
      return route.fulfill({ status: 200, contentType: 'text/html', body: chartStub(url.href) });
    }
    return route.fulfill({ status: 204, body: '' });
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  return { context, page, problems };
}

function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts everything a browser test needs, each part on a free port: the web build (built or
 * reused, then copied for this run), its static server, a demo backend and chromium. If a
 * part fails to start, what already runs is stopped before the error is thrown.
 *
 * Returns { backend, baseUrl, webUrl, browser, chromium, newPage(), close(), chartLoads }:
 * baseUrl is this run's backend, to type into the login screen; chromium names the browser
 * and its version; chartLoads lists every chart address the app asked for, in order; each
 * page from newPage() also has its own.
 * `backendEnv` adds demo backend settings; `webDir` serves another export instead.
 * `secondBackendEnv` starts a second demo backend with those settings, on a database and a
 * port of its own (a second desk), as `second` and `secondUrl`; `thirdBackendEnv` a third, as
 * `third`; the page may reach them all.
 */
export async function startStack({
  backendEnv = {},
  webDir,
  secondBackendEnv,
  thirdBackendEnv,
} = {}) {
  // Named after this process: what a killed run left is removed by the next one.
  for (const name of fs.readdirSync(os.tmpdir())) {
    const owner = /^tarvik-e2e-(\d+)-/.exec(name)?.[1];
    if (owner && !alive(Number(owner)))
      fs.rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true });
  }
  const run = fs.mkdtempSync(path.join(os.tmpdir(), `tarvik-e2e-${process.pid}-`));
  const forgetRun = onExit(() => fs.rmSync(run, { recursive: true, force: true }));
  const closers = [];
  let closing;
  // One closing, however many ask for it: the file's after hooks may run side by side.
  function close() {
    closing ??= (async () => {
      openStacks.delete(close);
      for (const stop of closers.splice(0).reverse()) await stop().catch(() => {});
      fs.rmSync(run, { recursive: true, force: true });
      forgetRun();
    })();
    return closing;
  }
  openStacks.add(close);
  try {
    let served = webDir;
    if (!served) {
      served = path.join(run, 'web');
      await buildWeb(buildDefaultUrl, webBuildDir, { output: 'quiet', copyTo: served });
    }
    const web = await serveStatic(served, { port: 0 });
    closers.push(() => closeServer(web));
    const webUrl = `http://127.0.0.1:${web.address().port}`;
    const backend = new Backend(webUrl, path.join(run, 'desk.db'), backendEnv);
    closers.push(() => backend.stop());
    await backend.start();
    const backends = [backend];
    if (secondBackendEnv) {
      const second = new Backend(webUrl, path.join(run, 'desk-2.db'), secondBackendEnv);
      closers.push(() => second.stop());
      await second.start();
      backends.push(second);
    }
    if (thirdBackendEnv) {
      const third = new Backend(webUrl, path.join(run, 'desk-3.db'), thirdBackendEnv);
      closers.push(() => third.stop());
      await third.start();
      backends.push(third);
    }
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const chromium = await describeChromium(browser);
    const allowed = new Set([webUrl, ...backends.map((b) => new URL(b.url).origin)]);
    const chartLoads = [];

    async function newPage() {
      const own = [];
      const onChart = (url) => {
        chartLoads.push(url);
        own.push(url);
      };
      return { ...(await guardedPage(browser, { allowed, onChart })), chartLoads: own };
    }

    const [, second, third] = backends;
    return {
      backend,
      baseUrl: backend.url,
      second,
      secondUrl: second?.url,
      third,
      webUrl,
      browser,
      chromium,
      newPage,
      close,
      chartLoads,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Saves a screenshot for the README gallery. */
export async function shot(page, name) {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

// ------------------------------------------------------------------ the browser tests' kit

/** Playwright's wait for a page to show something: long enough for a busy machine. */
export const timeout = { timeout: 20000 };

/** The account the demo backend seeds. */
export const demo = { email: 'demo@tarvik.local', password: 'demo-pass-1234' };

/**
 * The stack of a test file: started before its tests, closed after them. The object is filled
 * in when it has started, so tests read `stack.baseUrl`, `stack.newPage()` and the rest.
 * `ready(stack)` runs once it has started: Node 20 runs a file's own before hooks side by
 * side, so one of them would not find the stack there yet.
 */
export function sharedStack(options, ready = () => {}) {
  const stack = {};
  before(async () => {
    Object.assign(stack, await startStack(options));
    await ready(stack);
  });
  after(async () => {
    await stack.close?.();
  });
  return stack;
}

/**
 * Fails on any problem the page had. The browser itself logs a refused request ("Failed to
 * load resource: … 401"): a test that provokes one names what it expects in `provoked`.
 */
export function noProblems(problems, provoked = []) {
  const unexpected = problems.filter(
    (p) =>
      !provoked.some((what) =>
        new RegExp(`^console error: Failed to load resource: .*${what}`).test(p),
      ),
  );
  assert.deepEqual(unexpected, [], 'the page logged errors');
}

// Visible ones only: the screens under the one on top stay in the page.
export const field = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
export const apiUrlField = (page) => page.getByLabel(/^API URL/).filter({ visible: true });
export const button = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/** One of the look toggle's two choices, "Dark" or "Light": a radio, checked when shown. */
export const lookChoice = (page, name) =>
  page.getByRole('radio', { name, exact: true }).filter({ visible: true });
export const visible = (page, text) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in on the screen shown, typing the backend's address as a trader would. */
export async function signIn(page, { url, email, password }) {
  await apiUrlField(page).fill(url);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Enter desk').click();
}

/** Waits until `check()` holds, asking every 100 ms. */
export async function waitFor(check, ms = 20000) {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the element shows and has stopped moving (a drawer or a screen sliding in). */
export async function settled(locator) {
  await locator.waitFor(timeout);
  let last;
  await waitFor(async () => {
    const box = JSON.stringify(await locator.boundingBox());
    const still = box === last;
    last = box;
    if (!still) await new Promise((r) => setTimeout(r, 150));
    return still;
  });
}

export async function openDrawer(page) {
  await button(page, 'Open navigation menu').click();
  await settled(visible(page, 'Log out'));
}

/** A tap beside the open drawer closes it. */
export async function closeDrawer(page) {
  await page.mouse.click(400, 600);
  await settled(button(page, 'Open navigation menu'));
}

/**
 * Waits until the change to the light look has ended: the page drawn in its background, the
 * veil of the change gone (its fade stands still on a fixed clock; the change ends by its
 * timers).
 */
export async function lightShown(page) {
  await waitFor(async () => {
    const background = await page.evaluate(() => {
      for (let e = document.elementFromPoint(4, 600); e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return undefined;
    });
    return (
      background === 'rgb(238, 241, 246)' &&
      (await page.getByTestId('look-change-veil').count()) === 0
    );
  });
}

/** The second backend of a two-desk stack: another account and another market, so the two desks never show the same figures. */
export const liveDeskEnv = {
  TARVIK_DEMO_EMAIL: 'live@tarvik.local',
  TARVIK_DEMO_NAME: 'Live Demo Trader',
  TARVIK_SEED: '20240502',
};

/** A third backend: a second broker's account and market. */
export const brokerDeskEnv = {
  TARVIK_DEMO_EMAIL: 'broker@tarvik.local',
  TARVIK_DEMO_NAME: 'Broker Demo Trader',
  TARVIK_SEED: '20240703',
};

/**
 * The two desks of a stack started with `secondBackendEnv: liveDeskEnv`: the paper one on the
 * first backend, the live one on the second, each with its drawer row's name (the e-mail, then
 * host and port).
 */
export function desksOf(stack) {
  const desk = (backend, email) => ({
    backend,
    email,
    password: demo.password,
    url: backend.url,
    origin: new URL(backend.url).origin,
    row: `${email}, ${new URL(backend.url).host}`,
  });
  return {
    paper: desk(stack.backend, demo.email),
    live: desk(stack.second, liveDeskEnv.TARVIK_DEMO_EMAIL),
    // With `thirdBackendEnv: brokerDeskEnv`.
    broker: stack.third && desk(stack.third, brokerDeskEnv.TARVIK_DEMO_EMAIL),
  };
}

/** An amount as the desk writes it: grouped by spaces, two decimals. */
export function grouped(x) {
  const [int, frac] = Math.abs(x).toFixed(2).split('.');
  return `${x < 0 ? '-' : ''}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}.${frac}`;
}
