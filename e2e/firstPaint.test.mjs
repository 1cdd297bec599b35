// The page's first paint, in chromium: the stored look's background and the logo while the
// bundle is still on its way, then the app's own screen with nothing left over it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { timeout, sharedStack } from './harness.mjs';

const stack = sharedStack();

// Page backgrounds of the palettes (src/theme/palette.ts) as the browser reports them.
const dark = 'rgb(11, 14, 18)';
const light = 'rgb(238, 241, 246)';

for (const [name, stored, background] of [
  ['nothing stored', null, dark],
  ['the dark look stored', 'dark', dark],
  ['the light look stored', 'light', light],
]) {
  test(`${name}: the first paint is in that look before the bundle runs`, async () => {
    const { page, problems } = await stack.newPage();
    if (stored !== null) {
      await page.addInitScript((look) => localStorage.setItem('tarvik_theme', look), stored);
    }
    let release;
    const bundleHeld = new Promise((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await bundleHeld;
      await route.fallback();
    });

    await page.goto(stack.webUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('#first-paint img')?.complete, null, {
      ...timeout,
      polling: 100,
    });
    const paint = await page.evaluate(() => {
      const layer = document.getElementById('first-paint');
      const logo = layer.querySelector('img').getBoundingClientRect();
      return {
        appStarted: document.getElementById('root').childElementCount > 0,
        background: getComputedStyle(layer).backgroundColor,
        logoLoaded: layer.querySelector('img').naturalWidth > 0,
        logoCentre: [logo.x + logo.width / 2, logo.y + logo.height / 2],
        hidden: layer.getAttribute('aria-hidden'),
        // The whole page: with pointer-events off, hit tests see through it, so measure it.
        covers: (({ x, y, width, height }) => [x, y, width, height])(layer.getBoundingClientRect()),
      };
    });
    assert.deepEqual(paint, {
      appStarted: false,
      background,
      logoLoaded: true,
      logoCentre: [206, 457.5],
      hidden: 'true',
      covers: [0, 0, 412, 915],
    });

    release();
    await page.getByText('Only created Tarvik accounts can trade.').waitFor(timeout);
    await page.waitForFunction(
      () => document.getElementById('first-paint') === null,
      null,
      timeout,
    );
    assert.deepEqual(problems, []);
  });
}
