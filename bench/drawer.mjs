// The drawer with many saved desks, in chromium against the demo backend, with the CPU at full
// speed and slowed 4x: the page loaded to the filled Trade tab, then the tap on the menu
// (pointer released) to the drawer standing open, and the longest gap between two frames
// meanwhile (how long the page did not answer). Each with the list the device holds set to
// 10 000 desks (a tampered store, or years of use) and, as the baseline in the same run, to
// the signed-in desk alone; the two take turns.
import { stampWhen } from './browser.mjs';
import { median, signIn, startStack, tradeFilledInPage } from './stack.mjs';

export const rates = [1, 4];
export const counts = [1, 10_000];
const desksKey = 'tarvik_desks';

/**
 * Runs in the page: the list as stored, with the signed-in desk first and `n - 1` others
 * after it on an address nothing answers (the drawer only lists them).
 */
function storeDesks([key, n]) {
  const list = JSON.parse(localStorage.getItem(key));
  const own = list.desks.find((d) => d.id === list.current);
  const others = Array.from({ length: n - 1 }, (_, i) => ({
    id: `b${i}`,
    baseUrl: 'http://127.0.0.1:9/api',
    email: `trader${i}@tarvik.local`,
  }));
  localStorage.setItem(key, JSON.stringify({ desks: [own, ...others], current: own.id }));
}

/**
 * Runs in the page on every frame from now on: the longest gap between two frames, and the
 * frame at which the "Log out" row stood still in view (the drawer has slid in).
 */
