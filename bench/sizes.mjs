// Sizes: the web JavaScript bundle (from the web export) and the Android Hermes bytecode
// bundle (from an Android export into bench/out, reused while its inputs are unchanged).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { apiPort, buildDir, root } from './stack.mjs';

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
  if (fs.statSync(full).isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) {
      if (/\.test\.tsx?$/.test(name)) continue;
      hashTree(hash, path.join(p, name));
    }
  } else {
    hash.update(p).update('\0').update(fs.readFileSync(full)).update('\0');
  }
}

function files(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => pattern.test(f))
    .map((f) => path.join(dir, f));
}

/** Exports the Android bundle into bench/out/android unless it is up to date. */
function ensureAndroidExport() {
  const out = path.join(root, 'bench', 'out', 'android');
  const hash = crypto.createHash('sha256');
  for (const p of inputs) hashTree(hash, p);
  const digest = hash.digest('hex');
  const stamp = path.join(out, '.build-stamp');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest)
    return { out, built: false };
  fs.rmSync(out, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      path.relative(root, out),
      '--clear',
    ],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_PUBLIC_TARVIK_BASE_URL: `http://127.0.0.1:${apiPort}/api`,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(`The Android export failed (exit ${result.status}):\n${result.stderr}`);
  }
  fs.writeFileSync(stamp, digest);
  return { out, built: true };
}

const sum = (list) => list.reduce((a, f) => a + fs.statSync(f).size, 0);
const gzip = (list) =>
  list.reduce((a, f) => a + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);

export function runSizes() {
  const web = files(path.join(root, buildDir, '_expo', 'static', 'js', 'web'), /\.js$/);
  if (web.length === 0) throw new Error(`No web bundle in ${buildDir}: build it first.`);
  const android = ensureAndroidExport();
  const hbc = files(path.join(android.out, '_expo', 'static', 'js', 'android'), /\.hbc$/);
  if (hbc.length === 0) throw new Error('The Android export holds no .hbc bundle.');
  return {
    webJs: { files: web.map((f) => path.basename(f)), bytes: sum(web), gzipBytes: gzip(web) },
    androidHbc: {
      files: hbc.map((f) => path.basename(f)),
      bytes: sum(hbc),
      gzipBytes: gzip(hbc),
      rebuilt: android.built,
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(runSizes(), null, 2));
}
