// The Bot tab and the feed in chromium, against the demo backend whose loops rest by schedule:
// here a loop decides a few quick cycles, then rests for a while, so a rest comes within
// seconds of a start.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  button,
  demo,
  lightShown,
  lookChoice,
  noProblems,
  openDrawer,
  sharedStack,
  shot,
  signIn,
  timeout,
  visible,
  waitFor,
} from './harness.mjs';

// Five cycles of two seconds, then a rest of a minute: long enough to stop it before it rests,
// and for a rest to stay a rest while the test looks.
const stack = sharedStack({
  backendEnv: {
    TARVIK_CYCLE_SECONDS: '2',
    TARVIK_LOOP_CYCLES: '5',
    TARVIK_REST_SECONDS: '60',
  },
});

/** A signed-in desk on the Bot tab, closed when test `t` ends: one left open goes on polling. */
async function botTab(t) {
  const session = await stack.newPage();
  t.after(() => session.context.close());
  const { page } = session;
  // Every snackbar the page ever shows, however briefly.
  await page.addInitScript(() => {
    window.alertsSeen = [];
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[role="alert"]')) {
        if (!window.alertsSeen.includes(e.textContent)) window.alertsSeen.push(e.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(stack.webUrl);
  await signIn(page, { url: stack.baseUrl, ...demo });
  await visible(page, 'Positions').waitFor(timeout);
  await page.getByRole('tab', { name: 'Bot' }).click();
  await visible(page, 'Pair  AUDUSD').waitFor(timeout);
  return session;
}

const alertsSeen = (page) => page.evaluate(() => window.alertsSeen);

/** Each command button's fill: the first opaque background behind its label, near it. */
function fills(page) {
  return page.evaluate(() => {
    const out = {};
    for (const name of ['Start Python / MT5', 'Start loop', 'Stop loop']) {
      let e = [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.getAttribute('aria-label') === name && b.checkVisibility(),
      );
      let fill;
      for (let up = 0; e && up < 4 && fill === undefined; up++, e = e.parentElement) {
        const own = getComputedStyle(e).backgroundColor;
        // Opaque only: a pressed or hovered button lays a faint veil over its fill.
        if (!own.startsWith('rgba') && own !== 'transparent') fill = own;
      }
      out[name] = fill;
    }
    return out;
  });
}

// The fills behind ink, as the browser computes them.
const blue = 'rgb(61, 158, 255)';
const green = 'rgb(0, 230, 118)';
const red = 'rgb(239, 69, 74)';

/** Which of the three buttons are filled, by their fill colour. */
async function filled(page) {
  const all = await fills(page);
  return Object.entries(all)
    .filter(([, fill]) => [blue, green, red].includes(fill))
    .map(([name]) => name);
}

/** Waits until exactly these buttons are filled (a change of look takes a frame or two). */
async function filledAre(page, names) {
  try {
    await waitFor(async () => (await filled(page)).join() === names.join(), 5000);
  } catch {
    assert.deepEqual(await filled(page), names, 'the filled buttons');
  }
}

/** The three buttons' places on the page. */
async function places(page) {
  const out = [];
  for (const name of ['Start Python / MT5', 'Start loop', 'Stop loop']) {
    // The button's outer box: an outlined one draws its border inside it.
    out.push(await button(page, name).locator('..').boundingBox());
  }
  return out;
}

/** The feed's line of `text` and its colour, on the Activity screen. */
async function feedColour(page, text) {
  await openDrawer(page);
  await page.getByRole('button', { name: /^Activity/ }).click();
  await visible(page, 'Margin alert below').waitFor(timeout);
  const line = visible(page, text);
  await line.waitFor(timeout);
  const colour = await line.evaluate((e) => getComputedStyle(e).color);
  await page.getByRole('link', { name: 'Desk, back', exact: true }).click();
  await visible(page, 'Pair  AUDUSD').waitFor(timeout);
  return colour;
}

// The look's text colour (dark), as the browser computes it.
const textColour = 'rgb(232, 237, 247)';

describe('the Bot tab', () => {
  test('a start, then the scheduled rest: the filled button follows the state, the rest is news', async (t) => {
    const { page, problems } = await botTab(t);
    await visible(page, /^PYTHON LIVE/).waitFor(timeout);
    // The desk is named above the controls, with one desk saved too.
    await visible(page, `${demo.email} · ${new URL(stack.baseUrl).host}`).waitFor(timeout);
    // The demo's own loop may be running, resting or idle by now: from idle, by a stop.
    if (!(await visible(page, 'PYTHON LIVE  ·  IDLE').isVisible())) {
      await filledAre(page, ['Stop loop']).catch(() => {});
      await button(page, 'Stop loop').click();
      await visible(page, 'PYTHON LIVE  ·  IDLE').waitFor(timeout);
    }
    await filledAre(page, ['Start loop']);
    await visible(page, 'AUDUSD · 1h').waitFor(timeout);
    const before = await places(page);

    await button(page, 'Start loop').click();
    await visible(page, 'PYTHON LIVE  ·  LOOP RUNNING').waitFor(timeout);
    await filledAre(page, ['Stop loop']);
    // The acknowledgement came below the buttons: none of them moved.
    const notice = page.getByText(/^Loop started|^Loop running/).filter({ visible: true });
    await notice.waitFor(timeout);
    assert.deepEqual(await places(page), before);
    await shot(page, 'bot-running-dark');

    // The loop rests by itself: the state says so, the start is the action again.
    await visible(page, 'PYTHON LIVE  ·  LOOP RESTING').waitFor({ timeout: 40000 });
    await filledAre(page, ['Start loop']);
    // The feed hears of it in a task of its own, after the reply's render.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(await alertsSeen(page), [], 'no snackbar for a rest');
    assert.equal(await feedColour(page, 'Trading loop resting (AUDUSD 1h)'), textColour);
    noProblems(problems);
  });

  test('a stop asked for here reads as the trader’s own, with no snackbar', async (t) => {
    const { page, problems } = await botTab(t);
    await visible(page, /^PYTHON LIVE/).waitFor(timeout);
    await button(page, 'Start loop').click();
    await visible(page, 'PYTHON LIVE  ·  LOOP RUNNING').waitFor(timeout);
    await filledAre(page, ['Stop loop']);
    await button(page, 'Stop loop').click();
    await visible(page, 'Stop requested').waitFor(timeout);
    await visible(page, 'PYTHON LIVE  ·  IDLE').waitFor(timeout);
    await filledAre(page, ['Start loop']);
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(await alertsSeen(page), [], 'no snackbar for the trader’s own stop');
    assert.equal(await feedColour(page, 'Trading loop stopped by you (AUDUSD 1h)'), textColour);
    noProblems(problems);
  });

  test('the Quotes and Bot tabs in both looks', async (t) => {
    const { page, problems } = await botTab(t);
    await visible(page, /^PYTHON LIVE/).waitFor(timeout);
    await shot(page, 'bot-state-dark');
    // A quote of another symbol, then back to the first: the one left behind shows its age.
    await page.getByRole('tab', { name: 'Quotes' }).click();
    await page
      .getByRole('button', { name: /^AUDUSD/ })
      .filter({ hasText: /spread \d+/ })
      .waitFor(timeout);
    await page.getByRole('button', { name: /^EURUSD/ }).click();
    await page.getByRole('tab', { name: 'Quotes' }).click();
    const aged = page.getByRole('button', { name: /^AUDUSD/ }).filter({ hasText: / s ago/ });
    await aged.waitFor(timeout);
    await page
      .getByRole('button', { name: /^EURUSD/ })
      .filter({ hasText: /spread \d+/ })
      .waitFor(timeout);
    await shot(page, 'quotes-ages-dark');

    await page.getByRole('tab', { name: 'Bot' }).click();
    await lookChoice(page, 'Light').click();
    await lightShown(page);
    await shot(page, 'bot-state-light');
    await page.getByRole('tab', { name: 'Quotes' }).click();
    await aged.waitFor(timeout);
    await shot(page, 'quotes-ages-light');
    noProblems(problems);
  });
});
