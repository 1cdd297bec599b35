// A trader's way through the app, in chromium, against the demo backend.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  apiUrlField,
  buildDefaultUrl,
  button,
  demo,
  field,
  grouped,
  lookChoice,
  noProblems,
  settled,
  sharedStack,
  shot,
  signIn,
  timeout,
  visible,
  waitFor,
} from './harness.mjs';

const stack = sharedStack();

async function openTab(page, label) {
  await page.getByRole('tab', { name: label }).click();
}

async function openDesk() {
  const session = await stack.newPage();
  await session.page.goto(stack.webUrl);
  await signIn(session.page, { url: stack.baseUrl, ...demo });
  await visible(session.page, 'Positions').waitFor(timeout);
  return session;
}

describe('signing in', () => {
  test('first start, a refused sign-in, account creation, and a reload to the desk', async () => {
    const { page, problems } = await stack.newPage();
    await page.goto(stack.webUrl);
    await page.getByText('Only created Tarvik accounts can trade.').waitFor(timeout);
    assert.equal(await apiUrlField(page).inputValue(), buildDefaultUrl);
    await shot(page, 'login-dark');

    await signIn(page, { url: stack.baseUrl, email: demo.email, password: 'not-the-password' });
    await page.getByText('Wrong e-mail or password.').waitFor(timeout);

    await button(page, 'Create an account').click();
    await page.getByText('Your account · your trades').waitFor(timeout);
    await shot(page, 'register-dark');
    await field(page, 'Name').fill('Ada Trader');
    await field(page, 'Email').fill('  ada@example.test ');
    await field(page, 'Password (8+ chars)').fill('correct horse');
    await field(page, 'Confirm password').fill('correct horse ');
    await button(page, 'Create account and trade').click();
    await page.getByText('Passwords do not match.').waitFor(timeout);
    await field(page, 'Confirm password').fill('correct horse');
    await button(page, 'Create account and trade').click();

    // A new account lands on the Trade tab with its paper account.
    await visible(page, 'Balance').waitFor(timeout);
    await visible(page, '10 000.00').first().waitFor(timeout);
    await visible(page, 'No positions').waitFor(timeout);

    await page.reload();
    await visible(page, 'Balance').waitFor(timeout);
    assert.equal(await page.getByText('Only created Tarvik accounts can trade.').count(), 0);
    noProblems(problems, ['401']);
  });
});

