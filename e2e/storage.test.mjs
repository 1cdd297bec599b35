// The web build in chromium on a browser whose storage fails: localStorage full, IndexedDB
// whose open never settles. Sign-in opens the desk all the same, and the trader is told once,
// in the app's words, what will not be remembered.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startStack } from './harness.mjs';

const timeout = { timeout: 20000 };

let stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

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

for (const [what, init, notice] of [
  [
    'localStorage is full',
    fullLocalStorage,
    "This device's storage is full: this desk will not be remembered.",
  ],
  [
    'IndexedDB never opens',
    hangingIndexedDb,
    "This device's storage is not available: this desk's last figures and activity will not be remembered.",
  ],
]) {
  test(`${what}: the sign-in opens the desk, and the trader is told once`, async (t) => {
    const { context, page, problems } = await stack.newPage();
    t.after(() => context.close());
    await page.addInitScript(init);
    await page.goto(stack.webUrl);
    await page
      .getByLabel(/^API URL/)
      .filter({ visible: true })
      .fill(stack.baseUrl);
    await page
      .getByLabel('Email', { exact: true })
      .filter({ visible: true })
      .fill('demo@tarvik.local');
    await page
      .getByLabel('Password', { exact: true })
      .filter({ visible: true })
      .fill('demo-pass-1234');
    await page.getByRole('button', { name: 'Enter desk', exact: true }).click();
    const menu = page.getByRole('button', { name: 'Open navigation menu', exact: true });
    await menu.filter({ visible: true }).waitFor(timeout);
    const told = page.getByRole('alert').filter({ hasText: notice });
    await told.waitFor(timeout);
    assert.equal(await page.getByText(/Failed to execute|quota/).count(), 0);
    assert.equal(await page.getByText(notice, { exact: true }).count(), 1);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await told.waitFor({ state: 'detached', ...timeout });
    assert.deepEqual(problems, [], 'the page logged errors');
  });
}
