// The activity feed and the equity picture in chromium, against the demo backend's scripted
// desk replies: each reply is a fixture of this file, and the page's clock is set to fixed
// times (its timers keep running), so the events' times and the picture's span are known.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  button,
  closeDrawer,
  demo,
  grouped,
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

const stack = sharedStack();

const badge = (page) => page.getByTestId('unseen-badge').filter({ visible: true });

/** A page of test `t`, closed when it ends: one left open would go on polling. */
async function deskPage(t) {
  const session = await stack.newPage();
  t.after(async () => {
    await session.context.close();
    await stack.backend.resetFaults();
  });
  const received = [];
  session.page.on('response', (r) => {
    if (!r.url().includes('/api/desk?') || r.status() !== 200) return;
    received.push(
      r.json().then(
        (body) => body.account_view.equity,
        () => undefined,
      ),
    );
  });
  return { ...session, received };
}

/** Resolves once the next desk reply has come, whatever its status. */
async function nextReply(page) {
  await page.waitForResponse((r) => r.url().includes('/api/desk?'), timeout);
}

/** Every following GET /desk is answered with these replies in turn, the last one for good. */
async function script(...replies) {
  for (const [i, reply] of replies.entries()) {
    const last = i === replies.length - 1;
    await stack.backend.fault({
      route: 'GET /desk',
      times: last ? 1000 : 1,
      body: JSON.stringify(reply),
    });
  }
}

// Positions and orders as the demo backend sends them (broker symbols, a ticket each).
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
const jpyBuy = {
  ticket: 103,
  symbol: 'USDJPYm',
  side: 'BUY',
  volume: 0.1,
  price: 151.234,
  current: 151.25,
  profit: 1.06,
};
const gbpLimit = { ticket: 201, symbol: 'GBPUSDm', side: 'BUY LIMIT', volume: 0.1, price: 1.268 };
const audStop = { ticket: 202, symbol: 'AUDUSDm', side: 'SELL STOP', volume: 0.3, price: 0.655 };

/** A whole desk reply for the desk's opening selection, AUDUSD 1h. */
function deskReply({ equity, marginLevel = 0, python = true, loop = true, positions, orders }) {
  const margin = marginLevel > 0 ? Math.round((equity / marginLevel) * 10000) / 100 : 0;
  return {
    user: { name: 'Demo Trader', email: demo.email },
    account_view: {
      balance: 10000,
      equity,
      margin,
      margin_free: Math.round((equity - margin) * 100) / 100,
      margin_level: marginLevel,
      currency: 'USD',
      leverage: 100,
    },
    pnl: { realized: 0, all_time: 0, floating: Math.round((equity - 10000) * 100) / 100 },
    system: { running: python, since: python ? '2025-03-13 08:00:00' : null },
    bot: { running: loop, pair: 'AUDUSD', interval: '1h', state: loop ? 'running' : 'idle' },
    trade_positions: positions,
    trade_orders: orders,
    recent_orders: [],
    recent_cycles: [],
    quote: { symbol: 'AUDUSD', bid: 0.65432, ask: 0.65447 },
  };
}

/** The stack header's back arrow (a link on the web), back to the desk. */
async function back(page) {
  await page.getByRole('link', { name: 'Desk, back', exact: true }).click();
  await visible(page, 'Positions').waitFor(timeout);
}

/**
 * What the Activity screen lists, in order: each line as `time | text` (its day's title
 * alone), with the text's colour.
 */
function feedLines(page) {
  return page.evaluate(() => {
    const leaves = [...document.body.querySelectorAll('*')].filter(
      (e) => e.children.length === 0 && e.textContent !== '' && e.checkVisibility(),
    );
    const start = leaves.findIndex((e) => e.textContent === '200%');
    const lines = [];
    for (let i = start + 1; i < leaves.length; i++) {
      const e = leaves[i];
      if (e.getAttribute('role') === 'heading' || /^H\d$/.test(e.tagName)) {
        lines.push({ line: e.textContent });
      } else if (e.parentElement === leaves[i + 1]?.parentElement) {
        const text = leaves[i + 1];
        lines.push({
          line: `${e.textContent} | ${text.textContent}`,
          colour: getComputedStyle(text).color,
        });
        i++;
      } else {
        lines.push({ line: e.textContent });
      }
    }
    return lines;
  });
}

async function feedShows(page, wanted) {
  let lines;
  try {
    await waitFor(async () => {
      lines = (await feedLines(page)).map((l) => l.line);
      return JSON.stringify(lines) === JSON.stringify(wanted);
    });
  } catch {
    assert.deepEqual(lines, wanted, 'the Activity screen');
  }
}

// The dark look's loss and gain colours, as the browser computes them.
const alertRed = 'rgb(245, 87, 92)';
const accentBlue = 'rgb(61, 158, 255)';

/** In the page: whether every event log the device keeps is empty (read from IndexedDB). */
function storedLogEmpty() {
  return new Promise((resolve) => {
    const open = indexedDB.open('tarvik-kept');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      const all = db
        .transaction('kept')
        .objectStore('kept')
        .getAll(IDBKeyRange.bound('events-', 'events-\uffff'));
      all.onerror = () => resolve(false);
      all.onsuccess = () => {
        db.close();
        resolve(all.result.every((text) => JSON.parse(text).events?.length === 0));
      };
    };
  });
}

