// Sizes: the web JavaScript (from the web export: the first screen's bundle and the chunks
// loaded after it) and the Android Hermes bytecode bundle (from an Android export into
// bench/out, reused while its inputs are unchanged).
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
// At its best, as scripts/serve.mjs sends it.
const brotli = (list) =>
  list.reduce((a, f) => {
    const bytes = fs.readFileSync(f);
    const params = {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    };
    return a + zlib.brotliCompressSync(bytes, { params }).length;
  }, 0);

export async function runSizes() {
  const web = files(path.join(root, buildDir, '_expo', 'static', 'js', 'web'), /\.js$/);
  if (web.length === 0) throw new Error(`No web bundle in ${buildDir}: build it first.`);
  // The page's own script tag names the first screen's bundle; the others load after it.
  const page = fs.readFileSync(path.join(root, buildDir, 'index.html'), 'utf8');
  const webFiles = web.map((f) => ({
    file: path.basename(f),
    firstScreen: page.includes(`/_expo/static/js/web/${path.basename(f)}"`),
    bytes: sum([f]),
    gzipBytes: gzip([f]),
    brotliBytes: brotli([f]),
  }));
  const android = await ensureAndroidExport();
  const hbc = files(path.join(android.out, '_expo', 'static', 'js', 'android'), /\.hbc$/);
  if (hbc.length === 0) throw new Error('The Android export holds no .hbc bundle.');
  return {
    webJs: { files: web.map((f) => path.basename(f)), bytes: sum(web), gzipBytes: gzip(web) },
    webFiles,
    androidHbc: {
      files: hbc.map((f) => path.basename(f)),
      bytes: sum(hbc),
      gzipBytes: gzip(hbc),
      brotliBytes: brotli(hbc),
      rebuilt: android.built,
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await runSizes(), null, 2));
}
