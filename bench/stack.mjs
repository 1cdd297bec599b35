// The web build, the demo backend and chromium for the browser benchmarks, all on 127.0.0.1:
// the browser tests' stack (free ports, the page guard, everything stopped when the run ends).
import path from 'node:path';
import {
  buildDefaultUrl,
  root,
  startStack as startTestStack,
  webBuildDir,
} from '../e2e/harness.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';

export { buildDefaultUrl, root };

export const buildDir = webBuildDir;
export const demo = { email: 'demo@tarvik.local', password: 'demo-pass-1234' };

/** Builds (or reuses) the web export; the export's report goes to stderr. */
export async function ensureWebBuild() {
  const started = Date.now();
  const built = await buildWeb(buildDefaultUrl, buildDir, { output: 'stderr' });
  return { built, seconds: (Date.now() - started) / 1000 };
}

/**
 * Starts backend, static server and chromium. `backendEnv` adds demo backend settings
 * (such as TARVIK_TICK_MS) for this stack only; `webDir` serves that export instead of a
 * copy of the web build; `secondBackendEnv` starts a second backend (a second desk). The
 * stack's `chromium` names the browser measured and its version.
 */
export function startStack({ backendEnv = {}, webDir, secondBackendEnv } = {}) {
  // TARVIK_BENCH_WEB_DIR serves another export (say one built without minifying, to profile).
  const dir = process.env.TARVIK_BENCH_WEB_DIR;
  return startTestStack({
    backendEnv,
    webDir: dir ? path.resolve(root, dir) : webDir,
    secondBackendEnv,
  });
}

/** Signs the demo trader in on the login screen, against the backend at `baseUrl`. */
export async function signIn(page, baseUrl, { email, password } = demo) {
  await page.getByLabel(/^API URL/).fill(baseUrl);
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