describe('the activity feed', () => {
  test('scripted minutes: their events in the Activity screen, the link lost and back, the count and the dot, the stop over the desk; seen, kept, cleared', async (t) => {
    // The minute before midnight, then two and a half minutes on: a gap, and another day.
    const lateEvening = new Date(2025, 2, 13, 23, 58, 30);
    const afterMidnight = new Date(2025, 2, 14, 0, 1, 0);
    const linkBackAt = new Date(2025, 2, 14, 0, 3, 10);
    const { page, problems, received } = await deskPage(t);
    await page.clock.setFixedTime(lateEvening);

    // Python/MT5 stops, a position closes at a loss and one opens (the one that stays is
    // listed second now, at a new price: nothing), an order goes, another comes, the margin
    // level falls below 150%.
    const first = deskReply({
      equity: 10012.5,
      marginLevel: 166.88,
      positions: [eurBuy, gbpSell],
      orders: [gbpLimit],
    });
    const second = deskReply({
      equity: 9990.1,
      marginLevel: 148.2,
      python: false,
      positions: [jpyBuy, { ...eurBuy, current: 1.0855, profit: 3.8 }],
      orders: [audStop],
    });
    // After the gap: the loop stopped and a position closed in profit.
    const third = deskReply({
      equity: 9985,
      marginLevel: 152,
      python: false,
      loop: false,
      positions: [jpyBuy],
      orders: [audStop],
    });
    // Both back.
    const fourth = deskReply({
      equity: 10001.25,
      marginLevel: 171.4,
      positions: [jpyBuy],
      orders: [audStop],
    });
    await script(first, second, third, fourth);

    await page.goto(stack.webUrl);
    await signIn(page, { url: stack.baseUrl, ...demo });
    await visible(page, 'Positions').waitFor(timeout);

    // The second reply's margin warning shows over the desk; then the clock moves on.
    const margin = 'Margin level 148.20% is below 150%';
    await page.getByRole('alert').filter({ hasText: margin }).waitFor(timeout);
    await page.clock.setFixedTime(afterMidnight);
    // The third's stop shows for its few seconds, and the fourth brings none.
    const stopped = 'Trading loop stopped (AUDUSD 1h)';
    const stopLine = page.getByRole('alert').filter({ hasText: stopped });
    await stopLine.waitFor(timeout);
    await visible(page, '10 001.25 USD').waitFor(timeout);
    await stopLine.waitFor({ state: 'detached', ...timeout });
    assert.equal(await page.getByRole('alert').count(), 0);
    const equities = await Promise.all(received);
    assert.deepEqual(equities.slice(0, 4), [10012.5, 9990.1, 9985, 10001.25], 'replies in turn');

    // Then the link goes: every refresh fails until the figures show as old, and once the
    // clock has moved on two minutes, the fourth reply again. Each change of script right
    // after a reply, seconds before the next request.
    await nextReply(page);
    await stack.backend.resetFaults();
    await stack.backend.fault({ route: 'GET /desk', times: 1000, status: 502, body: 'down' });
    const staleLine = visible(page, /^Last update \d\d:\d\d:\d\d$/);
    await staleLine.waitFor(timeout);
    await page.clock.setFixedTime(linkBackAt);
    await nextReply(page);
    await stack.backend.resetFaults();
    await script(fourth);
    await staleLine.waitFor({ state: 'detached', ...timeout });

    // Twelve events, none seen yet: the dot on the menu button and the count in the drawer.
    await badge(page).waitFor(timeout);
    await openDrawer(page);
    await button(page, 'Activity · 12').waitFor(timeout);
    await button(page, 'Activity · 12').click();
    await visible(page, 'Margin alert below').waitFor(timeout);

    const gap = 'between 13 Mar 23:58 and 00:01';
    const feed = [
      'Today',
      '00:03 | Link back after 2 min 10 s',
      '00:01 | Link lost',
      '00:01 | Trading loop started (AUDUSD 1h)',
      '00:01 | Python/MT5 started',
      `${gap} | Closed BUY 0.10 EURUSD, last profit 3.80 USD`,
      `${gap} | ${stopped}`,
      'Yesterday',
      `23:58 | ${margin}`,
      '23:58 | Order placed: SELL STOP 0.30 AUDUSD at 0.65500',
      '23:58 | Order gone: BUY LIMIT 0.10 GBPUSD at 1.26800',
      '23:58 | Opened BUY 0.10 USDJPY at 151.234',
      '23:58 | Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
      '23:58 | Python/MT5 stopped',
    ];
    await feedShows(page, feed);
    const colours = new Map((await feedLines(page)).map((l) => [l.line.split(' | ')[1], l.colour]));
    const text = colours.get('Opened BUY 0.10 USDJPY at 151.234');
    assert.notEqual(text, alertRed);
    assert.notEqual(text, accentBlue);
    assert.deepEqual(
      [
        'Closed BUY 0.10 EURUSD, last profit 3.80 USD',
        'Closed SELL 0.20 GBPUSD, last profit -12.30 USD',
        stopped,
        'Python/MT5 stopped',
        margin,
        'Link lost',
        'Python/MT5 started',
        'Link back after 2 min 10 s',
        'Order placed: SELL STOP 0.30 AUDUSD at 0.65500',
      ].map((e) => colours.get(e)),
      [accentBlue, alertRed, alertRed, alertRed, alertRed, alertRed, text, text, text],
    );
    await shot(page, 'activity-dark');

    // Seen once shown: back on the desk, whose drawer closed as the feed opened, with no dot,
    // and no count in the drawer.
    await back(page);
    await button(page, 'Open navigation menu').waitFor(timeout);
    assert.equal(await badge(page).count(), 0);
    await openDrawer(page);
    await button(page, 'Activity').waitFor(timeout);
    await closeDrawer(page);

    // Kept on the device: a reload lists them again (the fourth reply again finds nothing).
    await page.reload();
    await visible(page, '10 001.25 USD').waitFor(timeout);
    assert.equal(await badge(page).count(), 0);
    await openDrawer(page);
    await button(page, 'Activity').click();
    await visible(page, 'Margin alert below').waitFor(timeout);
    await feedShows(page, feed);

    // In the light look, from the drawer's look toggle.
    await back(page);
    await openDrawer(page);
    await lookChoice(page, 'Light').click();
    await button(page, 'Activity').click();
    await visible(page, 'Margin alert below').waitFor(timeout);
    await feedShows(page, feed);
    await lightShown(page);
    await shot(page, 'activity-light');

    // "Clear" empties it, also after a reload.
    await button(page, 'Clear').click();
    await visible(page, 'Nothing has happened on this desk yet.').waitFor(timeout);
    // The screen shows the clear at once; a reload before its write has landed would undo it.
    await waitFor(() => page.evaluate(storedLogEmpty));
    await page.reload();
    await visible(page, '10 001.25 USD').waitFor(timeout);
    await openDrawer(page);
    await button(page, 'Activity').click();
    await visible(page, 'Nothing has happened on this desk yet.').waitFor(timeout);
    await feedShows(page, ['Nothing has happened on this desk yet.']);
    assert.equal(await badge(page).count(), 0);
    noProblems(problems, ['502']);
  });
});

