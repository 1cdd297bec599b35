// The overview of all desks in chromium, on three demo backends: each desk's card with its
// figures without a tap, a backend that is down, a session the backend ends, and a tap that
// opens a desk; both looks.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  brokerDeskEnv,
  button,
  demo,
  desksOf,
  liveDeskEnv,
  lookChoice,
  noProblems,
  openDrawer,
  settled,
  sharedStack,
  shot,
  signIn,
  timeout,
  visible,
  waitFor,
} from './harness.mjs';

let paper;
let live;
let broker;

const stack = sharedStack(
  { secondBackendEnv: liveDeskEnv, thirdBackendEnv: brokerDeskEnv },
  (started) => {
    ({ paper, live, broker } = desksOf(started));
  },
);

/** A desk's card on the overview, by its first line (e-mail · host:port). */
const card = (page, desk) =>
  page
    .getByRole('button', { name: new RegExp(`^${desk.email.replace(/\./g, '\\.')} · `) })
    .filter({ visible: true });

const nameOf = (locator) => locator.getAttribute('aria-label');

/** Signs in to the paper desk, then adds the broker's and the live one (open at the end). */
async function threeDesks(t) {
  const session = await stack.newPage();
  t.after(() => session.context.close());
  const { page } = session;
  await page.goto(stack.webUrl);
  await signIn(page, { ...paper, password: demo.password });
  await visible(page, 'Positions').waitFor(timeout);
  for (const desk of [broker, live]) {
    await openDrawer(page);
    await button(page, 'Add a desk').click();
    await signIn(page, { ...desk, password: demo.password });
    await visible(page, 'Positions').waitFor(timeout);
  }
  return session;
}

/** The top bar's back arrow, to the desk under the overview (its drawer closed), then the drawer. */
async function backToDrawer(page) {
  const back = page.getByRole('link', { name: 'Desk, back', exact: true });
  await settled(back);
  await back.click();
  await openDrawer(page);
  await settled(visible(page, 'Log out'));
}

async function openOverview(page) {
  await openDrawer(page);
  await button(page, 'All desks').click();
  await settled(card(page, paper));
}

describe('the overview of all desks', () => {
  test('every desk with its figures, bot, link and day at once, in both looks', async (t) => {
    const { page, problems } = await threeDesks(t);
    await openOverview(page);
    const figures = /, Equity -?[\d ]+\.\d\d [A-Z]{3}, Open P\/L -?[\d ]+\.\d\d, /;
    const bot = /(Loop running · \S+ \S+|Loop resting|Loop stopped|Python\/MT5 down)/;
    for (const desk of [paper, broker, live]) {
      await waitFor(async () => / Live, Today /.test(await nameOf(card(page, desk))));
      const name = await nameOf(card(page, desk));
      assert.match(name, new RegExp(`^${desk.email} · ${new URL(desk.url).host}`));
      assert.match(name, figures);
      assert.match(name, bot);
      assert.match(name, /, Today (-?[\d ]+\.\d\d|—)$/);
    }
    await shot(page, 'all-desks-dark');

    await backToDrawer(page);
    await lookChoice(page, 'Light').click();
    await button(page, 'All desks').click();
    await settled(card(page, paper));
    await waitFor(async () => / Live, Today /.test(await nameOf(card(page, paper))));
    await shot(page, 'all-desks-light');
    await backToDrawer(page);
    await lookChoice(page, 'Dark').click();
    noProblems(problems);
  });

  test('a tap on a card opens that desk', async (t) => {
    const { page, problems } = await threeDesks(t);
    await openOverview(page);
    await card(page, paper).click();
    await settled(button(page, 'Open navigation menu'));
    await openDrawer(page);
    // The drawer now lists the live desk as the other one: the paper desk is open.
    await button(page, live.row).waitFor(timeout);
    assert.equal(await button(page, paper.row).count(), 0);
    noProblems(problems);
  });

  test('a backend that is down: its card keeps its last update, the other desks are live', async (t) => {
    const { page, problems } = await threeDesks(t);
    await paper.backend.stop();
    try {
      await openOverview(page);
      await waitFor(async () =>
        /, Last update \d\d:\d\d:\d\d, /.test(await nameOf(card(page, paper))),
      );
      // Its kept figures stay on its card.
      assert.match(await nameOf(card(page, paper)), /, Equity -?[\d ]+\.\d\d [A-Z]{3}, /);
      for (const desk of [broker, live]) assert.match(await nameOf(card(page, desk)), /, Live, /);
    } finally {
      await paper.backend.start();
    }
    noProblems(problems, ['ERR_CONNECTION_REFUSED']);
  });

  test('a session the backend ends reads "Session ended"', async (t) => {
    const { page, problems } = await threeDesks(t);
    await paper.backend.fault({
      route: 'GET /desk',
      times: 1000,
      status: 401,
      body: '{"message":"Token revoked."}',
    });
    try {
      await openOverview(page);
      await waitFor(async () => /, Session ended, /.test(await nameOf(card(page, paper))));
    } finally {
      await paper.backend.resetFaults();
    }
    for (const desk of [broker, live]) assert.match(await nameOf(card(page, desk)), /, Live, /);
    noProblems(problems, ['401']);
  });
});
