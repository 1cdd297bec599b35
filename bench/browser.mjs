// The desk in chromium with the CPU slowed 4x (a mid-range phone): page load to the login
// screen, sign-in to the first filled Trade tab, and the longest main-thread task while a
// refresh with 200 positions is applied (from a trace of the renderer's main thread).
import fs from 'node:fs';
import path from 'node:path';
import { makeSnapshot } from './snapshotData.mjs';
import { median, root, signIn, startStack, tradeFilledInPage } from './stack.mjs';

export const throttle = 4;
const loginText = 'Only created Tarvik accounts can trade.';
const traceCategories = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
];

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

/** Resolves with the page's performance.now() once test() holds, checked every frame. */
export async function stampWhen(page, test, arg) {
  const handle = await page.waitForFunction(
    ([src, a]) => {
      const ok = new Function('a', `return (${src})(a)`)(a);
      return ok ? performance.now() : false;
    },
    [test.toString(), arg],
    { polling: 'raf', timeout: 60000 },
  );
  return handle.jsonValue();
}

/** Page load to login screen, and sign-in (release of the button) to the filled Trade tab. */
async function startUpTimes(stack, runs) {
  const toLogin = [];
  const toDesk = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await stack.newPage();
    await page.addInitScript(() => {
      window.__released = undefined;
      document.addEventListener('pointerup', () => (window.__released = performance.now()), true);
    });
    await throttled(context, page);
    await page.goto(stack.webUrl, { waitUntil: 'commit' });
    toLogin.push(
      await stampWhen(page, (t) => (document.body?.textContent ?? '').includes(t), loginText),
    );
    await signIn(page, stack.baseUrl);
    const filled = await stampWhen(page, tradeFilledInPage);
    toDesk.push(filled - (await page.evaluate(() => window.__released)));
    await context.close();
  }
  return { toLogin, toDesk };
}

/** Per-task durations (ms) of the page's renderer main thread after `fromUs`, from a trace. */
function mainThreadTasks(trace, pageUrl) {
  const events = trace.traceEvents ?? trace;
  // The renderer of the top frame: TracingStartedInBrowser names the frames and processes.
  let pid;
  for (const e of events) {
    if (e.name === 'TracingStartedInBrowser' && e.args?.data?.frames) {
      const top = e.args.data.frames.find((f) => !f.parent && f.url?.startsWith(pageUrl));
      if (top) pid = top.processId;
    }
  }
  const mainThreads = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      if (pid === undefined || e.pid === pid) mainThreads.add(`${e.pid}:${e.tid}`);
    }
  }
  const tasks = [];
  const deskRequests = new Set();
  const arrivals = [];
  for (const e of events) {
    const onMain = mainThreads.has(`${e.pid}:${e.tid}`);
    if (onMain && e.ph === 'X' && e.name === 'RunTask' && typeof e.dur === 'number') {
      tasks.push({ ts: e.ts, dur: e.dur / 1000 });
    }
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.url?.includes('/api/desk')) {
      deskRequests.add(data.requestId);
    }
  }
  for (const e of events) {
    if (e.name === 'ResourceFinish' && deskRequests.has(e.args?.data?.requestId)) {
      arrivals.push(e.ts);
    }
  }
  return { tasks, arrivals };
}

/** The longest main-thread task from the arrival of the /desk reply until `spanMs` after it. */
function longestAfterReply(trace, pageUrl, spanMs) {
  const { tasks, arrivals } = mainThreadTasks(trace, pageUrl);
  const from = arrivals.length ? Math.min(...arrivals) : 0;
  const inWindow = tasks.filter((t) => t.ts + t.dur * 1000 >= from && t.ts <= from + spanMs * 1000);
  inWindow.sort((a, b) => b.dur - a.dur);
  return {
    longest: inWindow[0]?.dur ?? NaN,
    over16: inWindow.filter((t) => t.dur > 16).length,
    busy: inWindow.reduce((s, t) => s + t.dur, 0),
    found: arrivals.length > 0,
  };
}

/**
 * Applies `samples` refreshes whose reply holds 200 positions (the first replaces the demo
 * desk, the later ones replace a desk of 200), tracing each; optionally CPU profiles of
 * the first and the second into bench/out.
 */