describe('the desk', () => {
  test('quotes fill the selected symbol; a tap opens its chart; a timeframe changes the address', async () => {
    const { page, problems } = await openDesk();
    await shot(page, 'trade-dark');
    await openTab(page, 'Quotes');
    const audusd = page.getByRole('button', { name: /^AUDUSD/ });
    await audusd.filter({ hasText: /\d\.\d{5}/ }).waitFor(timeout);
    await shot(page, 'quotes-dark');

    const loadsBefore = stack.chartLoads.length;
    await page.getByRole('button', { name: /^EURUSD/ }).click();
    await visible(page, 'EURUSD').first().waitFor(timeout);
    await waitFor(() => stack.chartLoads.slice(loadsBefore).some((u) => u.includes('FX%3AEURUSD')));
    const eurChart = stack.chartLoads.at(-1);
    assert.match(eurChart, /symbol=FX%3AEURUSD&interval=60&hidesidetoolbar=0&theme=dark/);
    assert.match(eurChart, /toolbarbg=070b12$/);
    const frame = page.frameLocator('iframe[title="Chart"]');
    await frame.locator('#chart-url').waitFor(timeout);
    await shot(page, 'charts-dark');

    await button(page, '4H').click();
    await waitFor(() => stack.chartLoads.at(-1).includes('interval=240'));
    assert.match(stack.chartLoads.at(-1), /FX%3AEURUSD&interval=240/);
    noProblems(problems);
  });

  test('the bot: start the process and the loop, then stop the loop', async () => {
    const { page, problems } = await openDesk();
    await openTab(page, 'Bot');
    await visible(page, 'Pair  AUDUSD').waitFor(timeout);
    await button(page, 'Start Python / MT5').click();
    await visible(page, /Python\/MT5 (started|is already live)\./).waitFor(timeout);
    await visible(page, /^PYTHON LIVE/).waitFor(timeout);

    await button(page, 'Start loop').click();
    await visible(page, 'PYTHON LIVE  ·  LOOP RUNNING').waitFor(timeout);
    await shot(page, 'bot-dark');

    await button(page, 'Stop loop').click();
    await visible(page, 'Stop requested').waitFor(timeout);
    await visible(page, 'PYTHON LIVE  ·  IDLE').waitFor(timeout);
    noProblems(problems);
  });

  test('the sort action reorders positions; history shows the closed net', async () => {
    const { page, problems } = await openDesk();
    const profits = async () =>
      page.getByTestId('position-profit').filter({ visible: true }).allInnerTexts();
    await waitFor(async () => (await profits()).length >= 2);
    const first = (await profits()).map(toNumber);
    assert.deepEqual(
      first,
      [...first].sort((a, b) => b - a),
    );
    await button(page, 'Sort by profit').click();
    await waitFor(async () => {
      const now = (await profits()).map(toNumber);
      return now.length >= 2 && now[0] <= now[now.length - 1];
    });

    await openTab(page, 'History');
    await visible(page, /^Closed net {2}/).waitFor(timeout);
    await visible(page, 'Bot cycles').waitFor(timeout);
    await shot(page, 'history-dark');
    noProblems(problems);
  });

  test('the drawer shows the user and logs out; a reload stays on the login screen', async () => {
    const { page, problems } = await openDesk();
    await button(page, 'Open navigation menu').click();
    await visible(page, /Demo Trader\ndemo@tarvik\.local/).waitFor(timeout);
    await settled(visible(page, 'Log out'));
    await shot(page, 'drawer-dark');
    await button(page, 'Log out').click();
    await page.getByText('Only created Tarvik accounts can trade.').waitFor(timeout);
    await page.reload();
    await page.getByText('Only created Tarvik accounts can trade.').waitFor(timeout);
    assert.equal(await visible(page, 'Positions').count(), 0);
    noProblems(problems);
  });

  test('the light look re-themes the app, reloads the chart once and survives a reload', async () => {
    const { page, problems } = await openDesk();
    await openTab(page, 'Charts');
    await page.frameLocator('iframe[title="Chart"]').locator('#chart-url').waitFor(timeout);
    await waitFor(() => stack.chartLoads.at(-1)?.includes('theme=dark'));
    const before = stack.chartLoads.length;

    let replies = 0;
    page.on('response', (r) => {
      if (r.url().includes('/api/desk?')) replies++;
    });
    await openTab(page, 'Bot');
    await lookChoice(page, 'Light').click();
    await waitFor(() => stack.chartLoads.length > before);
    // Two more refreshes after the switch's own: the chart must not load again for an
    // unchanged key.
    await waitFor(() => replies >= 3);
    const after = stack.chartLoads.slice(before);
    assert.equal(after.length, 1, `chart loads after the switch: ${after.join(', ')}`);
    assert.match(after[0], /theme=light/);
    assert.match(after[0], /toolbarbg=ffffff$/);
    // The page under the Bot tab's content is drawn in the light background.
    const bg = await page.evaluate(() => {
      for (let e = document.elementFromPoint(4, 600); e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return undefined;
    });
    assert.equal(bg, 'rgb(238, 241, 246)');

    await page.reload();
    // The desk reopens where it was left: on the Bot tab.
    await page.getByRole('tab', { name: 'Bot', selected: true }).waitFor(timeout);
    assert.equal(await lookChoice(page, 'Light').getAttribute('aria-checked'), 'true');
    await shot(page, 'bot-light');
    // Each shot once the tab shows what it is for.
    for (const [tab, name, shown] of [
      ['Trade', 'trade-light', () => visible(page, 'Positions')],
      [
        'Quotes',
        'quotes-light',
        () => page.getByRole('button', { name: /^EURUSD/ }).filter({ visible: true }),
      ],
      [
        'Charts',
        'charts-light',
        () => page.frameLocator('iframe[title="Chart"]').locator('#chart-url'),
      ],
      ['History', 'history-light', () => visible(page, 'Bot cycles')],
    ]) {
      await openTab(page, tab);
      await shown().waitFor(timeout);
      await shot(page, name);
    }
    await button(page, 'Open navigation menu').click();
    await settled(visible(page, 'Log out'));
    await shot(page, 'drawer-light');
    await button(page, 'Log out').click();
    await page.getByText('Only created Tarvik accounts can trade.').waitFor(timeout);
    await shot(page, 'login-light');
    await button(page, 'Create an account').click();
    await page.getByText('Your account · your trades').waitFor(timeout);
    await shot(page, 'register-light');
    // Back to dark for the tests that follow in other pages of this run.
    await lookChoice(page, 'Dark').click();
    noProblems(problems);
  });
});

describe('bad days', () => {
  test('with the backend down the failure shows on Trade and Bot, and clears when it is back', async () => {
    const { page, problems } = await openDesk();
    await stack.backend.stop();
    try {
      await openTab(page, 'Bot');
      await button(page, 'Start loop').click();
      // A failed command shows nothing; the next refresh that is not silent shows the failure.
      await openTab(page, 'Charts');
      await button(page, 'GBPUSD').click();
      await openTab(page, 'Trade');
      await visible(page, /^Could not reach the backend/).waitFor(timeout);
      await openTab(page, 'Bot');
      await visible(page, /^Could not reach the backend/).waitFor(timeout);
    } finally {
      await stack.backend.start();
    }
    // The next periodic refresh brings the desk back.
    await page
      .getByText(/^Could not reach the backend/)
      .filter({ visible: true })
      .waitFor({
        state: 'detached',
        timeout: 20000,
      });
    // The browser logs refused connections as console errors; those are the point here.
    noProblems(problems, ['ERR_CONNECTION_REFUSED']);
  });

  test('a malformed desk reply shows its error and the desk keeps working', async () => {
    const { page, problems } = await openDesk();
    await stack.backend.fault({
      route: 'GET /desk',
      // Two: a silent timer refresh may take the first before the selection's refresh.
      times: 2,
      status: 502,
      content_type: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    });
    await openTab(page, 'Charts');
    await button(page, 'USDJPY').click();
    await openTab(page, 'Trade');
    const error = visible(page, /JSON|Unexpected/);
    await error.waitFor(timeout);
    const text = await error.innerText();
    assert.doesNotMatch(text, /^Exception: /);
    // The next refresh works again and replaces the error.
    await error.waitFor({ state: 'detached', timeout: 20000 });
    await visible(page, 'Balance').waitFor(timeout);
    await stack.backend.resetFaults();
    noProblems(problems, ['502']);
  });

  test('a reply nested 10,000 deep is refused with a clear error, and nothing crashes', async () => {
    const { page, problems } = await openDesk();
    const deep = '['.repeat(10000) + ']'.repeat(10000);
    await stack.backend.fault({
      route: 'GET /desk',
      times: 2,
      content_type: 'application/json',
      body: `{"trade_positions":[{"symbol":"EURUSDm","side":${deep}}]}`,
    });
    await openTab(page, 'Charts');
    await button(page, 'NZDUSD').click();
    await openTab(page, 'Trade');
    await visible(page, /Nesting deeper than 256 levels/).waitFor(timeout);
    // The second scripted reply may not have been taken: it must not meet the next test.
    await stack.backend.resetFaults();
    noProblems(problems);
  });

  test('a backend that stalls: the desk says since when its figures are old, then shows fresh ones', async () => {
    const { page, problems } = await stack.newPage();
    let latest;
    page.on('response', (r) => {
      if (r.url().includes('/api/desk?') && r.status() === 200) latest = r;
    });
    await page.goto(stack.webUrl);
    await signIn(page, { url: stack.baseUrl, ...demo });
    // The figures of a reply are on screen before the backend stalls: the line names its time.
    await equityShown(page, () => latest);
    // Every desk request is held back: headers never come.
    await stack.backend.fault({ route: 'GET /desk', times: 1000, delay_ms: 120000 });
    const line = visible(page, /^Last update \d\d:\d\d:\d\d$/);
    await line.waitFor({ timeout: 30000 });
    const text = await line.innerText();
    await page.getByRole('alert', { name: text, exact: true }).waitFor(timeout);
    // The figures stay on screen, and the silent refreshes show no failure.
    await visible(page, 'Balance').waitFor(timeout);
    assert.equal(await visible(page, /did not answer/).count(), 0);

    latest = undefined;
    await stack.backend.resetFaults();
    await line.waitFor({ state: 'detached', timeout: 30000 });
    // On screen: the equity of the latest reply, which came after the backend was back.
    await equityShown(page, () => latest);
    noProblems(problems);
  });
});

/** Waits until the page shows the equity of the latest desk reply that `latest` gives. */
async function equityShown(page, latest) {
  await waitFor(async () => {
    const reply = latest();
    if (reply === undefined) return false;
    const equity = (await reply.json()).account_view.equity;
    return (await visible(page, grouped(equity)).count()) > 0;
  });
}

function toNumber(text) {
  return Number(text.replace(/ /g, ''));
}
