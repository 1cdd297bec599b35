// What finding a refresh's events adds to applying it, in chromium at full speed and with the
// CPU slowed 4x: eventsBetween on two consecutive 200-position replies (a tick apart, a few
// positions and orders changed, the loop stopped) against the desk's own reading of the later
// reply (decodeBody: bytes to the JSON model, then readDeskReply and deskChart), and the writing of a full log
// of them for the device (writeEvents), timed in turns in one page. The app's modules run as they are: each one is transpiled by TypeScript and
// served to the page by its request routing, which answers nothing else.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describeChromium, launchChromium } from '../e2e/chromium.mjs';
import { makeSnapshot } from './snapshotData.mjs';
import { root } from './stack.mjs';

/** CPU rates measured: full speed, and slowed 4x as the browser part's refresh. */
export const rates = [1, 4];
/** The frame budget the bench holds a refresh's longest task to. */
export const frameBudgetMs = 16;
// Nothing listens there (port 9, discard); the page's routing answers every request itself.
const origin = 'http://127.0.0.1:9';
const positions = 200;
// What the demo backend sends at most beside 200 positions, as the browser part's refresh.
const lists = { orders: 100, recentOrders: 50, recentCycles: 30 };

/** The later reply: the earlier one a tick on, with three positions and two orders changed. */
function changedReply(tick) {
  const s = makeSnapshot(positions, { lists, tick });
  const closed = [10, 80, 150];
  s.trade_positions = s.trade_positions.filter((_, i) => !closed.includes(i));
  for (const [i, ticket] of [1001, 1002, 1003].entries()) {
    s.trade_positions.push({
      ...s.trade_positions[i],
      ticket,
      price: s.trade_positions[i].current,
      profit: 0,
    });
  }
  s.trade_orders = s.trade_orders.slice(2);
  s.trade_orders.push(
    { ...s.trade_orders[0], ticket: 2001 },
    { ...s.trade_orders[1], ticket: 2002 },
  );
  s.bot = { ...s.bot, running: false, state: 'idle' };
  return s;
}
/** Events eventsBetween must find: 3 closed, 3 opened, 2 orders gone, 2 placed, the loop. */
const expectedEvents = 11;

/** A module of src/ as the browser runs it: the path as imported, without its extension. */
function moduleSource(pathname) {
  const base = path.join(root, decodeURIComponent(pathname));
  if (!base.startsWith(path.join(root, 'src') + path.sep)) return undefined;
  // The web build's choice: a module's .web variant where it has one.
  const file = [
    `${base}.web.ts`,
    `${base}.web.tsx`,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
  ].find((f) => fs.existsSync(f));
  if (file === undefined) return undefined;
  return ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      isolatedModules: true,
    },
  }).outputText;
}

const page = `<!doctype html><html><head><meta charset="utf-8"><title>events</title>
<script type="module">
import { eventsBetween } from '/src/activity/events';
import { decodeBody } from '/src/lib/http/decode';
import { readDeskReply } from '/src/api/deskReply';
import { readDeskFacts } from '/src/api/deskFacts';
import { deskChart } from '/src/desk/session/deskChart';
import { testSeams as activityLog } from '/src/activity/ActivityLog';
window.__app = {
  eventsBetween, decodeBody, readDeskReply, readDeskFacts, deskChart, ...activityLog,
};
</script></head><body></body></html>`;

/**
 * Runs in the page: each step's median in milliseconds per call over `samples` batches, the
 * steps taking turns, and the events found.
 */
