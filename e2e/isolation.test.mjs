// Runs that clean up after themselves and cannot mistake another server for their own. A run
// here is `node --test` of fixtures/stackRun.mjs; every process it starts inherits a mark in its
// environment, so the processes of the run are found wherever they end up in the process tree.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { onExit } from '../scripts/lifetime.mjs';
import { buildDefaultUrl, root, startStack } from './harness.mjs';

// Runs side by side: each has its own ports, build copy and mark.
const runs = {
  skip: process.platform !== 'linux' && 'finds processes through /proc',
  concurrency: true,
};
const fixture = path.join(root, 'e2e', 'fixtures', 'stackRun.mjs');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-isolation-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The live processes whose environment holds TARVIK_RUN_MARK=mark: [{ pid, cmd }]. */
function marked(mark) {
  const found = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const env = fs.readFileSync(`/proc/${name}/environ`, 'latin1').split('\0');
      if (!env.includes(`TARVIK_RUN_MARK=${mark}`)) continue;
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'latin1');
      // A zombie has ended; it only waits for its parent to collect its exit status.
      if (stat[stat.lastIndexOf(')') + 2] === 'Z') continue;
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'latin1').split('\0').join(' ');
      found.push({ pid: Number(name), cmd });
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

const isBackend = (p) => p.cmd.includes('server/main.ts');
const isChromium = (p) => /chromium/.test(p.cmd.split(' ')[0]);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(check, what, ms = 60000) {
  for (const end = Date.now() + ms; !(await check()); await sleep(50)) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
  }
}

/**
 * Starts a run of the fixture in a process group of its own; `seen` collects every marked
 * process observed while it runs.
 */
function startRun(env) {
  const mark = crypto.randomUUID();
  const ready = path.join(scratch, mark);
  const childEnv = { ...process.env, ...env, TARVIK_RUN_MARK: mark, TARVIK_FIXTURE_READY: ready };
  // Otherwise the inner runner takes itself for a test file of this one.
  delete childEnv.NODE_TEST_CONTEXT;
  const runner = spawn(process.execPath, ['--test', fixture], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const run = { runner, mark, ready, seen: new Map(), output: '', exited: false };
  runner.stdout.on('data', (d) => (run.output += d));
  runner.stderr.on('data', (d) => (run.output += d));
  const closed = new Promise((resolve) => runner.once('close', resolve));
  run.closed = closed.then(() => (run.exited = true));
  const watch = setInterval(() => {
    for (const p of marked(mark)) run.seen.set(p.pid, p);
  }, 50);
  run.closed.then(() => clearInterval(watch));
  // Whatever happens to this test, the run's group goes with it.
  run.forget = onExit(() => killGroup(runner));
  return run;
}

function killGroup(runner) {
  try {
    process.kill(-runner.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

/** Waits for the run's processes to end, then asserts none is left. */
async function assertNothingLeft(run) {
  await until(() => marked(run.mark).length === 0, 'the run to end').catch(() => {});
  assert.deepEqual(marked(run.mark), [], `processes of the run still alive\n${run.output}`);
}

async function finish(run) {
  killGroup(run.runner);
  await run.closed;
  run.forget();
}

describe('a run whose set-up fails after the demo backend started leaves no process', runs, () => {
  for (const [name, env, alsoChromium] of [
    [
      'chromium cannot start',
      { TARVIK_FIXTURE: 'wait', TARVIK_CHROMIUM: '/nowhere/chromium' },
      false,
    ],
    [
      'the hook throws once the whole stack runs, and no hook closes it',
      { TARVIK_FIXTURE: 'throw' },
      true,
    ],
  ]) {
    test(name, async () => {
      const run = startRun(env);
      try {
        if (alsoChromium) {
          await until(
            () => run.exited || [...run.seen.values()].some(isChromium),
            'the browser to start',
          );
          fs.writeFileSync(`${run.ready}.go`, 'go');
        }
        await until(() => run.exited, 'the runner to end');
        assert.notEqual(run.runner.exitCode, 0, 'the set-up failure fails the run');
        const seen = [...run.seen.values()];
        assert.ok(seen.some(isBackend), `no demo backend was seen\n${run.output}`);
        assert.equal(seen.some(isChromium), alsoChromium);
        await assertNothingLeft(run);
      } finally {
        await finish(run);
      }
    });
  }
});

describe('a run stopped from outside leaves no process', runs, () => {
  for (const [name, stop] of [
    ['the runner killed (SIGKILL)', (runner) => process.kill(runner.pid, 'SIGKILL')],
    ['the runner terminated (SIGTERM)', (runner) => process.kill(runner.pid, 'SIGTERM')],
    ['Ctrl-C (SIGINT to its process group)', (runner) => process.kill(-runner.pid, 'SIGINT')],
  ]) {
    test(name, async () => {
      const run = startRun({ TARVIK_FIXTURE: 'wait' });
      try {
        await until(() => fs.existsSync(run.ready) || run.exited, 'the stack to start');
        const running = marked(run.mark);
        assert.ok(running.some(isBackend), `no demo backend runs\n${run.output}`);
        assert.ok(running.some(isChromium), `no chromium runs\n${run.output}`);
        stop(run.runner);
        await assertNothingLeft(run);
      } finally {
        await finish(run);
      }
    });
  }
});

test('a stray server on the port runs used to take, or at the build’s default address, changes nothing', async () => {
  const hits = [];
  const strays = [];
  // 18765: the fixed backend port of earlier runs; the other the port the test build carries.
  for (const port of [18765, Number(new URL(buildDefaultUrl).port)]) {
    const stray = http.createServer((req, res) => {
      hits.push(`${port} ${req.method} ${req.url}`);
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
        'Content-Type': 'application/json',
      });
      res.end('{"token": "stray", "name": "Stray", "message": "stray"}');
    });
    const listening = await new Promise((resolve) => {
      stray.once('error', () => resolve(false));
      stray.listen(port, '127.0.0.1', () => resolve(true));
    });
    // Taken already (a stray of someone else's) or not ours to take (below 1024): left out.
    if (listening) strays.push(stray);
  }
  assert.ok(strays.length > 0, 'no stray server could listen');
  const stack = await startStack();
  try {
    const { page, problems } = await stack.newPage();
    await page.goto(stack.webUrl);
    await page.getByLabel(/^API URL/).fill(stack.baseUrl);
    await page.getByLabel('Email', { exact: true }).fill('demo@tarvik.local');
    await page.getByLabel('Password', { exact: true }).fill('demo-pass-1234');
    await page.getByRole('button', { name: 'Enter desk', exact: true }).click();
    await page.getByText('Positions', { exact: true }).waitFor({ timeout: 20000 });
    assert.deepEqual(hits, []);
    assert.deepEqual(problems, []);
  } finally {
    await stack.close();
    for (const stray of strays) stray.close();
  }
});
