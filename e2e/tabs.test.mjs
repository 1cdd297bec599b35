// Two tabs of the web app in one browser profile (two pages of one context, so one
// localStorage and one IndexedDB), on two demo backends: a desk added in one tab survives
// the other's writes, and a desk forgotten in one leaves the other too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  button,
  liveDeskEnv,
  sharedStack,
  signIn,
  timeout,
  desksOf,
  visible,
  waitFor,
} from './harness.mjs';

let paper;
let live;

const stack = sharedStack({ secondBackendEnv: liveDeskEnv }, (started) => {
  ({ paper, live } = desksOf(started));
});

/**
 * The desk of `email` is the one on screen: its user lines (the drawer's head, drawn also
 * while the drawer is closed) end with that e-mail.
 */
async function deskOf(page, email) {
  await button(page, 'Open navigation menu').waitFor(timeout);
  await waitFor(() =>
    page.evaluate((wanted) => {
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (n.data.endsWith(`\n${wanted}`)) return true;
      }
      return false;
    }, email),
  );
}

async function closeDrawer(page) {
  if ((await button(page, 'Log out').count()) === 0) return;
  await page.mouse.click(400, 450);
  await button(page, 'Log out').waitFor({ state: 'hidden', ...timeout });
}

/** The other saved desks the drawer lists, by their names. */
async function drawerRows(page) {
  await button(page, 'Open navigation menu').click();
  await button(page, 'Log out').waitFor(timeout);
  const rows = await page
    .getByRole('button', { name: /^\S+@\S+, \S+$/ })
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  await closeDrawer(page);
  return rows;
}

/** The e-mails of the saved desks in the page's storage, and that of the one opened last. */
const storedDesks = (page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('tarvik_desks');
    const list = raw === null ? { desks: [] } : JSON.parse(raw);
    const current = list.desks.find((d) => d.id === list.current)?.email;
    return { emails: list.desks.map((d) => d.email), current };
  });

test('a desk added in one tab stays when the other writes; one forgotten leaves both', async (t) => {
  const { context, page: one, problems } = await stack.newPage();
  t.after(() => context.close());
  await one.goto(stack.webUrl);
  await signIn(one, paper);
  await deskOf(one, paper.email);

  // Tab two opens on the paper desk, before tab one adds the live one.
  const two = await context.newPage();
  two.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  await two.goto(stack.webUrl);
  await deskOf(two, paper.email);

  await button(one, 'Open navigation menu').click();
  await button(one, 'Add a desk').click();
  await signIn(one, live);
  await deskOf(one, live.email);

  // Tab two changes tab, which writes the list: the live desk stays, and tab two lists it.
  await two.bringToFront();
  await two.getByRole('tab', { name: 'Trade' }).click();
  await waitFor(async () => (await drawerRows(two)).includes(live.row));
  assert.deepEqual(await storedDesks(two), {
    emails: [paper.email, live.email],
    current: live.email,
  });
  await one.reload();
  await deskOf(one, live.email);
  assert.deepEqual(await drawerRows(one), [paper.row]);

  // Tab one forgets the paper desk, which tab two shows: tab two moves to the live desk.
  await one.bringToFront();
  await button(one, 'Open navigation menu').click();
  await button(one, `Forget ${paper.email}`).click();
  await button(one, 'Forget').click();
  await waitFor(async () => (await storedDesks(one)).emails.length === 1);
  await two.bringToFront();
  await deskOf(two, live.email);
  assert.deepEqual(await drawerRows(two), []);
  await two.getByRole('tab', { name: 'Quotes' }).click();
  assert.deepEqual(await storedDesks(two), { emails: [live.email], current: live.email });
  await two.reload();
  await deskOf(two, live.email);
  assert.equal(await visible(two, 'Only created Tarvik accounts can trade.').count(), 0);
  assert.deepEqual(problems, [], 'the pages logged errors');
});
