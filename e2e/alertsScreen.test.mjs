// The Alerts screen in chromium, from the drawer, with two saved desks: the choices as
// switches, the browser's permission asked by its button, quiet hours by the hour, what a
// browser allows; kept over a reload, in both looks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  button,
  desksOf,
  lightShown,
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
} from './harness.mjs';

let paper;
let live;
const stack = sharedStack({ secondBackendEnv: liveDeskEnv }, (started) => {
  ({ paper, live } = desksOf(started));
});

const toggle = (page, name) =>
  page.getByRole('switch', { name, exact: true }).filter({ visible: true });

/** Whether each switch is on, by name, as the page tells a screen reader. */
async function switches(page) {
  const all = await page.getByRole('switch').filter({ visible: true }).all();
  const states = {};
  for (const s of all) {
    states[await s.getAttribute('aria-label')] = (await s.getAttribute('aria-checked')) === 'true';
  }
  return states;
}

async function openAlerts(page) {
  await openDrawer(page);
  await button(page, 'Alerts').click();
  await settled(toggle(page, 'Alerts'));
}

/**
 * Runs in the page before its own scripts. Headless chromium has no "not asked yet": a page
 * starts refused, or given by the context. Here it starts not asked, as a browser does for a
 * site it has not met, until the page asks; the answer is then the browser's own (given).
 */
function notAskedYet() {
  const flag = 'e2e-notifications-asked';
  const asked = () => localStorage.getItem(flag) !== null;
  const real = Object.getOwnPropertyDescriptor(Notification, 'permission').get;
  Object.defineProperty(Notification, 'permission', {
    configurable: true,
    get: () => (asked() ? real.call(Notification) : 'default'),
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (what) =>
    what?.name === 'notifications' && !asked()
      ? Promise.resolve({ name: 'notifications', state: 'prompt' })
      : query(what);
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = () => {
    localStorage.setItem(flag, '1');
    return ask();
  };
}

const back = (page) => page.getByRole('link', { name: 'Desk, back', exact: true }).click();

test('the Alerts screen: switches kept over a reload, the permission asked, quiet hours, the desks’ checks', async (t) => {
  const { page, context, problems } = await stack.newPage();
  t.after(() => context.close());
  await context.grantPermissions(['notifications'], { origin: stack.webUrl });
  await context.addInitScript(notAskedYet);
  await page.goto(stack.webUrl);
  await signIn(page, paper);
  await visible(page, 'Positions').waitFor(timeout);
  await openDrawer(page);
  await button(page, 'Add a desk').click();
  await settled(page.getByText('Only created Tarvik accounts can trade.').last());
  await signIn(page, live);
  await visible(page, 'Positions').waitFor(timeout);

  await openAlerts(page);
  assert.deepEqual(await switches(page), {
    Alerts: false,
    'Positions opened and closed': false,
    'Orders placed and gone': false,
    'Trading loop stopped': true,
    'Python/MT5 stopped': true,
    'Margin level': true,
    'Session ended': true,
    'Quiet hours': false,
    'Show amounts on the lock screen': false,
  });
  for (const desk of [paper, live]) {
    const host = new URL(desk.url).host;
    await visible(page, `${desk.email} · ${host}`).waitFor(timeout);
  }
  assert.equal(await visible(page, 'Last background check never').count(), 2);
  await visible(
    page,
    'While this page stays open but hidden, the browser lets it check the desks once a ' +
      'minute; once it is closed, nothing checks them.',
  ).waitFor(timeout);

  // Alerts on: the browser has not been asked yet, so the button asks it; turning alerts on
  // does not.
  await toggle(page, 'Alerts').click();
  const allow = button(page, 'Allow notifications');
  await allow.waitFor(timeout);
  const state = () =>
    page.evaluate(async () => (await navigator.permissions.query({ name: 'notifications' })).state);
  assert.equal(await state(), 'prompt');
  await allow.click();
  await allow.waitFor({ state: 'detached', ...timeout });
  assert.equal(await state(), 'granted');

  await toggle(page, 'Positions opened and closed').click();
  await toggle(page, 'Quiet hours').click();
  await button(page, 'From 22:00').click();
  await page
    .getByRole('radiogroup', { name: 'From' })
    .getByRole('radio', { name: '23:00', exact: true })
    .click();
  await button(page, 'From 23:00').waitFor(timeout);
  await button(page, 'To 07:00').waitFor(timeout);
  await shot(page, 'alerts-dark');

  // Kept on the device: a reload shows them as left.
  await page.reload();
  await visible(page, 'Positions').waitFor(timeout);
  await openAlerts(page);
  const kept = await switches(page);
  assert.deepEqual(
    [kept.Alerts, kept['Positions opened and closed'], kept['Quiet hours']],
    [true, true, true],
  );
  await button(page, 'From 23:00').waitFor(timeout);
  assert.equal(await button(page, 'Allow notifications').count(), 0);

  // In the light look, from the drawer's look toggle.
  await back(page);
  await openDrawer(page);
  await lookChoice(page, 'Light').click();
  await button(page, 'Alerts').click();
  await settled(toggle(page, 'Alerts'));
  await lightShown(page);
  await shot(page, 'alerts-light');
  noProblems(problems);
});
