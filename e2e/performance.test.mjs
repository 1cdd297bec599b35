// The Performance screen in chromium after a scripted hour on the page's clock: the demo
// backend's desk replies carry a morning's equity and two closes, and the screen shows the
// day, the week, the drawdown and the closes drawn from what the page kept of them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  button,
  demo,
  lightShown,
  lookChoice,
  noProblems,
  sharedStack,
  shot,
  signIn,
  timeout,
  visible,
} from './harness.mjs';

const stack = sharedStack();

const eurBuy = {
  ticket: 101,
  symbol: 'EURUSDm',
  side: 'BUY',
  volume: 0.1,
  price: 1.08512,
  current: 1.08546,
  profit: 3.4,
};
const gbpSell = {
  ticket: 102,
  symbol: 'GBPUSDm',
  side: 'SELL',
  volume: 0.2,
  price: 1.26491,
  current: 1.26552,
  profit: -12.3,
};

/** A whole desk reply for the desk's opening selection, AUDUSD 1h. */
function deskReply(equity, positions) {
  return {
    user: { name: 'Demo Trader', email: demo.email },
    account_view: {
      balance: 10000,
      equity,
      margin: 0,
      margin_free: equity,
      margin_level: 0,
      currency: 'USD',
      leverage: 100,
    },
    pnl: { realized: 0, all_time: 0, floating: Math.round((equity - 10000) * 100) / 100 },
    system: { running: true, since: '2025-03-13 08:00:00' },
    bot: { running: true, pair: 'AUDUSD', interval: '1h', state: 'running' },
    trade_positions: positions,
    trade_orders: [],
    recent_orders: [],
    recent_cycles: [],
    quote: { symbol: 'AUDUSD', bid: 0.65432, ask: 0.65447 },
  };
}

/** The Performance screen's lines, top to bottom, each with its colour. */
function lines(page) {
  return page.evaluate(() =>
    [...document.body.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && e.textContent !== '' && e.checkVisibility())
      .map((e) => [e.textContent, getComputedStyle(e).color]),
  );
}

describe('the Performance screen', () => {
  test('after a scripted hour: today, 7 days, the drawdown and the closes, and what they are drawn from; both looks', async (t) => {
    const { context, page, problems } = await stack.newPage();
    t.after(async () => {
      await context.close();
      await stack.backend.resetFaults();
    });
    const opening = new Date(2025, 2, 14, 9, 30, 10);
    // Each step: the clock moves on, then every reply carries the next equity and positions.
    async function step(minutes, equity, positions) {
      await stack.backend.resetFaults();
      await stack.backend.fault({
        route: 'GET /desk',
        times: 1000,
        body: JSON.stringify(deskReply(equity, positions)),
      });
      await page.clock.setFixedTime(new Date(opening.getTime() + minutes * 60_000));
    }
    await step(0, 10000, [eurBuy, gbpSell]);
    await page.goto(stack.webUrl);
    await signIn(page, { url: stack.baseUrl, ...demo });
    await visible(page, '10 000.00 USD').waitFor(timeout);

    // Up to a peak, down by 45.00 with the losing close, up again with the winning one.
    const hour = [
      [12, 10040, [eurBuy, gbpSell], '10 040.00 USD'],
      [25, 9995, [eurBuy], '9 995.00 USD'],
      [40, 10010, [], '10 010.00 USD'],
      [60, 10020.5, [], '10 020.50 USD'],
    ];
    for (const [minutes, equity, positions, shown] of hour) {
      await step(minutes, equity, positions);
      await visible(page, shown).waitFor(timeout);
    }

    await button(page, 'Performance').click();
    await visible(page, 'From what this phone saw since 14 Mar 09:30.').waitFor(timeout);
    const shownLines = await lines(page);
    const texts = shownLines.map(([text]) => text);
    const from = texts.indexOf('Today');
    assert.deepEqual(texts.slice(from), [
      'Today',
      '+20.50 USD',
      'since 09:30, when this phone began watching',
      '7 days',
      '+20.50 USD',
      'since 09:30, when this phone began watching',
      'Max drawdown 45.00 USD (0.45%)',
      'Closed today 2 · won 1 · lost 1',
      'Profit factor 0.28',
      'From what this phone saw since 14 Mar 09:30.',
    ]);
    // The gain in the dark look's gain colour (the blue accent).
    assert.equal(shownLines[from + 1][1], 'rgb(61, 158, 255)');
    await shot(page, 'performance-dark');

    await page.getByRole('link', { name: 'Desk, back', exact: true }).click();
    await page.getByRole('tab', { name: 'Bot' }).click();
    await lookChoice(page, 'Light').click();
    await page.getByRole('tab', { name: 'Trade' }).click();
    await button(page, 'Performance').click();
    await visible(page, 'Max drawdown 45.00 USD (0.45%)').waitFor(timeout);
    await lightShown(page);
    await shot(page, 'performance-light');
    noProblems(problems);
  });
});
