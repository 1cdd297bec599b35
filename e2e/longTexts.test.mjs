// Hostile sizes from a backend in chromium: texts of 10 000 characters must keep their rows
// as tall as ordinary ones, and an equity of 1e308 must not take the picture's line away. The
// demo backend's test mode answers GET /desk with each reply of this file.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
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
} from './harness.mjs';

const stack = sharedStack();

/** A page of test `t`, closed when it ends: one left open would go on polling. */
async function deskPage(t) {
  const session = await stack.newPage();
  t.after(async () => {
    await session.context.close();
    await stack.backend.resetFaults();
  });
  return session;
}

/** Every following GET /desk is answered with these replies in turn, the last one for good. */
async function script(...replies) {
  await stack.backend.resetFaults();
  for (const [i, reply] of replies.entries()) {
    const last = i === replies.length - 1;
    await stack.backend.fault({
      route: 'GET /desk',
      times: last ? 1000 : 1,
      body: JSON.stringify(reply),
    });
  }
}

/** A whole desk reply for the desk's opening selection, AUDUSD 1h. */
function deskReply({
  equity = 10000,
  positions = [],
  orders = [],
  recentOrders = [],
  recentCycles = [],
  error,
  quote = { symbol: 'AUDUSD', bid: 0.65432, ask: 0.65447 },
}) {
  return {
    user: { name: 'Demo Trader', email: demo.email },
    account_view: {
      balance: 10000,
      equity,
      margin: 0,
      margin_free: 10000,
      margin_level: 0,
      currency: 'USD',
      leverage: 100,
    },
    pnl: { realized: 0, all_time: 0, floating: 0 },
    system: { running: true, since: '2025-03-13 08:00:00' },
    bot: { running: true, pair: 'AUDUSD', interval: '1h', state: 'running' },
    trade_positions: positions,
    trade_orders: orders,
    recent_orders: recentOrders,
    recent_cycles: recentCycles,
    quote,
    ...(error === undefined ? {} : { error }),
  };
}

// Ten thousand characters each, from one letter on.
const long = (head) => head + 'X'.repeat(9999);
/** How the desk shows a long text cut to `cap` characters. */
const cut = (head, cap) => `${head}${'X'.repeat(cap - 2)}…`;

const eurBuy = {
  ticket: 101,
  symbol: 'EURUSDm',
  side: 'BUY',
  volume: 0.1,
  price: 1.08512,
  current: 1.08546,
  profit: 3.4,
};
const longBuy = { ...eurBuy, ticket: 102, symbol: long('S') };
const gbpLimit = { ticket: 201, symbol: 'GBPUSDm', side: 'BUY LIMIT', volume: 0.1, price: 1.268 };
const longOrder = { ...gbpLimit, ticket: 202, symbol: long('O') };
const filled = {
  pair: 'EURUSD',
  side: 'BUY',
  when: '2025-03-14 09:00',
  status: 'filled',
  reason: 'signal BUY',
  price: 1.08512,
  volume: 0.1,
  profit: 0,
};
const longFilled = { ...filled, pair: long('P') };
const cycle = { pair: 'AUDUSD', interval: '1h', decision: 'HOLD', when: '09:00', last: 0.65432 };
const longCycle = { ...cycle, decision: long('D') };

/** The height of an element, in CSS pixels. */
async function height(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box.height;
}

/** The height of one line of an element's text: a copy of it holding one letter, measured. */
async function lineHeight(locator) {
  return locator.evaluate((e) => {
    const one = e.cloneNode(false);
    one.textContent = 'X';
    e.parentElement.appendChild(one);
    const h = one.getBoundingClientRect().height;
    one.remove();
    return h;
  });
}

/** Asserts that an element's text takes at most `lines` lines. */
async function atMostLines(what, locator, lines) {
  const [h, line] = [await height(locator), await lineHeight(locator)];
  assert.ok(h <= lines * line + 1, `${what}: ${h} px, lines of ${line} px`);
}

/** Asserts that the row of a long text is as tall as the row of an ordinary one, or `extra` more. */
async function asTall(what, longRow, ordinaryRow, extra = 0) {
  const [l, o] = [await height(longRow), await height(ordinaryRow)];
  assert.ok(l <= o + extra + 1, `${what}: ${l} px against ${o} px (${extra} px more allowed)`);
}

async function openActivity(page) {
  await openDrawer(page);
  // Named with its count of events not seen yet.
  await page
    .getByRole('button', { name: /^Activity( · \d+)?$/ })
    .filter({ visible: true })
    .click();
}

async function backToDesk(page) {
  await page.getByRole('link', { name: 'Desk, back', exact: true }).click();
  await visible(page, 'Positions').waitFor(timeout);
}

