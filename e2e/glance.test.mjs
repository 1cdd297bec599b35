// What a trader sees at a glance, in chromium, against the demo backends: the open profit and
// the equity labelled, prices to the pip, and which desk this is once two are saved.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  button,
  closeDrawer,
  demo,
  desksOf,
  grouped,
  lightShown,
  liveDeskEnv,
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

let paper;
let live;

const stack = sharedStack({ secondBackendEnv: liveDeskEnv }, (started) => {
  ({ paper, live } = desksOf(started));
});

/** A page whose desk replies are kept, newest last, closed when test `t` ends. */
async function deskPage(t) {
  const session = await stack.newPage();
  t.after(() => session.context.close());
  const replies = [];
  session.page.on('response', (r) => {
    if (r.url().includes('/api/desk?') && r.status() === 200) {
      replies.push({ origin: new URL(r.url()).origin, body: r.json().catch(() => undefined) });
    }
  });
  return { ...session, replies };
}

const openTab = (page, label) => page.getByRole('tab', { name: label }).click();

/** The value beside a label of the account panel. */
const metric = (page, label) =>
  visible(page, label).locator('xpath=..').locator('div[dir="auto"]').nth(1);

/**
 * The top bar's desk line, `text` or any: an e-mail, a middle dot, host and port, in a plain
 * text (the Bot tab's heading that names the desk is not it).
 */
const deskLine = (page, text) =>
  page
    .locator('div[dir="auto"]:not([role])')
    .filter({ hasText: text ?? /^\S+@\S+ · 127\.0\.0\.1:\d+$/ })
    .filter({ visible: true });

/** Width and height of an element as drawn, in CSS pixels (dp on the web). */
async function size(locator) {
  const box = await locator.boundingBox();
  return [Math.round(box.width), Math.round(box.height)];
}

describe('one desk', () => {
  test('"Open P/L" and the labelled equity from the reply, prices with their decimals, no desk line', async (t) => {
    const { page, problems, replies } = await deskPage(t);
    await page.goto(stack.webUrl);
    await signIn(page, { url: paper.url, ...demo });
    await visible(page, 'Open P/L').waitFor(timeout);

    // Figures follow the reply shown: wait until the panel matches the latest one.
    await waitFor(async () => {
      const body = await replies.at(-1)?.body;
      if (body === undefined) return false;
      const open = grouped(body.pnl.floating);
      const equity = `Equity ${grouped(body.account_view.equity)} ${body.account_view.currency}`;
      return (
        (await metric(page, 'Open P/L').innerText()) === open &&
        (await visible(page, equity).count()) === 1
      );
    });

    // The seeded positions: EURUSDm and AUDUSDm to five decimals, USDJPYm and XAUUSDm to three.
    // Texts as drawn (textContent: innerText would fold the double spaces).
    const rows = await page
      .getByRole('button')
      .filter({ hasText: '→' })
      .filter({ visible: true })
      .evaluateAll((found) =>
        found.map((row) => [...row.querySelectorAll('div[dir="auto"]')].map((d) => d.textContent)),
      );
    const bySymbol = new Map(rows.map(([symbol, , prices]) => [symbol, prices]));
    const five = /^\d\.\d{5} {2}→ {2}\d\.\d{5}$/;
    const three = /^[\d ]+\.\d{3} {2}→ {2}[\d ]+\.\d{3}$/;
    assert.match(bySymbol.get('EURUSDm'), five);
    assert.match(bySymbol.get('AUDUSDm'), five);
    assert.match(bySymbol.get('USDJPYm'), three);
    assert.match(bySymbol.get('XAUUSDm'), three);

    // One desk: nothing says which, on any tab.
    assert.equal(await deskLine(page).count(), 0);
    await openTab(page, 'History');
    await visible(page, 'Bot cycles').waitFor(timeout);
    assert.equal(await deskLine(page).count(), 0);
    noProblems(problems);
  });
});

describe('two desks', () => {
  test('the top bar names the desk on every tab; its actions are 48 dp; both looks', async (t) => {
    const { page, problems } = await deskPage(t);
    await page.goto(stack.webUrl);
    await signIn(page, { url: paper.url, ...demo });
    await visible(page, 'Open P/L').waitFor(timeout);
    assert.equal(await deskLine(page).count(), 0);

    await openDrawer(page);
    await button(page, 'Add a desk').click();
    await signIn(page, { url: live.url, email: live.email, password: demo.password });
    const liveLine = `${live.email} · ${new URL(live.url).host}`;
    await deskLine(page, liveLine).waitFor(timeout);
    for (const tab of ['Quotes', 'Charts', 'History', 'Bot', 'Trade']) {
      await openTab(page, tab);
      await deskLine(page, liveLine).waitFor(timeout);
    }

    for (const name of ['Open navigation menu', 'Sort by profit', 'Quotes']) {
      const [width, height] = await size(button(page, name));
      assert.ok(width >= 48 && height >= 48, `${name}: ${width}×${height}`);
    }

    for (const look of ['dark', 'light']) {
      if (look === 'light') {
        await openDrawer(page);
        await lookChoice(page, 'Light').click();
        await closeDrawer(page);
        await lightShown(page);
      }
      await openTab(page, 'Trade');
      await visible(page, 'Open P/L').waitFor(timeout);
      await shot(page, `glance-trade-${look}`);
      await openTab(page, 'History');
      await visible(page, 'Bot cycles').waitFor(timeout);
      await shot(page, `glance-history-${look}`);
    }
    await openDrawer(page);
    await lookChoice(page, 'Dark').click();
    noProblems(problems);
  });
});