async function measureInPage({ before, after, samples, minBatchMs, warmMs }) {
  const { eventsBetween, decodeBody, readDeskReply, readDeskFacts, deskChart } = window.__app;
  const { maxKeptEvents, writeEvents } = window.__app;
  const contentType = 'application/json; charset=utf-8';
  const asked = { pair: 'AUDUSD', interval: '1h' };
  const bytes = new TextEncoder().encode(after);
  const earlier = decodeBody(200, contentType, new TextEncoder().encode(before));
  const later = decodeBody(200, contentType, bytes);
  // The facts of the reply before were read on its own turn; those of the new one are read with
  // the comparison, as the watch does.
  const previous = { facts: readDeskFacts(earlier), at: 0, ...asked };
  const next = { facts: readDeskFacts(later), at: 6000, ...asked };
  const context = { marginThreshold: 150 };
  // A full log, as the desk writes it after a refresh that found events.
  const found = eventsBetween(previous, next, context);
  const log = Array.from({ length: maxKeptEvents }, (_, i) => ({
    ...found[i % found.length],
    id: i + 1,
  }));
  const kept = { events: log, seenUpTo: 0, nextId: maxKeptEvents + 1 };
  const steps = {
    reading: () => deskChart(readDeskReply(decodeBody(200, contentType, bytes)), asked, true),
    events: () => eventsBetween(previous, { ...next, facts: readDeskFacts(later) }, context),
    keeping: () => writeEvents(kept),
  };
  const names = Object.keys(steps);
  let sink = 0;
  const batch = (fn, reps) => {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) sink += fn() ? 1 : 0;
    return (performance.now() - t0) / reps;
  };
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    const m = s.length >> 1;
    return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  };
  // Warm until every step has been compiled by the optimising tier.
  const warmUntil = performance.now() + warmMs;
  for (let i = 0; i < 5 || performance.now() < warmUntil; i++) {
    for (const name of names) batch(steps[name], 1);
  }
  const reps = {};
  for (const name of names) {
    reps[name] = Math.max(1, Math.ceil(minBatchMs / Math.max(batch(steps[name], 3), 1e-3)));
  }
  const all = Object.fromEntries(names.map((name) => [name, []]));
  for (let i = 0; i < samples; i++) {
    // A task of its own for each round, as the app's steps run in tasks of their own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const order = i % 2 ? [...names].reverse() : names;
    for (const name of order) all[name].push(batch(steps[name], reps[name]));
  }
  return {
    medians: Object.fromEntries(names.map((name) => [name, median(all[name])])),
    all,
    kinds: steps.events().map((x) => x.kind),
    sink,
  };
}

export async function runEvents({ quick = false } = {}) {
  const before = JSON.stringify(makeSnapshot(positions, { lists, tick: 1 }));
  const after = JSON.stringify(changedReply(2));
  const browser = await launchChromium();
  try {
    const chromium = await describeChromium(browser);
    const context = await browser.newContext();
    const served = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== origin) return route.abort('blockedbyclient');
      if (url.pathname === '/') {
        return route.fulfill({ status: 200, contentType: 'text/html', body: page });
      }
      const body = moduleSource(url.pathname);
      if (body === undefined) return route.fulfill({ status: 404, body: '' });
      served.push(url.pathname);
      return route.fulfill({ status: 200, contentType: 'text/javascript', body });
    });
    const tab = await context.newPage();
    const problems = [];
    tab.on('pageerror', (err) => problems.push(err.message));
    tab.on('console', (msg) => msg.type() === 'error' && problems.push(msg.text()));
    await tab.goto(`${origin}/`);
    await tab.waitForFunction(() => window.__app !== undefined, undefined, { timeout: 30000 });
    const cdp = await context.newCDPSession(tab);
    const byRate = {};
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const r = await tab.evaluate(measureInPage, {
        before,
        after,
        samples: quick ? 7 : 21,
        minBatchMs: quick ? 20 : 50,
        warmMs: quick ? 300 : 1000,
      });
      if (r.kinds.length !== expectedEvents) {
        throw new Error(`expected ${expectedEvents} events, found ${r.kinds.join(', ')}`);
      }
      byRate[rate] = { ...r.medians, all: r.all, kinds: r.kinds };
    }
    await context.close();
    if (problems.length) throw new Error(`the page logged errors: ${problems.join('; ')}`);
    return {
      chromium,
      rates,
      positions,
      lists,
      bytes: new TextEncoder().encode(after).length,
      modules: served.length,
      byRate,
      frameBudgetMs,
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(
    JSON.stringify(await runEvents({ quick: process.argv.includes('--quick') }), null, 2),
  );
}
