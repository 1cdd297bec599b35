// Two saved desks in chromium, on two demo backends: a switch in one tap that opens the other
// desk on its last known figures at once, a backend that is down, a session the backend ends,
// a reload, and the drawer's desk rows in both looks.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  apiUrlField,
  button,
  demo,
  desksOf,
  field,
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

/** The two desks: the paper one on the first backend, the live one on the second. */
let paper;
let live;

const stack = sharedStack({ secondBackendEnv: liveDeskEnv }, (started) => {
  ({ paper, live } = desksOf(started));
});

/**
 * Runs in the page from its first script on: what the desk shows, written down whenever it
 * changes (after every DOM change and on every animation frame): the top bar's equity line,
 * whose desk the drawer names (the e-mail of its user lines) and whether "Last update …" shows.
 */
function recordDesk() {
  const equityLine = /^-?\d{1,3}(?: \d{3})*\.\d\d [A-Z]{3}$/;
  const userEmail = /\n([^\s@]+@[^\s@]+)$/;
  const frames = [];
  let last;
  const look = () => {
    if (!document.body) return;
    let equity = null;
    let who = null;
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (equity === null && equityLine.test(n.data)) equity = n.data;
      if (who === null) who = userEmail.exec(n.data)?.[1] ?? null;
    }
    const stale = (document.body.textContent ?? '').includes('Last update ');
    const key = `${equity}|${who}|${stale}`;
    if (key === last) return;
    last = key;
    frames.push({ at: performance.now(), equity, who, stale });
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  const frame = () => {
    look();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__desk = { frames };
}

const framesOf = (page) => page.evaluate(() => window.__desk.frames);
const now = (page) => page.evaluate(() => performance.now());

/** The equity line as the top bar writes it: grouped by spaces, two decimals, the currency. */
function equityText(account) {
  const x = account.equity;
  const [int, frac] = Math.abs(x).toFixed(2).split('.');
  const grouped = `${x < 0 ? '-' : ''}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}.${frac}`;
  return `${grouped} ${account.currency ?? 'USD'}`;
}

/**
 * A page that records what the desk shows, every desk reply that arrived (its origin and the
 * equity line it makes) and the last token each backend was sent. It closes when test `t`
 * ends: a page left open would go on polling, and take the next test's scripted replies.
 */
async function deskPage(t) {
  const session = await stack.newPage();
  t.after(() => session.context.close());
  const { page } = session;
  await page.addInitScript(recordDesk);
  const replies = [];
  const tokens = new Map();
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth) tokens.set(new URL(r.url()).origin, auth.replace(/^Bearer /, ''));
  });
  page.on('response', (r) => {
    if (!r.url().includes('/api/desk?') || r.status() !== 200) return;
    replies.push({
      origin: new URL(r.url()).origin,
      equity: r.json().then(
        (body) => equityText(body.account_view),
        () => undefined,
      ),
    });
  });
  return { ...session, replies, tokens };
}

/** The saved desks' rows in the open drawer, by their names. */
const deskRows = (page) =>
  page
    .getByRole('button', { name: /^\S+@\S+, \S+$/ })
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/**
 * Signs in to the paper desk on the login screen, then to the live one through the drawer's
 * "Add a desk"; the live desk is open at the end, with fresh figures. The page is test `t`'s.
 */
async function twoDesks(t) {
  const session = await deskPage(t);
  const { page } = session;
  await page.goto(stack.webUrl);
  await signIn(page, { ...paper, password: demo.password });
  await freshShown(session, paper, 0);

  await openDrawer(page);
  await button(page, 'Add a desk').click();
  const from = session.replies.length;
  await signIn(page, { ...live, password: demo.password });
  await freshShown(session, live, from);
  return session;
}

/** The last state of the page while `desk` was on screen before `at`, if it ever was. */
function lastShownOf(frames, desk, at) {
  return frames.filter((f) => f.at < at && f.who === desk.email && f.equity !== null).at(-1);
}

/** Waits until the desk shows the equity of its latest reply since `from`, not as old. */
async function freshShown({ page, replies }, desk, from, ms = 20000) {
  await waitFor(async () => {
    const mine = replies.slice(from).filter((r) => r.origin === desk.origin);
    if (mine.length === 0) return false;
    const wanted = await mine.at(-1).equity;
    const shown = (await framesOf(page)).at(-1);
    return shown.who === desk.email && shown.equity === wanted && !shown.stale;
  }, ms);
}

