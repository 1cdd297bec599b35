// Exports the web build for a given backend base URL, with brotli and gzip copies of its text
// files (scripts/precompress.mjs) and V8's compile hint on the scripts of the first screen,
// reusing it when nothing changed. Runs that build at the same
// time take turns (a lock file), and a build replaces the last one in one rename, so a run never
// serves half of one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { alive, spawnNode, withLock } from './lifetime.mjs';
import { addPrefetchHints } from './prefetch.mjs';
import { precompress } from './precompress.mjs';

const require = createRequire(import.meta.url);

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// Locks and scratch folders of the builds.
const work = path.join(root, 'node_modules', '.cache', 'tarvik-build');
const inputs = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  // Metro's resolver settings, the stand-ins it resolves to, and the pinned export settings.
  'metro.config.js',
  'metro',
  '.env',
  'src',
  'assets',
  // The web page template.
  'public',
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

/** Removes what builds that died left in `dir`: names `${prefix}<pid>`. */
function removeLeftovers(dir, prefix) {
  for (const name of fs.readdirSync(dir)) {
    const m = name.startsWith(prefix) && /^\d+$/.exec(name.slice(prefix.length));
    if (m && !alive(Number(m[0])))
      fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

/** V8's explicit compile hint: every function of the file is compiled as the file streams in. */
export const compileHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts the page loads itself (the first screen's: nearly all their code runs before
 * the sign-in screen shows) for eager compilation. The browser then compiles them on a
 * background thread while they load, where it would otherwise stop the page's thread for each
 * function as it is first called. The chunks loaded later stay lazily compiled. The hint must
 * open the file; a source map beside it gets the extra line too. Returns the scripts marked.
 */
export function addCompileHints(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  for (const script of scripts) {
    const file = path.join(outDir, script);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(compileHint)) continue;
    fs.writeFileSync(file, `${compileHint}\n${code}`);
    const map = `${file}.map`;
    if (fs.existsSync(map)) {
      const json = JSON.parse(fs.readFileSync(map, 'utf8'));
      fs.writeFileSync(map, JSON.stringify({ ...json, mappings: `;${json.mappings}` }));
    }
  }
  return scripts;
}

/** What the export prints when the tree shaking pinned in .env is on. */
export const treeShakingLine = 'Experimental tree shaking is enabled.';

function runExport(platform, baseUrl, fresh, scratch, output, cwd = root) {
  // Always read, so that the tree shaking line can be checked; shown as `output` asks.
  const shown = {
    inherit: [process.stdout, process.stderr],
    stderr: [process.stderr, process.stderr],
  };
  const child = spawnNode(
    // --clear: Metro's cache would otherwise keep an earlier inlined base URL.
    [
      require.resolve('expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      path.resolve(root, fresh),
      '--clear',
    ],
    {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_PUBLIC_TARVIK_BASE_URL: baseUrl,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        // Metro's cache of this build alone: --clear then never empties another run's.
        TMPDIR: scratch,
      },
    },
  );
  let log = '';
  const [out, err] = shown[output] ?? [];
  child.stdout.on('data', (d) => {
    log += d;
    out?.write(d);
  });
  child.stderr.on('data', (d) => {
    log += d;
    err?.write(d);
  });
  const tail = () => log.trimEnd().split('\n').slice(-30).join('\n');
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`The ${platform} export failed (${signal ?? `exit ${code}`})\n${tail()}`));
      } else if (!log.includes(treeShakingLine)) {
        // The bundles were measured and tested tree-shaken: a build without it is not this app.
        reject(new Error(`The ${platform} export ran without tree shaking (see .env)\n${tail()}`));
      } else resolve();
    });
  });
}

/**
 * Exports the Expo project in `projectDir` for `platform` into `outDir` (replaced), with the
 * command and settings of the app's own exports; the bench builds its bare page this way.
 */
export async function exportProject(projectDir, platform, outDir, { output = 'quiet' } = {}) {
  fs.mkdirSync(work, { recursive: true });
  removeLeftovers(work, 'project-');
  const scratch = path.join(work, `project-${process.pid}`);
  fs.mkdirSync(scratch, { recursive: true });
  try {
    fs.rmSync(outDir, { recursive: true, force: true });
    await runExport(platform, '', outDir, scratch, output, projectDir);
    if (platform === 'web') await precompress(outDir);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Exports the app for `platform` into `outDir` with `baseUrl` as its default base URL, unless
 * the last export there had the same inputs; resolves to true when it had to build.
 * `output`: 'inherit' (the export's report on this terminal), 'stderr', or 'quiet' (shown
 * only when it fails). `copyTo`: a folder to receive a copy of the finished export, made
 * before any other run may replace it.
 */
export async function exportApp(platform, baseUrl, outDir, { output = 'inherit', copyTo } = {}) {
  const hash = crypto
    .createHash('sha256')
    .update(platform)
    .update('\0')
    .update(baseUrl)
    .update('\0');
  // What is made beside the export: a web build from before the compressed copies is rebuilt.
  if (platform === 'web') hash.update('br+gz copies, prefetch hints, compile hints\0');
  for (const p of inputs) hashTree(hash, p);
  const digest = hash.digest('hex');
  const out = path.resolve(root, outDir);
  const stamp = path.join(out, '.build-stamp');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.mkdirSync(work, { recursive: true });
  const lock = path.join(work, `${path.relative(root, out).replace(/[\\/]/g, '_')}.lock`);
  return withLock(lock, async () => {
    let built = false;
    if (!fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== digest) {
      // Beside the target, so that renames stay on one file system (and inside .gitignore's dist-*/).
      const fresh = `${out}-new-${process.pid}`;
      const old = `${out}-old-${process.pid}`;
      const scratch = path.join(work, `tmp-${process.pid}`);
      removeLeftovers(path.dirname(out), `${path.basename(out)}-new-`);
      removeLeftovers(path.dirname(out), `${path.basename(out)}-old-`);
      removeLeftovers(work, 'tmp-');
      fs.mkdirSync(scratch);
      try {
        await runExport(platform, baseUrl, fresh, scratch, output);
        if (platform === 'web') {
          addPrefetchHints(fresh);
          addCompileHints(fresh);
          await precompress(fresh);
        }
        fs.writeFileSync(path.join(fresh, '.build-stamp'), digest);
        if (fs.existsSync(out)) fs.renameSync(out, old);
        fs.renameSync(fresh, out);
      } finally {
        for (const dir of [fresh, scratch, old]) fs.rmSync(dir, { recursive: true, force: true });
      }
      built = true;
    }
    // With their times: the server sends a compressed copy only if it is not older than its file.
    if (copyTo) fs.cpSync(out, copyTo, { recursive: true, preserveTimestamps: true });
    return built;
  });
}

/** Builds dist/ (or `outDir`) for `baseUrl`; resolves to true when it had to build. */
export function buildWeb(baseUrl, outDir = 'dist', options = {}) {
  return exportApp('web', baseUrl, outDir, options);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const base = process.argv[2] ?? 'http://127.0.0.1:8000/api';
  const built = await buildWeb(base, process.argv[3] ?? 'dist');
  console.log(built ? 'Web build ready.' : 'Web build unchanged: reused.');
}
