// Alerts of a hidden page in chromium, on the demo backend: with the browser's permission and
// alerts on, a loop stopped on the backend (not through the app) is a browser notification
// once the hidden page's minute has passed; with alerts off a hidden page sends nothing. The
// page's clock is installed, so a test moves its minutes; the page is hidden as a browser
// hides a background tab, through the page's visibility state.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { demo, noProblems, sharedStack, signIn, timeout, visible, waitFor } from './harness.mjs';

const stack = sharedStack();

/** The backend, asked directly as another client of the same account would. */
async function api(path, token, body) {
  const res = await fetch(`${stack.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token && { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body ?? {}),
  });
  const reply = await res.json();
  assert.ok(res.ok, `${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Runs in the page before its own scripts: keeps what each `new Notification` was given. */
function recordNotifications() {
  const Real = window.Notification;
  window.__shown = [];
  window.Notification = class extends Real {
    constructor(title, options = {}) {
      window.__shown.push({ title, body: options.body });
      super(title, options);
    }
  };
}

/** A signed-in desk page, closed when test `t` ends; with or without alerts on. */
async function deskPage(t, { alerts }) {
  const session = await stack.newPage();
  t.after(() => session.context.close());
  const { page, context } = session;
  await context.grantPermissions(['notifications'], { origin: stack.webUrl });
  await context.addInitScript(recordNotifications);
  if (alerts) {
    await context.addInitScript(() => {
      if (localStorage.getItem('tarvik_alerts') === null) {
        localStorage.setItem('tarvik_alerts', '{"on":true,"showAmounts":true}');
      }
    });
  }
  await page.clock.install();
  await page.goto(stack.webUrl);
  await signIn(page, { url: stack.baseUrl, ...demo });
  await visible(page, 'Positions').waitFor(timeout);
  return session;
}

/** As a browser tab in the background, or in front again. */
function setHidden(page, hidden) {
  return page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete document.visibilityState;
      delete document.hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Resolves with the next desk reply's body. */
async function nextDesk(page) {
  const reply = await page.waitForResponse((r) => r.url().includes('/api/desk?'), timeout);
  return reply.json();
}

test('alerts on, the page hidden: a loop stopped on the backend is a browser notification with its words', async (t) => {
  const { page, problems } = await deskPage(t, { alerts: true });
  const { token } = await api('/login', undefined, demo);
  await api('/system/start', token);
  await api('/branches/AUDUSD/start', token, { pair: 'AUDUSD', interval: '1h' });
  // The desk has seen the loop running before the page goes.
  for (let running = false; !running; ) {
    const [body] = await Promise.all([nextDesk(page), page.clock.runFor(6000)]);
    running = body.bot.running === true;
  }

  await setHidden(page, true);
  await api('/branches/AUDUSD/stop', token, { pair: 'AUDUSD' });
  const port = new URL(stack.baseUrl).port;
  await page.clock.runFor(61_000);
  let shown;
  await waitFor(async () => (shown = await page.evaluate(() => window.__shown)).length > 0);
  assert.deepEqual(shown, [
    { title: `${demo.email} · 127.0.0.1:${port}`, body: 'Trading loop stopped (AUDUSD 1h)' },
  ]);

  // In front again, the desk's own refresh finds nothing new: no second word of the same stop.
  await setHidden(page, false);
  await nextDesk(page);
  await page.clock.runFor(6000);
  assert.equal((await page.evaluate(() => window.__shown)).length, 1);
  noProblems(problems);
});

test('alerts off, the page hidden: no request at all; shown again, the desk refreshes at once', async (t) => {
  const { page, problems } = await deskPage(t, { alerts: false });
  await nextDesk(page);
  await setHidden(page, true);
  const sent = [];
  page.on('request', (r) => {
    if (r.url().startsWith(stack.baseUrl)) sent.push(`${r.method()} ${r.url()}`);
  });
  await page.clock.runFor(5 * 60_000);
  // What the page might still have on its way has had the time to go out.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.deepEqual(sent, [], 'requests while hidden');
  assert.deepEqual(await page.evaluate(() => window.__shown), []);

  const back = nextDesk(page);
  await setHidden(page, false);
  await back;
  noProblems(problems);
});