/**
 * Taps `to` in the drawer (after `inDrawer`, if given, has looked at it). Resolves once its
 * first figures are on screen, with what the page showed from the tap on: `frames`, `first`
 * (the first state with `to`'s figures) and `kept` (the last state `to` showed before it was
 * left, if it was ever open in this page).
 */
async function tapDesk(session, to, inDrawer = async () => {}) {
  const { page } = session;
  await openDrawer(page);
  await inDrawer();
  const row = button(page, to.row);
  await row.waitFor(timeout);
  const replies = session.replies.length;
  const tap = await now(page);
  await row.click();
  let frames;
  await waitFor(async () => {
    frames = await framesOf(page);
    return frames.some((f) => f.at >= tap && f.who === to.email && f.equity !== null);
  });
  const since = frames.filter((f) => f.at >= tap);
  return {
    tap,
    frames: since,
    first: since.find((f) => f.who === to.email && f.equity !== null),
    kept: lastShownOf(frames, to, tap),
    replies,
  };
}

/** Nothing the page showed since `at` (its clock) was a frame of zeros. */
async function noZerosSince(page, at) {
  const zeros = (await framesOf(page)).filter((f) => f.at >= at && f.equity === '0.00 USD');
  assert.deepEqual(zeros, [], 'a frame of zeros');
}

/** A switch to a desk seen before: its kept figures at once, as old, and never a 0.00. */
function assertKeptAtOnce(tapped, to) {
  assert.ok(tapped.kept, `${to.email} was not on screen before`);
  assert.deepEqual(
    tapped.frames.filter((f) => f.equity === '0.00 USD'),
    [],
    'a frame of zeros after the tap',
  );
  assert.equal(tapped.first.equity, tapped.kept.equity, 'the first figures are the kept ones');
  assert.equal(tapped.first.stale, true, 'the kept figures are shown as old');
}

