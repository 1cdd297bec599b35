// The web build, the demo backend and chromium for the browser benchmarks, all on 127.0.0.1.
// Built from the browser tests' harness; its own ports and build folder, so it can run
// beside them. Every request for another host is answered here, the chart page by a stub.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { Backend, findChromium, guardedPage, launchChromium, root } from '../e2e/harness.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { serveStatic } from '../scripts/serve.mjs';

export { root };

export const apiPort = Number(process.env.TARVIK_BENCH_API_PORT ?? 18950);
export const webPort = Number(process.env.TARVIK_BENCH_WEB_PORT ?? 19050);
export const buildDir = 'dist-bench';
export const demo = { email: 'demo@tarvik.local', password: 'demo-pass-1234' };

export function chromiumVersion() {
  const r = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' });
  return (r.stdout || r.stderr || '').trim();
}

/** Builds (or reuses) the web export baked for the bench backend. */
export function ensureWebBuild() {
  const started = Date.now();
  const built = buildWeb(`http://127.0.0.1:${apiPort}/api`, buildDir);
  return { built, seconds: (Date.now() - started) / 1000 };
}

/**
 * Starts backend, static server and chromium. `backendEnv` adds demo backend settings
 * (such as TARVIK_TICK_MS) for this stack only.
 */
export async function startStack({ backendEnv = {} } = {}) {
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-'));
  const saved = {};
  for (const [k, v] of Object.entries(backendEnv)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  const backend = new Backend(apiPort, webOrigin, path.join(dbDir, 'desk.db'));
  try {
    await backend.start();
  } catch (e) {
    throw new Error(`${e.message}\n${backend.log}`);
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // TARVIK_BENCH_WEB_DIR serves another export (say one built without minifying, to profile).
  const webDir = process.env.TARVIK_BENCH_WEB_DIR ?? buildDir;
  const web = await serveStatic(path.resolve(root, webDir), { port: webPort });
  const browser = await launchChromium();

  /** A fresh context and page; chartLoads lists the chart addresses that page asked for. */
  async function newPage() {
    const chartLoads = [];
    const { context, page, problems } = await guardedPage(browser, chartLoads);
    return { context, page, problems, chartLoads };
  }

  async function close() {
    await browser.close().catch(() => {});
    web.close();
    await backend.stop();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }

  return { backend, browser, webUrl: webOrigin, baseUrl: backend.url, newPage, close };
}

/** Signs the demo trader in on the login screen. */
export async function signIn(page, { email, password } = demo) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Enter desk' }).click();
}

/**
 * Runs in the page: whether the Trade tab shows a snapshot, a position row (a broker
 * symbol such as EURUSDm) or "No positions" under a balance. textContent, not innerText,
 * so that polling forces no layout.
 */
export function tradeFilledInPage() {
  const text = document.body.textContent ?? '';
  if (/[A-Z]{6}m/.test(text)) return true;
  return text.includes('No positions') && /Balance(?!0\.00)\d/.test(text);
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