async function refreshTasks(stack, { samples, profile, lists, label }) {
  const { context, page, problems } = await stack.newPage();
  const cdp = await throttled(context, page);
  await page.goto(stack.webUrl);
  await page.getByText(loginText).waitFor({ timeout: 60000 });
  await signIn(page, stack.baseUrl);
  await page.waitForFunction(tradeFilledInPage, undefined, { polling: 500, timeout: 60000 });
  // Every reply holds the same 200 positions at moved prices, as consecutive refreshes do.
  const bodyAt = (tick) => JSON.stringify(makeSnapshot(200, { lists, balance: 12345.67, tick }));
  // The demo backend's test endpoint scripts the reply; it takes requests of up to 64 KiB,
  // so a larger body is answered by the browser's own request routing instead.
  const viaBackend =
    JSON.stringify({ route: 'GET /desk', times: 1, body: bodyAt(0) }).length < 60 * 1024;
  let body = bodyAt(0);
  if (!viaBackend) {
    await page.route(/\/api\/desk/, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': stack.webUrl,
          vary: 'Origin',
        },
        body,
      }),
    );
  }
  // The reply for sample i is scripted as soon as the one before has arrived.
  const script = async (i) => {
    body = bodyAt(i + 1);
    if (viaBackend) await stack.backend.fault({ route: 'GET /desk', times: 1, body });
  };
  await script(0);
  const results = [];
  for (let i = 0; i < samples; i++) {
    const expected = body.length;
    await stack.browser.startTracing(page, { categories: traceCategories });
    const profiling = profile && i <= 1;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const reply = await page.waitForResponse((r) => r.url().includes('/api/desk'), {
      timeout: 20000,
    });
    await reply.finished();
    const got = (await reply.body()).length;
    if (got !== expected) throw new Error(`sample ${i}: the desk reply was not the scripted one`);
    if (i + 1 < samples) await script(i + 1);
    await page.waitForTimeout(1500);
    if (profiling) {
      const { profile: cpu } = await cdp.send('Profiler.stop');
      fs.mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
      fs.writeFileSync(
        path.join(root, 'bench', 'out', `refresh-${label}-${i}.cpuprofile`),
        JSON.stringify(cpu),
      );
    }
    const trace = JSON.parse((await stack.browser.stopTracing()).toString('utf8'));
    if (process.env.TARVIK_BENCH_KEEP_TRACE) {
      fs.writeFileSync(
        path.join(root, 'bench', 'out', `trace-${label}-${i}.json`),
        JSON.stringify(trace),
      );
    }
    results.push(longestAfterReply(trace, stack.webUrl, 1500));
  }
  const shown = await page.evaluate(() => (document.body.textContent ?? '').includes('12 345.67'));
  if (!shown) throw new Error('the 200-position snapshot never reached the Trade tab');
  await context.close();
  if (problems.length) throw new Error(`the page logged errors: ${problems.join('; ')}`);
  await stack.backend.resetFaults();
  return { results, bytes: body.length, via: viaBackend ? 'backend fault' : 'route' };
}

export async function runBrowser({ quick = false, profile = false } = {}) {
  const stack = await startStack();
  process.stderr.write(`  ${stack.chromium}\n`);
  try {
    const runs = quick ? 2 : 5;
    const { toLogin, toDesk } = await startUpTimes(stack, runs);
    const samples = quick ? 3 : 6;
    // The demo backend sends at most 50 recent orders and 30 cycles, whatever the positions.
    const capped = await refreshTasks(stack, {
      samples,
      profile,
      lists: { orders: 100, recentOrders: 50, recentCycles: 30 },
      label: 'capped',
    });
    const full = await refreshTasks(stack, {
      samples: quick ? 2 : 4,
      profile,
      lists: { orders: 100, recentOrders: 200, recentCycles: 200 },
      label: 'full',
    });
    const summary = ({ results: rs, bytes, via }) => ({
      bytes,
      via,
      first: rs[0].longest,
      repeatMedian: median(rs.slice(1).map((r) => r.longest)),
      repeatMax: Math.max(...rs.slice(1).map((r) => r.longest)),
      busyMedian: median(rs.slice(1).map((r) => r.busy)),
      samples: rs,
    });
    return {
      chromium: stack.chromium,
      throttle,
      runs,
      loadToLogin: { median: median(toLogin), all: toLogin },
      signInToTrade: { median: median(toDesk), all: toDesk },
      refresh200: summary(capped),
      refresh200Full: summary(full),
    };
  } finally {
    await stack.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureWebBuild } = await import('./stack.mjs');
  await ensureWebBuild();
  const quick = process.argv.includes('--quick');
  const profile = process.argv.includes('--profile');
  const result = await runBrowser({ quick, profile });
  const out = process.argv.indexOf('--json');
  if (out > 0) fs.writeFileSync(process.argv[out + 1], JSON.stringify(result, null, 2));
  else console.log(JSON.stringify(result, null, 2));
}
