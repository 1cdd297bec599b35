// The first screen, side by side with the stack's floor: the JavaScript fetched before the
// login screen is ready (raw, gzip, brotli) and the time from navigation to ready with the CPU
// at full speed and slowed 4x, against a bare Expo web page (one View, one TextInput) that is
// generated and exported here with the same SDK, node_modules and export command. Both are
// served by the app's own server (scripts/serve.mjs: compressed, as a production site). At 4x
// the loads come in rounds, each standing for one run of the bench.
// After ready, at 4x: the long tasks of the first second (a PerformanceObserver for
// 'longtask', installed before the page's own scripts), and taps at set moments after ready
// (CDP Input.dispatchMouseEvent), each timed from its pointerdown to the first frame that
// shows its effect, with the Event Timing API's figure for the same input beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { guardedPage } from '../e2e/harness.mjs';
import { addCompileHints, buildWeb, compileHint, exportProject } from '../scripts/buildWeb.mjs';
import { onExit } from '../scripts/lifetime.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { stampWhen } from './browser.mjs';
import { buildDefaultUrl, buildDir, median, root, startStack } from './stack.mjs';

export const rates = [1, 4];
const loginText = 'Only created Tarvik accounts can trade.';
/** The slowed rate at which the page after ready is watched, and how long. */
export const quietRate = 4;
export const quietMs = 1000;
/** A task over this long is a long task (the Long Tasks API's own bound). */
export const longTaskMs = 50;
/**
 * Rounds of loads at the slowed rate, each of `runs` loads of both pages: a round stands for one
 * run of the bench, and the goal holds when it holds in every round.
 */
export const roundsAt = { [quietRate]: 3 };
/** Moments after ready (ms) at which a tap is sent. */
export const tapMoments = [0, 100, 200, 300, 500];

/**
 * Runs in the page before its own scripts: collects long tasks, Event Timing entries of 16 ms
 * and more (and the first input's, whatever its length), and, from the first pointerdown, looks
 * every frame for the tap's effect: for "text" the page's text differs from what it was at the
 * pointerdown (the button's busy label or an error line), for "focus" an input has the focus.
 */