describe('the equity picture', () => {
  test('after refreshes minutes and hours apart it names its span, its lowest and highest; kept across a reload; both looks', async (t) => {
    const opening = new Date(2025, 2, 14, 9, 30, 10);
    const at = (ms) => new Date(opening.getTime() + ms);
    const { page, problems } = await deskPage(t);
    await page.clock.setFixedTime(opening);
    const reply = (equity) =>
      deskReply({ equity, marginLevel: 412.6, positions: [eurBuy, jpyBuy], orders: [audStop] });
    await script(reply(9982.72));

    await page.goto(stack.webUrl);
    await signIn(page, { url: stack.baseUrl, ...demo });
    await visible(page, '9 982.72 USD').waitFor(timeout);
    const picture = page.getByRole('img', { name: /^Equity from / });
    // One sample: no picture.
    await visible(page, 'Balance').waitFor(timeout);
    assert.equal(await picture.count(), 0);

    // Each step: the clock moves on, then the next replies carry another equity.
    async function step(ms, equity) {
      await page.clock.setFixedTime(at(ms));
      await stack.backend.resetFaults();
      await script(reply(equity));
    }
    await step(60_000, 10006.79);
    const oneMinute = 'Equity from 9 982.72 to 10 006.79 USD over 1 min';
    await page.getByRole('img', { name: oneMinute, exact: true }).waitFor(timeout);
    // A morning's refreshes: its lowest and highest are neither its first nor its last.
    const morning = [
      [42, 9968.4, '42 min'],
      [95, 10031.15, '1 h 35 min'],
      [192, 10020.05, '3 h 12 min'],
    ];
    for (const [minutes, equity, over] of morning) {
      await step(minutes * 60_000, equity);
      await page
        .getByRole('img', {
          name: `Equity from 9 982.72 to ${grouped(equity)} USD over ${over}`,
          exact: true,
        })
        .waitFor(timeout);
    }
    const name = 'Equity from 9 982.72 to 10 020.05 USD over 3 h 12 min';
    const shown = page.getByRole('img', { name, exact: true });
    // Its highest and lowest at its edge.
    assert.deepEqual((await shown.innerText()).split('\n'), ['10 031.15', '9 968.40']);
    await shot(page, 'equity-dark');

    // Kept on the device: the reload's reply alone could draw no line.
    await page.reload();
    await visible(page, '10 020.05 USD').waitFor(timeout);
    await shown.waitFor(timeout);

    await page.getByRole('tab', { name: 'Bot' }).click();
    await lookChoice(page, 'Light').click();
    await page.getByRole('tab', { name: 'Trade' }).click();
    await shown.waitFor(timeout);
    await lightShown(page);
    await shot(page, 'equity-light');
    noProblems(problems);
  });
});
