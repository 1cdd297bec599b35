// Sizes: the web JavaScript bundle (from the web export) and the Android Hermes bytecode
// bundle (from an Android export into bench/out, reused while its inputs are unchanged).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { exportApp } from '../scripts/buildWeb.mjs';
import { buildDefaultUrl, buildDir, root } from './stack.mjs';

function files(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => pattern.test(f))
    .map((f) => path.join(dir, f));
}

/** Exports the Android bundle into bench/out/android unless it is up to date. */
async function ensureAndroidExport() {
  const out = path.join(root, 'bench', 'out', 'android');
  const built = await exportApp('android', buildDefaultUrl, out, { output: 'quiet' });
  return { out, built };
}

const sum = (list) => list.reduce((a, f) => a + fs.statSync(f).size, 0);
const gzip = (list) =>
  list.reduce((a, f) => a + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);

export async function runSizes() {
  const web = files(path.join(root, buildDir, '_expo', 'static', 'js', 'web'), /\.js$/);
  if (web.length === 0) throw new Error(`No web bundle in ${buildDir}: build it first.`);
  const android = await ensureAndroidExport();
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
