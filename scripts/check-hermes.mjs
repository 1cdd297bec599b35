// npm run check:hermes: the pure core (src/lib, the React-free part of src/api, src/desk/model)
// on the phone's engine. The cases of scripts/hermes/cases.ts run three times: in Node from
// the TypeScript as written (tsx), and on a Hermes VM from the bundle the Android release build
// would make of them (expo export:embed, the command its gradle task runs, with the app's
// Metro and Babel config and the .env settings), once as source and once as bytecode from the
// app's own hermesc with -O. Every case writes one JSON line; any line that differs fails.
//
// The VM: TARVIK_HERMES, else ../shared/tools/hermes/hermes beside the repo; without either
// this says so in one line and passes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { treeShakingLine } from './buildWeb.mjs';
import { onExit, spawnNode } from './lifetime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const entry = 'scripts/hermes/cases.ts';
const netGuard = path.join(root, 'scripts', 'hermes', 'netGuard.cjs');
// Each run's limit: a case that turned slow (a pattern that backtracks) fails, never hangs.
const runLimitMs = 240_000;
const shownDiffs = 12;

/** The Hermes VM to run, if there is one, and where it was looked for. */
export function findVm() {
  const candidates = [
    process.env.TARVIK_HERMES,
    path.resolve(root, '..', 'shared', 'tools', 'hermes', 'hermes'),
  ].filter(Boolean);
  return { vm: candidates.find((f) => fs.existsSync(f)), candidates };
}

/** The app's own hermesc, from the hermes-compiler package its Android build uses. */
export function findHermesc() {
  const dir = path.join(path.dirname(require.resolve('hermes-compiler/package.json')), 'hermesc');
  const bin = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  };
  const file = bin[process.platform] && path.join(dir, bin[process.platform]);
  if (!file || !fs.existsSync(file))
    throw new Error(`no hermesc for ${process.platform} in ${dir}`);
  return file;
}

/**
 * Runs a child to its end with stdout into `outFile` (when given) and stderr kept; killed at
 * the limit. Node children go through spawnNode, so they end with this process.
 */
export function run(what, command, args, { outFile, env, node = false } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const out = outFile ? fs.openSync(outFile, 'w') : 'ignore';
    const options = { cwd: root, env: env ?? process.env, stdio: ['ignore', out, 'pipe'] };
    const child = node ? spawnNode(args, options) : spawn(command, args, options);
    const forget = node
      ? () => {}
      : onExit(() => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr = (stderr + d).slice(-20_000);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, runLimitMs);
    const done = (code, signal) => {
      clearTimeout(timer);
      forget();
      if (typeof out === 'number') fs.closeSync(out);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ what, code, signal, timedOut, stderr, seconds });
    };
    child.once('error', (e) => {
      stderr += String(e);
      done(-1, null);
    });
    child.once('close', done);
  });
}

export function failed(r) {
  if (r.timedOut) return `${r.what} did not finish in ${runLimitMs / 1000} s`;
  if (r.code !== 0) return `${r.what} failed (${r.signal ?? `exit ${r.code}`})`;
  return undefined;
}

const tail = (text, lines = 20) => text.trimEnd().split('\n').slice(-lines).join('\n');

/** A run's lines by case id, and whether its closing line came. */
function readLines(file) {
  const byId = new Map();
  let end;
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  for (const line of text.split('\n')) {
    if (line === '') continue;
    if (line.startsWith('{"end":')) {
      end = JSON.parse(line).end;
      continue;
    }
    const id = /^\{"id":"((?:[^"\\]|\\.)*)"/.exec(line)?.[1];
    byId.set(id ?? line, line);
  }
  return { byId, end };
}

const clip = (s, n = 400) => (s.length > n ? `${s.slice(0, n)}… (${s.length} chars)` : s);

/** The differences of one engine's lines from Node's, as text; empty when there are none. */
function differences(label, node, other) {
  const report = [];
  if (other.end === undefined) report.push(`${label}: the run ended before its last case`);
  const missing = [...node.byId.keys()].filter((id) => !other.byId.has(id));
  const extra = [...other.byId.keys()].filter((id) => !node.byId.has(id));
  const changed = [...node.byId.keys()].filter(
    (id) => other.byId.has(id) && other.byId.get(id) !== node.byId.get(id),
  );
  if (missing.length > 0) {
    report.push(`${label}: ${missing.length} cases missing, from ${missing[0]}`);
  }
  if (extra.length > 0)
    report.push(`${label}: ${extra.length} cases Node did not run: ${extra[0]}`);
  if (changed.length > 0) {
    const groups = new Map();
    for (const id of changed) {
      const group = id.split('/')[0];
      groups.set(group, (groups.get(group) ?? 0) + 1);
    }
    report.push(
      `${label}: ${changed.length} cases differ from Node (${[...groups]
        .map(([g, n]) => `${g} ${n}`)
        .join(', ')})`,
    );
    for (const id of changed.slice(0, shownDiffs)) {
      const a = JSON.parse(node.byId.get(id));
      const b = JSON.parse(other.byId.get(id));
      report.push(`  ${id}`, `    in:     ${clip(JSON.stringify(a.in))}`);
      if (JSON.stringify(b.in) !== JSON.stringify(a.in)) {
        report.push(`    in (${label}): ${clip(JSON.stringify(b.in))}`);
      }
      report.push(
        `    Node:   ${clip(JSON.stringify(a.out))}`,
        `    ${label}: ${clip(JSON.stringify(b.out))}`,
      );
    }
    if (changed.length > shownDiffs) report.push(`  … and ${changed.length - shownDiffs} more`);
  }
  return report;
}

