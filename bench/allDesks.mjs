// The "All desks" screen with many saved desks, in chromium against the demo backend, with the
// CPU at full speed and slowed 4x: from the tap on the drawer's "All desks" row (pointer
// released) to the frame at which the screen stands with the signed-in desk's card in view, and
// the longest gap between two frames meanwhile. With 50 saved desks (the most the device keeps)
// and, as the baseline in the same run, with 3; the others on an address nothing answers, so
// each card asks and fails as a desk that is down does. The two take turns.
import { stampWhen } from './browser.mjs';
import { demo, median, signIn, startStack, tradeFilledInPage } from './stack.mjs';

export const rates = [1, 4];
export const counts = [3, 50];
const desksKey = 'tarvik_desks';

/** Runs in the page: the signed-in desk first, then `n - 1` others that nothing answers. */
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
 * frame at which the signed-in desk's card stood still in view.
 */
function watchScreen(email) {
  const seen = { open: undefined, longestGap: 0, last: performance.now(), box: undefined };
  window.__overview = seen;
  const frame = (now) => {
    seen.longestGap = Math.max(seen.longestGap, now - seen.last);
    seen.last = now;
    const card = [...document.querySelectorAll('[role="button"]')].find((b) =>
      (b.getAttribute('aria-label') ?? '').startsWith(`${email} · `),
    );
    const r = card?.getBoundingClientRect();
    const box =
      r && r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.top < innerHeight
        ? `${r.left},${r.top}`
        : undefined;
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

/** One reload with `n` desks stored: the drawer opened, then the tap on "All desks". */
async function once(page, n) {
  await page.evaluate(storeDesks, [desksKey, n]);
  await page.reload({ waitUntil: 'commit' });
  await stampWhen(page, tradeFilledInPage);
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  const row = page.getByRole('button', { name: 'All desks', exact: true });
  await row.waitFor({ state: 'visible', timeout: 60000 });
  // The drawer slides in; the tap lands once it stands.
  await page.waitForTimeout(400);
  await page.evaluate(watchScreen, demo.email);
  await row.click();
  const seen = await page
    .waitForFunction(() => window.__overview.open !== undefined && window.__overview, undefined, {
      polling: 100,
      timeout: 120000,
    })
    .then((h) => h.jsonValue());
  const released = await page.evaluate(() => window.__released);
  const cards = await page
    .getByRole('button', { name: /^(trader\d+|demo)@tarvik\.local · / })
    .count();
  if (cards !== n) throw new Error(`${n} desks stored, but the screen shows ${cards} cards`);
  return { open: seen.open - released, gap: seen.longestGap, cards };
}

export async function runAllDesks({ quick = false } = {}) {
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
            return [n, { open: pick('open'), gap: pick('gap'), cards: all[0].cards }];
          }),
        );
      }
      // The desks on the dead address are refused by the browser: those are the point here.
      const real = problems.filter((p) => !p.includes('ERR_CONNECTION_REFUSED'));
      if (real.length) throw new Error(`the page logged errors: ${real.join('; ')}`);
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
export function allDesksReport(r, { table, fixed, int, times, yes }) {
  const [few, many] = r.counts;
  const ms = (x) => `${int(x)} ms`;
  const signed = (x) => {
    const tenths = Math.round(x * 10) / 10 || 0;
    return `${tenths >= 0 ? '+' : ''}${fixed(tenths, 1)}`;
  };
  const at = (pick) => r.rates.map((rate) => pick(r.byRate[rate]));
  const sections = [
    '## The "All desks" screen with many saved desks',
    '',
    `The desk in chromium against the demo backend, with ${int(many)} saved desks (the most the ` +
      `device keeps) and, as the baseline, ${few}; the others on an address nothing answers, so ` +
      'their cards ask and fail as a desk that is down does. The page reloaded after each change ' +
      'of the list, the two taking turns; the drawer opened, then from the tap on its "All ' +
      'desks" row (pointer released) to the frame at which the screen stands with the signed-in ' +
      'desk’s card in view, and the longest gap between two frames meanwhile. CPU at full speed ' +
      'and slowed 4× (CDP Emulation.setCPUThrottlingRate).',
    '',
    table(
      ['measure', ...r.rates.map((rate) => `${rate}×`)],
      [
        ...[
          ['tap → screen open', 'open'],
          ['longest gap between frames while it opens', 'gap'],
        ].flatMap(([label, k]) => [
          [`${label}, ${int(few)} desks`, ...at((b) => ms(b[few][k].median))],
          [`${label}, ${int(many)} desks`, ...at((b) => ms(b[many][k].median))],
          [
            `… ${int(many)} against ${int(few)}`,
            ...at(
              (b) =>
                `${signed(b[many][k].median - b[few][k].median)} ms (${times(b[many][k].median / b[few][k].median)})`,
            ),
          ],
        ]),
        [`cards drawn, ${int(many)} desks`, ...at((b) => String(b[many].cards))],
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
              return `${rate}× ${int(n)}: open ${all(b.open.all)}; gap ${all(b.gap.all)}`;
            })
            .join('; '),
        )
        .join('; ') +
      '.',
    '',
  ];
  const worstOf = (k) =>
    Math.max(
      ...r.rates.map((rate) => r.byRate[rate][many][k].median - r.byRate[rate][few][k].median),
    );
  const worst = worstOf('open');
  const goals = [
    [
      `"All desks" opens with ${int(many)} saved desks within two frames of its time with ${few}`,
      `worst ${signed(worst)} ms (two frames: ${fixed(2 * frameMs, 1)} ms); ` +
        `longest frame gap ${signed(worstOf('gap'))} ms`,
      yes(worst <= 2 * frameMs),
    ],
  ];
  return { sections, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runAllDesks({ quick: process.argv.includes('--quick') });
  console.log(JSON.stringify(result, null, 2));
}
