// A switch between two saved desks, in chromium against two demo backends, with the CPU at full
// speed and slowed 4x: from the tap on the other desk's row in the drawer (pointer released) to
// its kept figures on screen, and to its fresh figures (the reply asked for at the switch),
// each checked every frame. The baseline, measured in the same run at the same rates: a
// sign-in (button released) to the first filled Trade tab in a fresh page, which is how a
// trader reached the other desk before there were saved desks (less the typing).
import { stampWhen } from './browser.mjs';
import { median, signIn, startStack, tradeFilledInPage } from './stack.mjs';

export const rates = [1, 4];
const password = 'demo-pass-1234';
const loginText = 'Only created Tarvik accounts can trade.';

/**
 * Runs in the page on every frame from the tap on, until the desk named `email` shows fresh
 * figures: the frame times at which its figures first showed (kept, or fresh if nothing kept
 * was ever painted) and at which they first showed as fresh (no "Last update …"), what the
 * first ones were, and whether a frame of zeros came between.
 */
function watchSwitch(email) {
  const equityLine = /^-?\d{1,3}(?: \d{3})*\.\d\d [A-Z]{3}$/;
  const userEmail = /\n([^\s@]+@[^\s@]+)$/;
  const seen = { first: undefined, firstStale: undefined, fresh: undefined, zeros: false };
  window.__switch = seen;
  const frame = () => {
    let equity = null;
    let who = null;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (equity === null && equityLine.test(n.data)) equity = n.data;
      if (who === null) who = userEmail.exec(n.data)?.[1] ?? null;
    }
    if (equity === '0.00 USD') seen.zeros = true;
    if (who === email && equity !== null) {
      const stale = (document.body.textContent ?? '').includes('Last update ');
      const at = performance.now();
      if (seen.first === undefined) {
        seen.first = at;
        seen.firstStale = stale;
      }
      if (!stale) {
        seen.fresh = at;
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openDrawer(page) {
  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  // The drawer has slid in when its last row stops moving.
  const logOut = page.getByRole('button', { name: 'Log out', exact: true });
  let last;
  for (;;) {
    const box = JSON.stringify(await logOut.boundingBox());
    if (box === last) return;
    last = box;
    await page.waitForTimeout(150);
  }
}

/** Taps the row of the desk named `to` in the drawer; the times from the pointer's release. */
async function switchTo(page, to) {
  await openDrawer(page);
  await page.evaluate(watchSwitch, to.email);
  await page.getByRole('button', { name: to.row, exact: true }).click();
  const seen = await page
    .waitForFunction(() => window.__switch.fresh !== undefined && window.__switch, undefined, {
      polling: 100,
      timeout: 60000,
    })
    .then((h) => h.jsonValue());
  const released = await page.evaluate(() => window.__released);
  return {
    kept: seen.first - released,
    fresh: seen.fresh - released,
    keptFirst: seen.firstStale === true,
    zeros: seen.zeros,
  };
}

/** Sign-in (button released) to the first filled Trade tab in a fresh page, at `rate`. */
async function signInOnce(stack, rate) {
  const { context, page, problems } = await stack.newPage();
  try {
    await page.addInitScript(releases);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(stack.webUrl);
    await page.getByText(loginText).waitFor({ timeout: 60000 });
    await signIn(page, stack.baseUrl);
    const filled = await stampWhen(page, tradeFilledInPage);
    const ms = filled - (await page.evaluate(() => window.__released));
    if (problems.length) throw new Error(`the page logged errors: ${problems.join('; ')}`);
    return ms;
  } finally {
    await context.close();
  }
}

function releases() {
  window.__released = undefined;
  document.addEventListener('pointerup', () => (window.__released = performance.now()), true);
}

export async function runSwitch({ quick = false } = {}) {
  const stack = await startStack({
    secondBackendEnv: {
      TARVIK_DEMO_EMAIL: 'live@tarvik.local',
      TARVIK_DEMO_NAME: 'Live Demo Trader',
      TARVIK_SEED: '20240502',
    },
  });
  process.stderr.write(`  ${stack.chromium}\n`);
  try {
    const desk = (url, email) => ({ email, row: `${email}, ${new URL(url).host}` });
    const paper = desk(stack.baseUrl, 'demo@tarvik.local');
    const live = desk(stack.secondUrl, 'live@tarvik.local');
    const runs = quick ? 3 : 10;
    const { context, page, problems } = await stack.newPage();
    await page.addInitScript(releases);
    const cdp = await context.newCDPSession(page);
    const result = { chromium: stack.chromium, runs, rates, byRate: {} };
    try {
      // Both desks signed in at full speed, the live one through "Add a desk": each has a
      // reply kept when the measured switches start.
      await page.goto(stack.webUrl);
      await signIn(page, stack.baseUrl);
      await stampWhen(page, tradeFilledInPage);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Add a desk', exact: true }).click();
      await signIn(page, stack.secondUrl, { email: live.email, password });
      // The live desk is open once its drawer's user lines name it.
      await page.waitForFunction(
        (email) => {
          const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode(); n; n = walk.nextNode()) {
            if (n.data.endsWith(`\n${email}`)) return true;
          }
          return false;
        },
        live.email,
        { timeout: 60000 },
      );
      await switchTo(page, paper);
      await switchTo(page, live);
      let open = live;
      // Each switch beside a sign-in at the same rate, so a busy moment of the machine falls
      // on both alike.
      for (const rate of rates) {
        const switches = [];
        const signIns = [];
        for (let i = 0; i < runs; i++) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          open = open === paper ? live : paper;
          switches.push(await switchTo(page, open));
          signIns.push(await signInOnce(stack, rate));
        }
        const kept = switches.map((s) => s.kept);
        const fresh = switches.map((s) => s.fresh);
        result.byRate[rate] = {
          kept: { median: median(kept), all: kept },
          fresh: { median: median(fresh), all: fresh },
          signIn: { median: median(signIns), all: signIns },
          keptFirst: switches.filter((s) => s.keptFirst).length,
          zeros: switches.filter((s) => s.zeros).length,
        };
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runSwitch({ quick: process.argv.includes('--quick') });
  console.log(JSON.stringify(result, null, 2));
}
