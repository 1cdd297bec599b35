// Steady state: 600 refresh cycles (an hour of the desk) against the demo backend, driven
// through the page's own clock, so an hour passes in a minute or two without touching the
// app. Per cycle the backend's market moves on 6 s too, so the snapshots change as they
// would. Counts the requests of each cycle and the chart loads, and reads the JS heap
// after a forced collection.
import { heapDiff, heapSummary } from './heapDiff.mjs';
import { signIn, startStack, tradeFilledInPage } from './stack.mjs';

const periodMs = 6000;

/** Least-squares line through (x, y); slope and the standard deviation around it. */
function fit(xs, ys) {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i] - mx) * (ys[i] - my);
    sxx += (xs[i] - mx) ** 2;
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  const residuals = xs.map((x, i) => ys[i] - (my + slope * (x - mx)));
  const sd = Math.sqrt(residuals.reduce((a, r) => a + r * r, 0) / Math.max(1, n - 2));
  return { slope, sd };
}

export async function runSteady({ cycles = 600, heapEvery = 25 } = {}) {
  // The market moves only when told to, so every cycle sees exactly 6 s more of it.
  const stack = await startStack({ backendEnv: { TARVIK_TICK_MS: '0' } });
  process.stderr.write(`  ${stack.chromium}\n`);
  const started = Date.now();
  try {
    const { context, page, problems, chartLoads } = await stack.newPage();
    const cdp = await context.newCDPSession(page);
    await page.clock.install();
    await page.goto(stack.webUrl);
    await page.getByText('Only created Tarvik accounts can trade.').waitFor({ timeout: 60000 });
    await signIn(page, stack.baseUrl);
    await page.waitForFunction(tradeFilledInPage, undefined, { polling: 200, timeout: 60000 });
    // Let the first refresh's chart load land, then stop the page's clock.
    await page.waitForTimeout(500);
    await page.clock.pauseAt(Date.now() + 1000);

    let sent = [];
    let finished = 0;
    page.on('request', (r) => sent.push(r.url()));
    page.on('requestfinished', () => finished++);
    page.on('requestfailed', () => finished++);

    const advance = async () => {
      const res = await fetch(`${stack.baseUrl}/_test/advance`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ seconds: periodMs / 1000 }),
      });
      if (!res.ok) throw new Error(`advancing the market failed: ${res.status}`);
    };
    // Two hops through the page's message queue (not faked by the clock), after React's.
    const settle = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const hop = (k) => {
              const c = new MessageChannel();
              c.port1.onmessage = () => (k === 0 ? resolve() : hop(k - 1));
              c.port2.postMessage(0);
            };
            hop(1);
          }),
      );
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const dom = await cdp.send('Memory.getDOMCounters');
      return { usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
    };

    const chartLoadsBefore = chartLoads.length;
    const perCycle = [];
    const odd = [];
    const heapSamples = [];
    let summaryAt100;
    for (let i = 1; i <= cycles; i++) {
      sent = [];
      finished = 0;
      await advance();
      await page.clock.runFor(periodMs);
      const until = Date.now() + 10000;
      while (sent.length === 0 || finished < sent.length) {
        if (Date.now() > until) break;
        await new Promise((r) => setTimeout(r, 2));
      }
      await settle();
      perCycle.push(sent.length);
      if (sent.length !== 1 || !sent[0].includes('/api/desk')) odd.push({ cycle: i, sent });
      if (i % heapEvery === 0 || i === 1) heapSamples.push({ cycle: i, ...(await heap()) });
      if (i === 100) summaryAt100 = await heapSummary(cdp);
    }
    const summaryAtEnd = await heapSummary(cdp);
    const chartLoadsDuring = chartLoads.slice(chartLoadsBefore);
    const at = (c) => heapSamples.find((s) => s.cycle === c);
    const window = heapSamples.filter((s) => s.cycle >= 100);
    const { slope, sd } = fit(
      window.map((s) => s.cycle),
      window.map((s) => s.usedSize),
    );
    await context.close();
    if (problems.length) throw new Error(`the page logged errors: ${problems.join('; ')}`);
    const growth = at(cycles).usedSize - at(100).usedSize;
    // What grew, by kind: compiled code and the browser's own native buffers (the devtools
    // network log, resource and layout-shift timing entries) are not the app's objects.
    const diff = heapDiff(summaryAt100, summaryAtEnd, Infinity);
    const kindOf = (name) =>
      name.startsWith('code:') ? 'code' : name.startsWith('native:') ? 'native' : 'js';
    const byKind = { js: 0, code: 0, native: 0 };
    for (const r of diff) byKind[kindOf(r.name)] += r.size;
    const jsAt100 = [...summaryAt100]
      .filter(([name]) => kindOf(name) === 'js')
      .reduce((a, [, v]) => a + v.size, 0);
    return {
      chromium: stack.chromium,
      cycles,
      seconds: (Date.now() - started) / 1000,
      chartLoads: chartLoadsDuring.length,
      requests: {
        total: perCycle.reduce((a, b) => a + b, 0),
        min: Math.min(...perCycle),
        max: Math.max(...perCycle),
        cyclesNotExactlyOne: odd.length,
        firstOdd: odd.slice(0, 5),
      },
      heap: {
        at100: at(100).usedSize,
        atEnd: at(cycles).usedSize,
        growth,
        slopePerCycle: slope,
        residualSd: sd,
        // Flat: the app's JS objects grew by no more than twice the scatter of the heap
        // readings around their trend.
        flat: Math.abs(byKind.js) <= 2 * sd,
        nodesAt100: at(100).nodes,
        nodesAtEnd: at(cycles).nodes,
        listenersAt100: at(100).listeners,
        listenersAtEnd: at(cycles).listeners,
        growthByKind: byKind,
        jsObjectsAt100: jsAt100,
        topGrowth: diff.slice(0, 8),
        samples: heapSamples,
      },
    };
  } finally {
    await stack.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const fs = await import('node:fs');
  const { ensureWebBuild } = await import('./stack.mjs');
  await ensureWebBuild();
  const cyclesArg = process.argv.indexOf('--cycles');
  const cycles = cyclesArg > 0 ? Number(process.argv[cyclesArg + 1]) : 600;
  const result = await runSteady({ cycles });
  const out = process.argv.indexOf('--json');
  if (out > 0) fs.writeFileSync(process.argv[out + 1], JSON.stringify(result, null, 2));
  else console.log(JSON.stringify(result, null, 2));
}