function pageWatch(effect) {
  const w = { longTasks: [], events: [] };
  window.__watch = w;
  const keep = (list, entries) => {
    for (const e of entries) {
      const { name, startTime, duration, processingStart, processingEnd } = e;
      list.push({ name, startTime, duration, processingStart, processingEnd });
    }
  };
  new PerformanceObserver((l) => keep(w.longTasks, l.getEntries())).observe({ type: 'longtask' });
  new PerformanceObserver((l) => keep(w.events, l.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
  });
  new PerformanceObserver((l) => keep(w.events, l.getEntries())).observe({ type: 'first-input' });
  // A button acts on its release: the time from the release is the tap's own.
  addEventListener(
    'pointerup',
    (e) => {
      w.upAt ??= e.timeStamp;
    },
    true,
  );
  addEventListener(
    'pointerdown',
    (e) => {
      if (w.downAt !== undefined) return;
      w.downAt = e.timeStamp;
      w.listenedAt = performance.now();
      const before = document.body.textContent;
      const shown = () =>
        effect === 'text'
          ? document.body.textContent !== before
          : document.activeElement?.tagName === 'INPUT';
      const frame = () => {
        if (shown()) w.shownAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const bareApp = `import { registerRootComponent } from 'expo';
import { TextInput, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1 }}>
      <TextInput accessibilityLabel="Text" placeholder="Text" />
    </View>
  );
}

registerRootComponent(App);
`;

/**
 * Writes the bare page's project into `dir` (this repo's dependencies and node_modules, the
 * same pinned export settings) and exports it for the web, with the compile hint the app's build
 * adds; resolves to the export's folder.
 */
async function buildBarePage(dir) {
  const project = path.join(dir, 'project');
  fs.mkdirSync(project);
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const files = {
    'package.json': { name: 'bare-expo-page', version: '1.0.0', main: 'index.js', dependencies },
    'app.json': {
      expo: {
        name: 'Bare',
        slug: 'bare',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    },
  };
  for (const [name, json] of Object.entries(files)) {
    fs.writeFileSync(path.join(project, name), `${JSON.stringify(json, null, 2)}\n`);
  }
  fs.writeFileSync(path.join(project, 'index.js'), bareApp);
  fs.copyFileSync(path.join(root, '.env'), path.join(project, '.env'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const out = path.join(dir, 'web');
  await exportProject(project, 'web', out);
  // The same step after the export as the app's build: the floor is the stack's, built alike.
  addCompileHints(out);
  return out;
}

/** Raw, gzip -9 and brotli (at its best, as the server sends it) bytes of one file. */
function sizes(file) {
  const bytes = fs.readFileSync(file);
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

/**
 * One load in a fresh context at `rate`: ms from navigation to ready (checked every frame) and
 * the JavaScript files whose fetch started before then. With `profile`, a CPU profile of the
 * load up to ready.
 */
async function load(browser, label, { url, allowed, ready, effect, rate, profile = false }) {
  const { context, page: tab, problems } = await guardedPage(browser, { allowed });
  try {
    await tab.addInitScript(pageWatch, effect);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await tab.goto(url, { waitUntil: 'commit' });
    const readyMs = await stampWhen(tab, ready.test, ready.arg);
    const cpu = profile ? (await cdp.send('Profiler.stop')).profile : undefined;
    const scripts = await tab.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= t)
          .map((e) => new URL(e.name).pathname),
      readyMs,
    );
    // At the watched rate: the long tasks that start in the first second after ready.
    let quiet;
    if (rate === quietRate && !profile) {
      const now = await tab.evaluate(() => performance.now());
      await sleep(readyMs + quietMs + 100 - now);
      const tasks = await tab.evaluate(() => window.__watch.longTasks);
      const after = tasks.filter((t) => t.startTime >= readyMs && t.startTime < readyMs + quietMs);
      quiet = {
        longest: Math.max(0, ...after.map((t) => t.duration)),
        count: after.length,
        tasks: after.map((t) => ({ at: t.startTime - readyMs, ms: t.duration })),
      };
    }
    if (problems.length)
      throw new Error(`${label}: the page logged errors: ${problems.join('; ')}`);
    return { readyMs, scripts, cpu, quiet };
  } finally {
    await context.close();
  }
}

/**
 * One tap in a fresh context at the watched rate, `moment` ms after ready, on the element
 * `target` finds (the form as it opens: nothing typed). `answer` answers requests to one
 * origin in the test (the sign-in the tap sends to the build's default backend).
 */
async function tapLoad(browser, label, page, moment) {
  const { url, allowed, ready, effect, target, answer } = page;
  const { context, page: tab, problems } = await guardedPage(browser, { allowed });
  try {
    // Routes set later are asked first: this one comes before the guard's.
    if (answer) await context.route(`${answer.origin}/**`, answer.reply);
    await tab.addInitScript(pageWatch, effect);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: quietRate });
    await tab.goto(url, { waitUntil: 'commit' });
    // Ready and the target's place in one look, every frame; the page's clock and this
    // process's share the machine's, so the wait needs no further round trip.
    const handle = await tab.waitForFunction(
      ([test, arg, find]) => {
        if (!new Function('a', `return (${test})(a)`)(arg)) return false;
        const el = new Function(`return (${find})()`)();
        if (!el) return false;
        const r = el.getBoundingClientRect();
        const now = performance.now();
        const x = r.left + r.width / 2;
        return { now, epoch: performance.timeOrigin + now, x, y: r.top + r.height / 2 };
      },
      [ready.test.toString(), ready.arg, target.toString()],
      { polling: 'raf', timeout: 60000 },
    );
    const spot = await handle.jsonValue();
    const readyMs = spot.now;
    await sleep(spot.epoch + moment - Date.now());
    const at = { x: spot.x, y: spot.y, button: 'left', clickCount: 1 };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    await tab.waitForFunction(() => window.__watch.shownAt !== undefined, undefined, {
      timeout: 20000,
    });
    // The Event Timing entries of a slow input arrive with the frame after it.
    await sleep(300);
    const w = await tab.evaluate(() => window.__watch);
    const tap = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
    const events = w.events.filter((e) => tap.includes(e.name) && e.startTime >= w.downAt - 1);
    // The browser itself logs the refused sign-in ("Failed to load resource: … 401").
    const refused = /^console error: Failed to load resource: .* 401/;
    const logged = problems.filter((p) => !(answer && refused.test(p)));
    if (logged.length) throw new Error(`${label}: the page logged errors: ${logged.join('; ')}`);
    return {
      moment: w.downAt - readyMs,
      shownMs: w.shownAt - w.downAt,
      // An input that takes the focus shows it before the release: nothing is left to wait for.
      fromReleaseMs: Math.max(0, w.shownAt - (w.upAt ?? w.downAt)),
      waitMs: w.listenedAt - w.downAt,
      eventMs: Math.max(0, ...events.map((e) => e.duration)),
    };
  } finally {
    await context.close();
  }
}

/**
 * Where the time up to ready went (ms of samples): the page's JavaScript bundles, the browser
 * functions they call (DOM, layout on demand), the browser's own work outside JavaScript
 * (parsing, compiling, style, layout), garbage collection, idle, and the rest (the bench's own
 * polling).
 */
function timeSplit(cpu) {
  const byId = new Map(cpu.nodes.map((n) => [n.id, n]));
  const split = { bundle: 0, browserCalls: 0, program: 0, gc: 0, idle: 0, other: 0 };
  cpu.samples.forEach((id, i) => {
    const { url, functionName } = byId.get(id).callFrame;
    const kind = url.includes('/_expo/static/js/')
      ? 'bundle'
      : functionName === '(program)'
        ? 'program'
        : functionName === '(garbage collector)'
          ? 'gc'
          : functionName === '(idle)'
            ? 'idle'
            : !url && functionName && !functionName.startsWith('(')
              ? 'browserCalls'
              : 'other';
    split[kind] += (cpu.timeDeltas[i] ?? 0) / 1000;
  });
  return split;
}

export async function runFirstScreen({ quick = false } = {}) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bare-'));
  const cleanup = () => {
    // The link first, so that removing the folder can never reach the real node_modules.
    fs.rmSync(path.join(tmp, 'project', 'node_modules'), { force: true });
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  const forget = onExit(cleanup);
  let stack;
  let bareServer;
  try {
    process.stderr.write('  exporting the bare Expo page ...\n');
    const bareDir = await buildBarePage(tmp);
    bareServer = await serveStatic(bareDir, { port: 0 });
    const bareUrl = `http://127.0.0.1:${bareServer.address().port}`;
    // A copy of its own: the files measured are the files served, whatever other runs build.
    const other = process.env.TARVIK_BENCH_WEB_DIR;
    const appDir = other ? path.resolve(root, other) : path.join(tmp, 'app');
    if (!other) await buildWeb(buildDefaultUrl, buildDir, { output: 'quiet', copyTo: appDir });
    stack = await startStack({ webDir: appDir });
    process.stderr.write(`  ${stack.chromium}\n`);
    const pages = {
      app: {
        url: stack.webUrl,
        dir: appDir,
        allowed: new Set([stack.webUrl]),
        ready: { test: (t) => (document.body?.textContent ?? '').includes(t), arg: loginText },
        effect: 'text',
        target: () =>
          [...document.querySelectorAll('[role="button"]')].find(
            (el) =>
              el.getAttribute('aria-label') === 'Enter desk' ||
              el.textContent.trim() === 'Enter desk',
          ),
        // The form's own backend is the build's default; its sign-in is refused here.
        answer: {
          origin: new URL(buildDefaultUrl).origin,
          reply: (route) =>
            route.fulfill({
              status: 401,
              headers: {
                'content-type': 'application/json',
                'access-control-allow-origin': stack.webUrl,
                'access-control-allow-headers': 'content-type, accept, authorization',
              },
              body: JSON.stringify({ detail: 'Invalid email or password' }),
            }),
        },
      },
      bare: {
        url: bareUrl,
        dir: bareDir,
        allowed: new Set([bareUrl]),
        ready: { test: () => document.querySelector('input') !== null, arg: null },
        effect: 'focus',
        target: () => document.querySelector('input'),
      },
    };
    const runs = quick ? 2 : 7;
    const rounds = Object.fromEntries(rates.map((r) => [r, quick ? 1 : (roundsAt[r] ?? 1)]));
    const result = {
      chromium: stack.chromium,
      runs,
      rounds,
      rates,
      quietRate,
      quietMs,
      longTaskMs,
      tapMoments,
      pages: {},
    };
    for (const [name, page] of Object.entries(pages)) {
      // Unmeasured: a first load, which names the scripts fetched before ready.
      const first = await load(stack.browser, name, { ...page, rate: 1 });
      const files = first.scripts.map((p) => ({ path: p, ...sizes(path.join(page.dir, p)) }));
      const sum = (k) => files.reduce((a, f) => a + f[k], 0);
      result.pages[name] = {
        files,
        // Whether every script before ready opens with V8's compile hint.
        compileHint: files.every((f) =>
          fs.readFileSync(path.join(page.dir, f.path), 'utf8').startsWith(compileHint),
        ),
        raw: sum('raw'),
        gzip: sum('gzip'),
        brotli: sum('brotli'),
        ready: {},
      };
    }
    // Interleaved, so that a busy moment of the machine falls on both pages alike.
    for (const name of Object.keys(pages)) result.pages[name].quiet = [];
    for (const rate of rates) {
      for (const name of Object.keys(pages)) {
        result.pages[name].ready[rate] = [];
        result.pages[name].rounds ??= {};
        result.pages[name].rounds[rate] = [];
      }
      for (let round = 0; round < rounds[rate]; round++) {
        for (const name of Object.keys(pages)) result.pages[name].rounds[rate].push([]);
        for (let i = 0; i < runs; i++) {
          for (const [name, page] of Object.entries(pages)) {
            const { readyMs, scripts, quiet } = await load(stack.browser, name, { ...page, rate });
            if (quiet) result.pages[name].quiet.push(quiet);
            // The same files, in whatever order their parallel fetches ended.
            const expected = result.pages[name].files.map((f) => f.path).join(',');
            const same = [...scripts].sort().join(',') === expected.split(',').sort().join(',');
            if (!same) {
              throw new Error(
                `${name}: fetched ${scripts.join(', ')} before ready, not ${expected}`,
              );
            }
            result.pages[name].ready[rate].push(readyMs);
            result.pages[name].rounds[rate][round].push(readyMs);
          }
        }
      }
    }
    for (const page of Object.values(result.pages)) {
      page.median = Object.fromEntries(rates.map((r) => [r, median(page.ready[r])]));
      page.roundMedians = Object.fromEntries(rates.map((r) => [r, page.rounds[r].map(median)]));
      page.longestAfterReady = Math.max(...page.quiet.map((q) => q.longest));
      page.longTasksAfterReady = Math.max(...page.quiet.map((q) => q.count));
    }
    // Taps at set moments after ready, the pages taking turns; the worst of each moment.
    const tapRuns = quick ? 1 : 3;
    for (const name of Object.keys(pages)) result.pages[name].taps = [];
    for (const moment of tapMoments) {
      for (let i = 0; i < tapRuns; i++) {
        for (const [name, page] of Object.entries(pages)) {
          const tap = await tapLoad(stack.browser, name, page, moment);
          result.pages[name].taps.push({ target: moment, ...tap });
        }
      }
    }
    for (const page of Object.values(result.pages)) {
      page.tapWorst = Math.max(...page.taps.map((t) => t.shownMs));
      page.tapFromReleaseWorst = Math.max(...page.taps.map((t) => t.fromReleaseMs));
      page.tapEventWorst = Math.max(...page.taps.map((t) => t.eventMs));
    }
    result.tapRuns = tapRuns;
    // One profiled load of each at 4x: where the time to ready goes.
    const outDir = path.join(root, 'bench', 'out');
    fs.mkdirSync(outDir, { recursive: true });
    result.profile = {};
    for (const [name, page] of Object.entries(pages)) {
      const { cpu } = await load(stack.browser, name, { ...page, rate: 4, profile: true });
      fs.writeFileSync(path.join(outDir, `first-screen-${name}.cpuprofile`), JSON.stringify(cpu));
      result.profile[name] = { totalMs: (cpu.endTime - cpu.startTime) / 1000, ...timeSplit(cpu) };
    }
    return result;
  } finally {
    await stack?.close();
    if (bareServer) {
      bareServer.closeAllConnections();
      await new Promise((resolve) => bareServer.close(resolve));
    }
    forget();
    cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runFirstScreen({ quick: process.argv.includes('--quick') });
  console.log(JSON.stringify(result, null, 2));
}
