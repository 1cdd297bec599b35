// Turns the browser tests' screenshots into the README's gallery: one small picture per look.
// Run `npm run test:e2e` first; then `npm run gallery`.
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium, shotsDir } from '../e2e/harness.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const outDir = path.join(root, 'docs', 'gallery');
// The Trade tab is the one with the equity picture (activity.test.mjs), whose line needs
// refreshes minutes apart.
const screens = [
  ['login', 'Sign in'],
  ['register', 'Create a desk'],
  ['equity', 'Trade'],
  ['quotes', 'Quotes'],
  ['charts', 'Charts'],
  ['history', 'History'],
  ['bot', 'Bot'],
  ['drawer', 'Drawer'],
  ['desks-drawer', 'Two desks'],
  ['activity', 'Activity'],
  ['alerts', 'Alerts'],
  ['all-desks', 'All desks'],
  ['performance', 'Performance'],
];
const width = 206;
/** Pictures per row. */
const columns = 7;

function page(look) {
  const cells = screens
    .map(([name, label]) => {
      const file = path.join(shotsDir, `${name}-${look}.png`);
      if (!fs.existsSync(file)) throw new Error(`Missing ${file}: run the browser tests first.`);
      const data = fs.readFileSync(file).toString('base64');
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${label}</figcaption></figure>`;
    })
    .join('');
  const bg = look === 'dark' ? '#070B12' : '#EEF1F6';
  const fg = look === 'dark' ? '#8B9BB4' : '#5B6B80';
  return `<!doctype html><html><head><style>
    body{margin:0;background:${bg};font:13px sans-serif;color:${fg}}
    main{display:grid;grid-template-columns:repeat(${columns},${width}px);gap:8px;padding:8px;
      width:max-content}
    figure{margin:0;text-align:center} img{display:block;width:${width}px;border-radius:6px}
    figcaption{padding-top:4px}</style></head><body><main>${cells}</main></body></html>`;
}

const browser = await launchChromium();
try {
  fs.mkdirSync(outDir, { recursive: true });
  for (const look of ['dark', 'light']) {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    // The page is self-contained: nothing leaves the machine.
    await tab.route('**/*', (route) =>
      route.request().url().startsWith('data:') ? route.continue() : route.abort(),
    );
    await tab.setContent(page(look), { waitUntil: 'load' });
    const file = path.join(outDir, `${look}.png`);
    await tab.locator('main').screenshot({ path: file });
    console.log(`${path.relative(root, file)}: ${fs.statSync(file).size} bytes`);
    await tab.close();
  }
} finally {
  await browser.close();
}