describe('two desks', () => {
  test('signed in to both, each switch opens the kept desk at once, then its fresh figures', async (t) => {
    const session = await twoDesks(t);
    const { page, problems } = session;
    for (const to of [paper, live, paper, live]) {
      // The drawer lists the other desk only.
      const tapped = await tapDesk(session, to, async () =>
        assert.deepEqual(await deskRows(page), [to.row]),
      );
      assertKeptAtOnce(tapped, to);
      await freshShown(session, to, tapped.replies);
      await noZerosSince(page, tapped.tap);
    }
    noProblems(problems);
  });

  test('a backend that is down: its desk shows its kept figures as old, the other desk works', async (t) => {
    const session = await twoDesks(t);
    const { page, problems } = session;
    await paper.backend.stop();
    try {
      const tapped = await tapDesk(session, paper);
      assertKeptAtOnce(tapped, paper);
      // Its refresh on opening fails and says so; the kept figures stay, with their time.
      await visible(page, /^Could not reach the backend/).waitFor(timeout);
      const stale = visible(page, /^Last update \d\d:\d\d:\d\d$/);
      await stale.waitFor(timeout);
      const shown = (await framesOf(page)).at(-1);
      assert.equal(shown.equity, tapped.kept.equity);
      assert.equal(shown.who, paper.email);
      await noZerosSince(page, tapped.tap);

      // The live desk meanwhile answers: fresh figures, twice (its timer goes on).
      const back = await tapDesk(session, live);
      assertKeptAtOnce(back, live);
      await freshShown(session, live, back.replies);
      await freshShown(session, live, session.replies.length);
      await noZerosSince(page, back.tap);
      assert.equal(await visible(page, /^Could not reach the backend/).count(), 0);
    } finally {
      await paper.backend.start();
    }
    noProblems(problems, ['ERR_CONNECTION_REFUSED']);
  });

  const ended = [
    {
      how: 'the token revoked on the backend',
      message: 'Your session has ended. Sign in again.',
      end: async (session) => {
        const token = session.tokens.get(live.origin);
        const res = await fetch(`${live.url}/logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        });
        assert.equal(res.status, 200);
      },
    },
    {
      how: 'a 401 with a message of its own',
      message: 'Signed out: the password was changed.',
      end: () =>
        live.backend.fault({
          route: 'GET /desk',
          status: 401,
          body: JSON.stringify({ message: 'Signed out: the password was changed.' }),
        }),
    },
  ];
  for (const { how, message, end } of ended) {
    test(`${how}: the sign-in screen for that desk with the message; the other desk stays signed in`, async (t) => {
      const session = await twoDesks(t);
      const { page, problems } = session;
      await end(session);
      // The next refresh is answered 401.
      await visible(page, message).waitFor(timeout);
      await visible(page, loginText).waitFor(timeout);
      assert.equal(await field(page, 'Email').inputValue(), live.email);
      assert.equal(await apiUrlField(page).inputValue(), live.url);
      assert.equal(await field(page, 'Password').inputValue(), '');
      await live.backend.resetFaults();

      // Signing in again replaces the desk's token: still two desks, and the paper one opens
      // without a sign-in.
      await field(page, 'Password').fill(demo.password);
      const from = session.replies.length;
      await button(page, 'Enter desk').click();
      await freshShown(session, live, from);
      const tapped = await tapDesk(session, paper, async () =>
        assert.deepEqual(await deskRows(page), [paper.row]),
      );
      assertKeptAtOnce(tapped, paper);
      await freshShown(session, paper, tapped.replies);
      await noZerosSince(page, tapped.tap);
      noProblems(problems, ['401']);
    });
  }

  test('a reload opens the desk opened last on its kept figures, before any reply', async (t) => {
    const session = await twoDesks(t);
    const { page, problems } = session;
    // The paper desk is opened last, though the live one was signed in to last.
    const tapped = await tapDesk(session, paper);
    await freshShown(session, paper, tapped.replies);
    // Held from the next request on: a timer request is seconds away after a reply.
    const from = session.replies.length;
    await waitFor(() => session.replies.length > from);
    await paper.backend.fault({ route: 'GET /desk', times: 1000, delay_ms: 60000 });
    await freshShown(session, paper, from);
    const kept = (await framesOf(page)).at(-1);

    let arrived = 0;
    page.on('response', (r) => {
      if (r.url().startsWith(`${paper.url}/desk?`)) arrived++;
    });
    await page.reload();
    let frames;
    await waitFor(async () => {
      frames = await framesOf(page);
      return frames.some((f) => f.equity !== null);
    });
    const first = frames.find((f) => f.equity !== null);
    assert.deepEqual(first, { ...first, equity: kept.equity, who: paper.email, stale: true });
    assert.equal(arrived, 0, 'a desk reply arrived before the kept figures showed');
    await visible(page, /^Last update \d\d:\d\d:\d\d$/).waitFor(timeout);

    // Let through again: fresh figures replace the kept ones, once the held requests have
    // run into their time limit.
    await paper.backend.resetFaults();
    await freshShown(session, paper, session.replies.length, 45000);
    // The new document's clock starts at its navigation.
    await noZerosSince(page, 0);
    noProblems(problems);
  });

  test('the drawer with two desks, and forgetting one (dark and light)', async (t) => {
    const session = await twoDesks(t);
    const { page, problems } = session;
    const paperToken = session.tokens.get(paper.origin);
    await openDrawer(page);
    for (const look of ['dark', 'light']) {
      if (look === 'light') {
        await lookChoice(page, 'Light').click();
        await lookShown(page, lightPanel);
      }
      await shot(page, `desks-drawer-${look}`);
      await button(page, `Forget ${paper.email}`).click();
      await visible(page, 'Forget this desk?').waitFor(timeout);
      await shot(page, `desks-forget-${look}`);
      if (look === 'dark') {
        await button(page, 'Cancel').click();
        await visible(page, 'Forget this desk?').waitFor({ state: 'detached', ...timeout });
        assert.equal(await button(page, paper.row).count(), 1);
      }
    }
    await button(page, 'Forget').click();
    await button(page, paper.row).waitFor({ state: 'detached', ...timeout });
    // Forgotten on the backend too: its token opens nothing any more.
    await waitFor(async () => {
      const res = await fetch(`${paper.url}/desk?pair=EURUSD&interval=1h`, {
        headers: { Authorization: `Bearer ${paperToken}` },
      });
      return res.status === 401;
    });
    // And on the device: after a reload the live desk is the only one.
    await page.reload();
    await freshShown(session, live, session.replies.length);
    await openDrawer(page);
    assert.deepEqual(await deskRows(page), []);
    await lookChoice(page, 'Dark').click();
    noProblems(problems);
  });
});

/** The drawer's background in the light look (its palette's panel). */
const lightPanel = 'rgb(255, 255, 255)';

/** Waits until the open drawer is drawn in `panel` and the change of look has ended. */
async function lookShown(page, panel) {
  const logOut = button(page, 'Log out');
  await waitFor(async () => {
    const background = await logOut.evaluate((e) => {
      for (let n = e; n; n = n.parentElement) {
        const colour = getComputedStyle(n).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return undefined;
    });
    return background === panel && (await page.getByTestId('look-change-veil').count()) === 0;
  });
}