describe('texts of 10 000 characters', () => {
  test('keep their rows as tall as ordinary ones: Trade, History, Bot, Activity; both looks', async (t) => {
    const { page, problems } = await deskPage(t);
    // The first reply has nothing; the second opens and places one ordinary and one long of
    // each, so the feed has both kinds too. Five long texts: a scripted reply takes 64 KiB.
    await script(
      deskReply({}),
      deskReply({
        positions: [eurBuy, longBuy],
        orders: [gbpLimit, longOrder],
        recentOrders: [filled, longFilled],
        recentCycles: [cycle, longCycle],
        error: long('E'),
      }),
    );
    await page.goto(stack.webUrl);
    await signIn(page, { url: stack.baseUrl, ...demo });
    const longSymbol = visible(page, cut('S', 24));
    await longSymbol.waitFor(timeout);

    const looks = ['dark', 'light'];
    for (const look of looks) {
      if (look === 'light') {
        await page.getByRole('tab', { name: 'Bot' }).click();
        await lookChoice(page, 'Light').click();
        await lightShown(page);
        await page.getByRole('tab', { name: 'Trade' }).click();
        await longSymbol.waitFor(timeout);
      }
      // Trade: a position row and an order row, each against its ordinary neighbour.
      const positionRow = (symbol) =>
        visible(page, symbol).locator('xpath=ancestor::*[@role="button"][1]');
      await asTall('a position', positionRow(cut('S', 24)), positionRow('EURUSDm'));
      const orderRow = (symbol) => visible(page, symbol).locator('xpath=../..');
      await asTall('an order', orderRow(cut('O', 24)), orderRow('GBPUSDm'));
      await atMostLines('the error', visible(page, cut('E', 240)), 4);
      await shot(page, `long-trade-${look}`);

      // History: the subtitle may take a second line, nothing more.
      await page.getByRole('tab', { name: 'History' }).click();
      const compactRow = (title) => visible(page, title).locator('xpath=../..');
      const subtitle = visible(page, '2025-03-14 09:00  ·  filled  signal BUY').first();
      await subtitle.waitFor(timeout);
      const oneLine = await lineHeight(subtitle);
      await asTall(
        'a history order',
        compactRow(`${cut('P', 24)}  BUY  0.10`),
        compactRow('EURUSD  BUY  0.10'),
        oneLine,
      );
      await asTall('a bot cycle', compactRow(cut('D', 80)), compactRow('HOLD'), oneLine);
      await shot(page, `long-history-${look}`);

      // Bot: the error keeps to four lines above the controls.
      await page.getByRole('tab', { name: 'Bot' }).click();
      const botError = visible(page, cut('E', 240));
      await botError.waitFor(timeout);
      await atMostLines('the Bot tab’s error', botError, 4);
      await shot(page, `long-bot-${look}`);
      await page.getByRole('tab', { name: 'Trade' }).click();

      // Activity: the event of the long position against the ordinary one's.
      await openActivity(page);
      const event = (start) => page.getByText(start).filter({ visible: true }).locator('xpath=..');
      const ordinary = page.getByText('Opened BUY 0.10 EURUSD at 1.08512', { exact: true });
      await ordinary.waitFor(timeout);
      const eventLine = await lineHeight(ordinary);
      await asTall(
        'an event',
        event(`Opened BUY 0.10 ${cut('S', 24)} at 1.08512`),
        event('Opened BUY 0.10 EURUSD at 1.08512'),
        3 * eventLine,
      );
      await shot(page, `long-activity-${look}`);
      await backToDesk(page);
    }
    noProblems(problems);
  });
});

async function quotesShot(page, name) {
  await page.getByRole('tab', { name: 'Quotes' }).click();
  await page
    .getByText(/^-1 000 000 000 000 000 052 504 /)
    .first()
    .waitFor(timeout);
  await shot(page, name);
  await page.getByRole('tab', { name: 'Trade' }).click();
}

describe('an equity of 1e308', () => {
  test('is left out of the picture: later readable values draw the line, its labels in one line each', async (t) => {
    const opening = new Date(2025, 2, 14, 9, 30, 10);
    const { page, problems } = await deskPage(t);
    await page.clock.setFixedTime(opening);
    // An absurd quote all along, for the Quotes tab's rows.
    const quote = { symbol: 'AUDUSD', bid: 1e308, ask: -1e300 };
    await script(deskReply({ equity: 1e308, positions: [eurBuy], quote }));
    await page.goto(stack.webUrl);
    await signIn(page, { url: stack.baseUrl, ...demo });
    // The figure itself is shown as it is, on the one line of its row.
    await page
      .getByText(/^100 000 000 000 000 001 097 /)
      .first()
      .waitFor(timeout);
    await shot(page, 'long-absurd-dark');

    // Then a readable equity in each of the next two minutes.
    for (const [minutes, equity] of [
      [1, 10000],
      [2, 10010.5],
    ]) {
      await page.clock.setFixedTime(new Date(opening.getTime() + minutes * 60_000));
      await script(deskReply({ equity, positions: [eurBuy], quote }));
      await visible(page, `${equity === 10000 ? '10 000.00' : '10 010.50'} USD`).waitFor(timeout);
    }
    const name = 'Equity from 10 000.00 to 10 010.50 USD over 1 min';
    const picture = page.getByRole('img', { name, exact: true });
    await picture.waitFor(timeout);
    assert.deepEqual((await picture.innerText()).split('\n'), ['10 010.50', '10 000.00']);
    const line = page.getByTestId('equity-line').filter({ visible: true });
    const [lineBox, pictureBox] = [await line.boundingBox(), await picture.boundingBox()];
    assert.ok(lineBox.width >= pictureBox.width / 2, `the line is ${lineBox.width} px wide`);
    assert.equal(await line.locator('polyline').count(), 1);
    await shot(page, 'long-equity-dark');
    await quotesShot(page, 'long-quotes-dark');

    await page.getByRole('tab', { name: 'Bot' }).click();
    await lookChoice(page, 'Light').click();
    await lightShown(page);
    await page.getByRole('tab', { name: 'Trade' }).click();
    await picture.waitFor(timeout);
    await shot(page, 'long-equity-light');
    await quotesShot(page, 'long-quotes-light');
    noProblems(problems);
  });
});
