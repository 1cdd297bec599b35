// Readable and usable by anyone, on every screen in both looks, in chromium at phone size:
// axe-core finds nothing serious or critical, every visible text stands out from what it is
// drawn on (WCAG AA), and every control is at least 48×48 CSS px. The chart's page is a
// stranger's (here a stub): its inside is not ours to check, its frame is.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  button,
  demo,
  desksOf,
  lightShown,
  liveDeskEnv,
  lookChoice,
  openDrawer,
  root,
  settled,
  sharedStack,
  signIn,
  timeout,
  visible,
} from './harness.mjs';

const axeSource = fs.readFileSync(
  path.join(root, 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);
const shotsDir = path.join(root, 'e2e', 'out', 'access');

let paper;
let live;
const stack = sharedStack({ secondBackendEnv: liveDeskEnv }, (started) => {
  ({ paper, live } = desksOf(started));
});

/** axe-core's findings of impact "serious" or "critical", each as `rule: target, …`. */
async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  const result = await page.evaluate(async () => {
    // The chart's frame is checked as an element; nothing is sent into it.
    const { violations } = await window.axe.run(document, { iframes: false });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(1).join(' ').trim(),
    }));
  });
  return result
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `axe ${v.id} (${v.impact}): ${v.targets.join(', ')} — ${v.summary}`);
}

/**
 * In the page: every text that shows (not covered by something drawn over it, not scrolled
 * sideways off the page) and every control, with what a reader and a finger meet there.
 * A text's colour is blended over the first opaque background found walking up from it,
 * through the half-transparent ones and the opacities on the way.
 */