/**
 * Bundles `entry` (relative to the repo) into `dir` as the Android release build bundles the
 * app: expo export:embed as gradle's bundleReleaseJsAndAssets runs it (--minify false: with
 * Hermes, hermesc -O does the optimising), then the app's hermesc with -O. Resolves to the
 * source and bytecode files, the seconds taken and what went wrong (empty when nothing did).
 */
export async function bundleForHermes(entry, dir) {
  const started = Date.now();
  const file = (name) => path.join(dir, name);
  const base = path.basename(entry).replace(/\.[^.]*$/, '');
  const js = file(`${base}.js`);
  const hbc = file(`${base}.hbc`);
  const scratch = file(`${base}-metro`);
  fs.mkdirSync(scratch, { recursive: true });
  const netLog = file(`${base}-network.log`);
  const problems = [];
  const bundled = await run(
    'the bundle (expo export:embed)',
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      entry,
      '--bundle-output',
      js,
      '--assets-dest',
      file(`${base}-assets`),
      '--minify',
      'false',
    ],
    {
      outFile: file(`${base}-bundle.log`),
      node: true,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        // Metro's cache of this bundle alone, removed with the folder.
        TMPDIR: scratch,
        TARVIK_NET_LOG: netLog,
        NODE_OPTIONS:
          `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(netGuard)}`.trim(),
      },
    },
  );
  const log = fs.readFileSync(file(`${base}-bundle.log`), 'utf8') + bundled.stderr;
  const f = failed(bundled);
  if (f) problems.push(`${f}\n${tail(log)}`);
  if (fs.existsSync(netLog)) {
    problems.push(`the bundler tried to reach: ${fs.readFileSync(netLog, 'utf8').trim()}`);
  }
  if (!f && !log.includes(treeShakingLine)) {
    // The app ships tree-shaken (.env): a bundle without it is not built the app's way.
    problems.push(`the bundle was made without tree shaking (no "${treeShakingLine}")`);
  }
  if (problems.length === 0) {
    const compiled = await run('hermesc', findHermesc(), [
      '-w',
      '-emit-binary',
      '-O',
      '-out',
      hbc,
      js,
    ]);
    const g = failed(compiled);
    if (g) problems.push(`${g}\n${tail(compiled.stderr)}`);
  }
  return { js, hbc, problems, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

async function main() {
  const { vm, candidates } = findVm();
  if (!vm) {
    console.log(`check:hermes: no Hermes VM (looked for ${candidates.join(', ')}): skipped`);
    return 0;
  }
  const started = Date.now();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-hermes-'));
  const forgetCleanup = onExit(() => fs.rmSync(tmp, { recursive: true, force: true }));
  const file = (name) => path.join(tmp, name);
  const problems = [];

  try {
    // The bundle, and Node's run of the source beside it.
    const [bundle, nodeRun] = await Promise.all([
      bundleForHermes(entry, tmp),
      run('Node', process.execPath, ['--import', 'tsx', entry], {
        outFile: file('node.jsonl'),
        node: true,
      }),
    ]);
    problems.push(...bundle.problems);
    const f = failed(nodeRun);
    if (f) problems.push(`${f}\n${tail(nodeRun.stderr)}`);
    if (problems.length === 0) {
      const runs = await Promise.all([
        run('Hermes (source)', vm, [bundle.js], { outFile: file('source.jsonl') }),
        run('Hermes (bytecode)', vm, [bundle.hbc], { outFile: file('bytecode.jsonl') }),
      ]);
      const node = readLines(file('node.jsonl'));
      if (node.end === undefined || node.end !== node.byId.size) {
        problems.push(`Node's run wrote ${node.byId.size} distinct cases, not ${node.end}`);
      }
      const results = [];
      for (const [r, out] of [
        [runs[0], 'source.jsonl'],
        [runs[1], 'bytecode.jsonl'],
      ]) {
        const g = failed(r);
        if (g) problems.push(`${g}\n${tail(r.stderr)}`);
        const diffs = differences(r.what, node, readLines(file(out)));
        if (diffs.length > 0) problems.push(diffs.join('\n'));
        results.push(`${r.what} ${r.seconds} s`);
      }
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const line = `${node.byId.size} cases; bundle ${bundle.seconds} s, Node ${nodeRun.seconds} s, ${results.join(', ')}; ${seconds} s in all`;
      if (problems.length === 0) {
        console.log(`PASS check:hermes: Hermes (source and bytecode) matches Node: ${line}`);
        return 0;
      }
      console.log(line);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    forgetCleanup();
  }
  for (const p of problems) console.log(`FAIL ${p}`);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
