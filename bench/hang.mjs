// The desk over a link that hangs, in chromium against the demo backend: every GET /desk is
// held back (the backend's test-mode faults) for a while, then the backend answers again.
// Measured from the page's side: how many desk requests were in flight at most and how
// many were started, and how long after the backend came back the desk showed fresh data.
// The reference is the bound the desk promises: one time limit plus one period.
import { median, signIn, startStack, tradeFilledInPage } from './stack.mjs';

const timeLimitMs = 15000;
const periodMs = 6000;
const staleLine = /^Last update \d\d:\d\d:\d\d$/;

async function oneHang(stack, hangMs) {
  const { context, page, problems } = await stack.newPage();
  let inFlight = 0;
  let peak = 0;
  let started = 0;
  const isDesk = (request) => new URL(request.url()).pathname.endsWith('/api/desk');
  page.on('request', (r) => {
    if (!isDesk(r)) return;
    started++;
    peak = Math.max(peak, ++inFlight);
  });
  const done = (r) => {
    if (isDesk(r)) inFlight--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  await page.goto(stack.webUrl);
  await signIn(page, stack.baseUrl);
  await page.waitForFunction(tradeFilledInPage, null, { timeout: 60000 });

  // Every desk request from now on is held back as long as the backend allows.
  await stack.backend.fault({ route: 'GET /desk', times: 1000, delay_ms: 120000 });
  const hungAt = Date.now();
  const before = started;
  peak = inFlight;
  await page.getByText(staleLine).waitFor({ timeout: hangMs + 20000 });
  await page.waitForTimeout(Math.max(0, hangMs - (Date.now() - hungAt)));
  const startedInHang = started - before;
  const peakInHang = peak;

  // Back: new requests are answered; those already held stay open until their limit.
  await stack.backend.resetFaults();
  const back = Date.now();
  await page.getByText(staleLine).waitFor({ state: 'detached', timeout: 60000 });
  const toFresh = Date.now() - back;
  const pageErrors = problems.filter((p) => p.startsWith('page error'));
  await context.close();
  return { startedInHang, peakInHang, toFresh, pageErrors };
}

export async function runHang({ quick = false } = {}) {
  const hangMs = quick ? 30000 : 60000;
  const runs = quick ? 1 : 2;
  const stack = await startStack();
  try {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await oneHang(stack, hangMs));
    return {
      chromium: stack.chromium,
      hangSeconds: hangMs / 1000,
      runs: results,
      startedInHang: median(results.map((r) => r.startedInHang)),
      peakInFlight: Math.max(...results.map((r) => r.peakInHang)),
      toFreshMs: median(results.map((r) => r.toFresh)),
      boundMs: timeLimitMs + periodMs,
      pageErrors: results.flatMap((r) => r.pageErrors),
    };
  } finally {
    await stack.close();
  }
}
