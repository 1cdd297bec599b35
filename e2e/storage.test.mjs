// The web build in chromium on a browser whose storage fails: localStorage full, IndexedDB
// whose open never settles. Sign-in opens the desk all the same, and the trader is told once,
// in the app's words, what will not be remembered.
import assert from 'node:assert/strict';
import { test } from 'node:test';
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
} from './harness.mjs';

const stack = sharedStack();

/** Runs in the page before its own scripts: every write of localStorage fails as full. */
function fullLocalStorage() {
  Storage.prototype.setItem = function () {
    throw new DOMException(
      "Failed to execute 'setItem' on 'Storage': the quota has been exceeded.",
      'QuotaExceededError',
    );
  };
}

/** Runs in the page before its own scripts: an IndexedDB open neither succeeds nor fails. */
function hangingIndexedDb() {
  indexedDB.open = () => ({});
}

for (const [what, init, notice, look] of [
  [
    'localStorage is full',
    fullLocalStorage,
    "This device's storage is full: this desk will not be remembered.",
    'dark',
  ],
  [
    'IndexedDB never opens',
    hangingIndexedDb,
    "This device's storage is not available: this desk's last figures and activity will not be remembered.",
    'light',
  ],
]) {
  test(`${what}: the sign-in opens the desk, and the trader is told once`, async (t) => {
    const { context, page, problems } = await stack.newPage();
    t.after(() => context.close());
    await page.addInitScript(init);
    await page.goto(stack.webUrl);
    if (look === 'light') {
      await lookChoice(page, 'Light').click();
      await lightShown(page);
    }
    await signIn(page, { url: stack.baseUrl, ...demo });
    await button(page, 'Open navigation menu').waitFor(timeout);
    const told = page.getByRole('alert').filter({ hasText: notice });
    await told.waitFor(timeout);
    assert.equal(await page.getByText(/Failed to execute|quota/).count(), 0);
    assert.equal(await page.getByText(notice, { exact: true }).count(), 1);
    await shot(page, `storage-${look}`);
    await button(page, 'OK').click();
    await told.waitFor({ state: 'detached', ...timeout });
    noProblems(problems);
  });
}