function measure() {
  const parse = (c) => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return undefined;
    const [r, g, b, a = 1] = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r, g, b, a };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }) => {
    const lin = (v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratio = (x, y) => {
    const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = ({ r, g, b }) =>
    `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

  /** The colour behind `el`: its own and its ancestors' fills down to the first opaque one. */
  function backdrop(el) {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.backgroundImage !== 'none') return { image: true };
      const fill = parse(style.backgroundColor);
      if (fill && fill.a > 0) {
        layers.push(fill);
        if (fill.a >= 1) break;
      }
    }
    // The canvas under everything is the html element's fill, or white.
    let base = layers.at(-1)?.a >= 1 ? layers.pop() : undefined;
    base ??= parse(getComputedStyle(document.documentElement).backgroundColor);
    if (!base || base.a < 1) base = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) base = over(layer, base);
    return { colour: base };
  }

  function opacity(el) {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  }

  const width = window.innerWidth;
  const height = window.innerHeight;
  /** Shows to the reader: drawn, on the page's width, and on top where it is in the window. */
  function shows(el, rect) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (rect.width < 1 || rect.height < 1) return false;
    if (rect.right <= 0 || rect.left >= width) return false;
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), width - 1);
    const y = rect.top + rect.height / 2;
    if (y < 0 || y >= height) return true; // in a scroll area, out of the window for now
    const hit = document.elementFromPoint(x, y);
    return !!hit && (el === hit || el.contains(hit) || hit.contains(el));
  }

  function describe(el) {
    const role = el.getAttribute('role');
    const name = el.getAttribute('aria-label');
    const text = (el.innerText ?? el.value ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `<${el.tagName.toLowerCase()}${role ? ` role=${role}` : ''}${
      name ? ` aria-label="${name}"` : ''
    }>${text ? ` "${text}"` : ''}`;
  }

  const contrast = [];
  const seen = new Set();
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const texts = [];
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (/\S/.test(n.data) && n.parentElement) texts.push(n.parentElement);
  }
  for (const el of document.querySelectorAll('input, textarea')) {
    if (el.value) texts.push(el);
  }
  for (const el of texts) {
    if (seen.has(el)) continue;
    seen.add(el);
    if (el.closest('noscript, script, style, [aria-hidden="true"]')) continue;
    // A control that cannot be used is exempt (WCAG 1.4.3): its faintness says so.
    if (el.closest('[aria-disabled="true"], :disabled')) continue;
    const rect = el.getBoundingClientRect();
    if (!shows(el, rect)) continue;
    const style = getComputedStyle(el);
    const back = backdrop(el);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    const what = describe(el);
    if (back.image) {
      contrast.push(`contrast: ${what} is drawn on an image; its contrast cannot be read`);
      continue;
    }
    const ink = parse(style.color);
    const drawn = over({ ...ink, a: ink.a * opacity(el) }, back.colour);
    const r = ratio(drawn, back.colour);
    if (r < needed - 0.005) {
      contrast.push(
        `contrast ${r.toFixed(2)}:1 < ${needed}:1: ${what}, ${hex(drawn)} on ${hex(back.colour)} (${size}px ${style.fontWeight})`,
      );
    }
  }

  const roles = 'button, tab, link, switch, checkbox, radio, menuitem'.split(', ');
  const controls = document.querySelectorAll(
    [...roles.map((r) => `[role="${r}"]`), 'input', 'textarea', 'select', 'button', 'a[href]'].join(
      ', ',
    ),
  );
  const touch = [];
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"]')) continue;
    if (el.matches('input[type="hidden"]')) continue;
    const rect = el.getBoundingClientRect();
    if (!shows(el, rect)) continue;
    if (rect.width < 47.99 || rect.height < 47.99) {
      touch.push(
        `touch ${rect.width.toFixed(1)}×${rect.height.toFixed(1)} < 48×48: ${describe(el)}`,
      );
    }
  }
  return [...contrast, ...touch];
}

async function check(page, findings, look, screen) {
  await page.evaluate(() => document.fonts.ready);
  const found = [...(await axeFindings(page)), ...(await page.evaluate(measure))];
  for (const f of found) findings.push(`${look} · ${screen}: ${f}`);
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({
    path: path.join(shotsDir, `${screen.replace(/\W+/g, '-')}-${look}.png`),
  });
}

async function openTab(page, label) {
  await page.getByRole('tab', { name: label }).click();
}

describe('every screen is readable and usable', () => {
  for (const look of ['dark', 'light']) {
    test(`${look} look`, async (t) => {
      const session = await stack.newPage();
      t.after(() => session.context.close());
      const { page } = session;
      const findings = [];
      const loginText = page.getByText('Only created Tarvik accounts can trade.');

      await page.goto(stack.webUrl);
      await loginText.waitFor(timeout);
      if (look === 'light') {
        await lookChoice(page, 'Light').click();
        await lightShown(page);
      }
      await check(page, findings, look, 'sign-in');

      await button(page, 'Create an account').click();
      await page.getByText('Your account · your trades').waitFor(timeout);
      await check(page, findings, look, 'account creation');
      await page.reload();
      await loginText.waitFor(timeout);

      let token;
      page.on('request', (r) => {
        const auth = r.headers().authorization;
        if (auth && r.url().startsWith(paper.url)) token = auth;
      });
      await signIn(page, { ...paper, password: demo.password });
      await visible(page, 'Positions').waitFor(timeout);
      await check(page, findings, look, 'Trade');

      // The desk in danger: its own reply with the margin level at 120%, which the feed
      // tells over the desk, in the alert's colours.
      const reply = await fetch(`${paper.url}/desk?pair=AUDUSD&interval=1h`, {
        headers: { Authorization: token },
      }).then((r) => r.json());
      const account = reply.account_view;
      account.margin = Math.round((account.equity / 1.2) * 100) / 100;
      account.margin_level = 120;
      await paper.backend.fault({ route: 'GET /desk', times: 1000, body: JSON.stringify(reply) });
      try {
        await page
          .getByRole('alert')
          .filter({ hasText: /^Margin level/ })
          .waitFor(timeout);
        await check(page, findings, look, 'Trade with a margin alert');
      } finally {
        await paper.backend.resetFaults();
      }
      await openTab(page, 'Quotes');
      await page
        .getByRole('button', { name: /^AUDUSD/ })
        .filter({ hasText: /\d\.\d{5}/ })
        .waitFor(timeout);
      await check(page, findings, look, 'Quotes');
      await openTab(page, 'Charts');
      await page.frameLocator('iframe[title="Chart"]').locator('#chart-url').waitFor(timeout);
      await check(page, findings, look, 'Charts');
      await openTab(page, 'History');
      await visible(page, 'Bot cycles').waitFor(timeout);
      await check(page, findings, look, 'History');
      await openTab(page, 'Bot');
      await visible(page, /^Pair {2}/).waitFor(timeout);
      await check(page, findings, look, 'Bot');

      // A change of the loop is news: the dot on the menu button tells of it, by name too.
      const loopRuns = (await visible(page, /LOOP RUNNING/).count()) > 0;
      await button(page, loopRuns ? 'Stop loop' : 'Start loop').click();
      const badge = page.getByTestId('unseen-badge').filter({ visible: true });
      await badge.waitFor(timeout);
      const named = page.getByRole('img', { name: /^\d+ unseen events?$/ });
      if ((await named.filter({ visible: true }).count()) !== 1) {
        findings.push(
          `${look} · Bot: the unseen-events dot is not an image named "N unseen events"`,
        );
      }
      await check(page, findings, look, 'Bot with unseen events');

      await openDrawer(page);
      await check(page, findings, look, 'drawer');
      // The feed, with the loop's news in it; then back to the desk.
      await button(page, /^Activity · \d+$/).click();
      const back = page.getByRole('link', { name: 'Desk, back', exact: true });
      await settled(back);
      await check(page, findings, look, 'Activity');
      await back.click();
      await settled(button(page, 'Open navigation menu'));

      // How the desk has done, from the Trade tab's row under the equity picture.
      await page.getByRole('tab', { name: 'Trade' }).click();
      await button(page, 'Performance').click();
      await settled(visible(page, /^Closed today \d+ · won \d+ · lost \d+$/));
      await check(page, findings, look, 'Performance');
      await back.click();
      await settled(button(page, 'Open navigation menu'));

      // Which events alert, quiet hours, the desks' checks and why the lock is not offered.
      await openDrawer(page);
      await button(page, 'Alerts').click();
      await settled(page.getByRole('switch', { name: 'Quiet hours', exact: true }));
      await check(page, findings, look, 'Alerts');
      await back.click();
      await settled(button(page, 'Open navigation menu'));

      await openDrawer(page);
      await button(page, 'Add a desk').click();
      await settled(page.getByText('Only created Tarvik accounts can trade.').last());
      await check(page, findings, look, 'add-desk sign-in');
      await signIn(page, { ...live, password: demo.password });
      await visible(page, 'Positions').waitFor(timeout);

      await openDrawer(page);
      await check(page, findings, look, 'drawer with two desks');
      await button(page, `Forget ${paper.email}`).click();
      await visible(page, 'Forget this desk?').waitFor(timeout);
      await check(page, findings, look, 'forget question');
      await button(page, 'Cancel').click();
      await visible(page, 'Forget this desk?').waitFor({ state: 'detached', ...timeout });

      // Every saved desk at a glance, from the drawer's row.
      await button(page, 'All desks').click();
      await settled(page.getByRole('button', { name: /^demo@tarvik\.local · / }).last());
      await check(page, findings, look, 'All desks');
      // Back on the desk, the drawer is open as it was left.
      await back.click();
      await settled(visible(page, 'Log out'));

      assert.deepEqual(findings, [], `${findings.length} findings:\n${findings.join('\n')}`);
    });
  }
});

test('the checks see what they are for: faint text, a small control, and nothing hidden', async (t) => {
  const { page, context } = await stack.newPage();
  t.after(() => context.close());
  // Grey #777 on #888 is 1.26:1; white over a half-black layer on white is 3.98:1, enough
  // only when large; the covered text and the one under aria-hidden are not seen.
  await page.setContent(`<body style="margin:0;background:#fff;font:16px sans-serif">
    <p style="color:#777;background:#888">faint</p>
    <div style="background:rgba(0,0,0,0.5)"><span style="color:#fff">half</span>
      <span style="color:#fff;font-size:24px">large half</span></div>
    <div role="button" aria-label="Small" style="width:30px;height:48px">S</div>
    <div role="tab" style="width:48px;height:48px;color:#000">T</div>
    <div style="position:relative"><span style="color:#eee">covered</span>
      <div style="position:absolute;inset:0;background:#000"></div></div>
    <div aria-hidden="true" style="color:#fefefe">hidden</div>
  </body>`);
  assert.deepEqual(await page.evaluate(measure), [
    'contrast 1.26:1 < 4.5:1: <p> "faint", #777777 on #888888 (16px 400)',
    'contrast 3.98:1 < 4.5:1: <span> "half", #ffffff on #808080 (16px 400)',
    'touch 30.0×48.0 < 48×48: <div role=button aria-label="Small"> "S"',
  ]);
});