function watchDrawer() {
  const seen = { open: undefined, longestGap: 0, last: performance.now(), box: undefined };
  window.__drawer = seen;
  const frame = (now) => {
    seen.longestGap = Math.max(seen.longestGap, now - seen.last);
    seen.last = now;
    const logOut = [...document.querySelectorAll('[role="button"]')].find(
      (b) => b.getAttribute('aria-label') === 'Log out',
    );
    const r = logOut?.getBoundingClientRect();
    const box = r && r.left >= 0 && r.right <= innerWidth ? `${r.left},${r.top}` : undefined;
    if (box !== undefined && box === seen.box && seen.open === undefined) seen.open = now;
    seen.box = box;
    if (seen.open === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function releases() {
  window.__released = undefined;
  document.addEventListener('pointerup', () => (window.__released = performance.now()), true);
}

/** One reload with `n` desks stored: load to filled desk, and the drawer's opening. */
async function once(page, n) {
  await page.evaluate(storeDesks, [desksKey, n]);
  await page.reload({ waitUntil: 'commit' });
  const filled = await stampWhen(page, tradeFilledInPage);
  // The time origin is the navigation's start, so this is load to the filled desk.
  await page.evaluate(watchDrawer);
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  const seen = await page
    .waitForFunction(() => window.__drawer.open !== undefined && window.__drawer, undefined, {
      polling: 100,
      timeout: 120000,
    })
    .then((h) => h.jsonValue());
  const released = await page.evaluate(() => window.__released);
  const rows = await page.getByRole('button', { name: /^Forget trader/ }).count();
  if (rows > 0 !== n > 1) throw new Error(`${n} desks stored, but the drawer shows ${rows}`);
  return { load: filled, open: seen.open - released, gap: seen.longestGap, rows };
}

export async function runDrawer({ quick = false } = {}) {
  const stack = await startStack();
  process.stderr.write(`  ${stack.chromium}\n`);
  const runs = quick ? 3 : 7;
  const result = { chromium: stack.chromium, runs, rates, counts, byRate: {} };
  try {
    const { context, page, problems } = await stack.newPage();
    try {
      await page.addInitScript(releases);
      const cdp = await context.newCDPSession(page);
      await page.goto(stack.webUrl);
      await signIn(page, stack.baseUrl);
      await stampWhen(page, tradeFilledInPage);
      for (const rate of rates) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const byCount = Object.fromEntries(counts.map((n) => [n, []]));
        for (let i = 0; i < runs; i++) {
          for (const n of counts) byCount[n].push(await once(page, n));
        }
        result.byRate[rate] = Object.fromEntries(
          counts.map((n) => {
            const all = byCount[n];
            const pick = (k) => ({
              median: median(all.map((x) => x[k])),
              all: all.map((x) => x[k]),
            });
            return [
              n,
              { load: pick('load'), open: pick('open'), gap: pick('gap'), rows: all[0].rows },
            ];
          }),
        );
      }
      if (problems.length) throw new Error(`the page logged errors: ${problems.join('; ')}`);
    } finally {
      await context.close();
    }
    return result;
  } finally {
    await stack.close();
  }
}

/** A frame at 60 Hz: "within a frame or two" of the baseline is within two of these. */
const frameMs = 1000 / 60;

/** The section and goal of results.md. */
export function drawerReport(r, { table, fixed, int, times, yes }) {
  const [one, many] = r.counts;
  const ms = (x) => `${int(x)} ms`;
  const signed = (x) => {
    const tenths = Math.round(x * 10) / 10 || 0;
    return `${tenths >= 0 ? '+' : ''}${fixed(tenths, 1)}`;
  };
  const at = (pick) => r.rates.map((rate) => pick(r.byRate[rate]));
  const sections = [
    '## The drawer with many saved desks',
    '',
    `The desk in chromium against the demo backend, with ${int(many)} saved desks in the list ` +
      `the page stores and, as the baseline, with the signed-in desk alone (${one}); the page ` +
      'reloaded after each change of the list, the two taking turns. From the page’s ' +
      'navigation to the filled Trade tab; from the tap on the menu (pointer released) to the ' +
      'frame at which the drawer stands open (its "Log out" row still in view); and the ' +
      'longest gap between two frames meanwhile, how long the page did not answer. CPU at ' +
      'full speed and slowed 4× (CDP Emulation.setCPUThrottlingRate).',
    '',
    table(
      ['measure', ...r.rates.map((rate) => `${rate}×`)],
      [
        ...[
          ['load → filled desk', 'load'],
          ['tap → drawer open', 'open'],
          ['longest gap between frames while it opens', 'gap'],
        ].flatMap(([label, k]) => [
          [`${label}, ${int(one)} desk`, ...at((b) => ms(b[one][k].median))],
          [`${label}, ${int(many)} desks`, ...at((b) => ms(b[many][k].median))],
          [
            `… ${int(many)} against ${int(one)}`,
            ...at(
              (b) =>
                `${signed(b[many][k].median - b[one][k].median)} ms (${times(b[many][k].median / b[one][k].median)})`,
            ),
          ],
        ]),
        [`desk rows drawn, ${int(many)} desks`, ...at((b) => String(b[many].rows))],
      ],
    ),
    '',
    `Medians of ${r.runs} reloads per list and rate. Every one (ms): ` +
      r.rates
        .map((rate) =>
          r.counts
            .map((n) => {
              const b = r.byRate[rate][n];
              const all = (xs) => xs.map(int).join(', ');
              return `${rate}× ${int(n)}: load ${all(b.load.all)}; open ${all(b.open.all)}; gap ${all(b.gap.all)}`;
            })
            .join('; '),
        )
        .join('; ') +
      '.',
    '',
  ];
  // The goal is the opening itself; the longest frame gap beside it says whether the page
  // froze on the way (the rows drawn for the first time cost a frame or so of painting).
  const worstOf = (k) =>
    Math.max(
      ...r.rates.map((rate) => r.byRate[rate][many][k].median - r.byRate[rate][one][k].median),
    );
  const worst = worstOf('open');
  const goals = [
    [
      `the drawer opens with ${int(many)} saved desks within two frames of its time with ${one}`,
      `worst ${signed(worst)} ms (two frames: ${fixed(2 * frameMs, 1)} ms); ` +
        `longest frame gap ${signed(worstOf('gap'))} ms`,
      yes(worst <= 2 * frameMs),
    ],
  ];
  return { sections, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runDrawer({ quick: process.argv.includes('--quick') });
  console.log(JSON.stringify(result, null, 2));
}
