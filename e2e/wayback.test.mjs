// A session that ends with another desk saved, in chromium on two demo backends: the sign-in
// screen it leaves on lists the other desk, before and after a reload, and one tap opens it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  apiUrlField,
  button,
  demo,
  desksOf,
  field,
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

const loginText = 'Only created Tarvik accounts can trade.';
const endedText = 'Your session has ended. Sign in again.';

const stack = sharedStack({ secondBackendEnv: liveDeskEnv });
let paper;
let live;

/** The two desks, once the stack has started. */
function desks() {
  ({ paper, live } = desksOf(stack));
}

/** Whose desk is on screen: the e-mail of the drawer's user lines, once figures show. */
function deskOf(page) {
  return page.evaluate(() => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const who = /\n([^\s@]+@[^\s@]+)$/.exec(n.data)?.[1];
      if (who) return who;
    }
    return null;
  });
}

/** The sign-in screen of the live desk, with the paper desk listed under its form. */
async function showsWayBack(page) {
  await visible(page, loginText).waitFor(timeout);
  assert.equal(await field(page, 'Email').inputValue(), live.email);
  assert.equal(await apiUrlField(page).inputValue(), live.url);
  await page.getByRole('heading', { name: 'Desks', exact: true }).waitFor(timeout);
  await button(page, paper.row).waitFor(timeout);
  await button(page, 'Add a desk').waitFor(timeout);
  assert.equal(await button(page, live.row).count(), 0, 'the form’s own desk is not a row');
}

test('a session that ends leaves the way to the other desk, also after a reload', async (t) => {
  desks();
  const session = await stack.newPage();
  t.after(() => session.context.close());
  const { page, problems } = session;
  const tokens = new Map();
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth) tokens.set(new URL(r.url()).origin, auth.replace(/^Bearer /, ''));
  });

  await page.goto(stack.webUrl);
  await signIn(page, { ...paper, password: demo.password });
  await waitFor(async () => (await deskOf(page)) === paper.email);
  await openDrawer(page);
  await button(page, 'Add a desk').click();
  await signIn(page, { ...live, password: demo.password });
  await waitFor(async () => (await deskOf(page)) === live.email && tokens.has(live.origin));

  // The live desk's token revoked on its backend: its next refresh is answered 401.
  const res = await fetch(`${live.url}/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens.get(live.origin)}` },
  });
  assert.equal(res.status, 200);
  await visible(page, endedText).waitFor(timeout);
  await showsWayBack(page);
  await shot(page, 'wayback-dark');

  await page.reload();
  await showsWayBack(page);
  await lookChoice(page, 'Light').click();
  await lightShown(page);
  await shot(page, 'wayback-light');

  const paperToken = tokens.get(paper.origin);
  await button(page, paper.row).click();
  await waitFor(async () => (await deskOf(page)) === paper.email);
  assert.equal(tokens.get(paper.origin), paperToken, 'the paper desk opens on its own token');
  // The live desk stays saved, one tap from the drawer, marked as signed out.
  await openDrawer(page);
  await button(page, `${live.row} · signed out`).waitFor(timeout);
  noProblems(problems, ['401']);
});
