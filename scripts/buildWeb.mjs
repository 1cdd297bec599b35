// Exports the web build for a given backend base URL, reusing it when nothing changed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const inputs = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'src',
  'assets',
];

function hashTree(hash, p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return;
  const st = fs.statSync(full);
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) {
      if (/\.test\.tsx?$/.test(name)) continue;
      hashTree(hash, path.join(p, name));
    }
  } else {
    hash.update(p).update('\0').update(fs.readFileSync(full)).update('\0');
  }
}

/**
 * Exports the app for `platform` into `outDir` with `baseUrl` as its default base URL, unless
 * the last export there had the same inputs; returns true when it had to build.
 */
export function exportApp(platform, baseUrl, outDir, { quiet = false } = {}) {
  const hash = crypto
    .createHash('sha256')
    .update(platform)
    .update('\0')
    .update(baseUrl)
    .update('\0');
  for (const p of inputs) hashTree(hash, p);
  const digest = hash.digest('hex');
  const out = path.resolve(root, outDir);
  const stamp = path.join(out, '.build-stamp');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) return false;
  const result = spawnSync(
    'npx',
    // --clear: Metro's cache would otherwise keep an earlier inlined base URL.
    ['expo', 'export', '--platform', platform, '--output-dir', path.relative(root, out), '--clear'],
    {
      cwd: root,
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_PUBLIC_TARVIK_BASE_URL: baseUrl,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `The ${platform} export failed (exit ${result.status})\n${result.stderr ?? ''}`,
    );
  }
  fs.writeFileSync(stamp, digest);
  return true;
}

/** Builds dist/ (or `outDir`) for `baseUrl`; returns true when it had to build. */
export function buildWeb(baseUrl, outDir = 'dist') {
  return exportApp('web', baseUrl, outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv[2] ?? 'http://127.0.0.1:8000/api';
  const built = buildWeb(base, process.argv[3] ?? 'dist');
  console.log(built ? 'Web build ready.' : 'Web build unchanged: reused.');
}
