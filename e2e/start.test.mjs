// `npm start` as a process manager or a terminal stops it: a signal to any one of its
// processes ends all of them, the web server and both demo backends included.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { spawnNode } from '../scripts/lifetime.mjs';
import { root } from './harness.mjs';

const npmCli =
  process.env.npm_execpath ??
  path.join(
    path.dirname(process.execPath),
    '..',
    'lib',
    'node_modules',
    'npm',
    'bin',
    'npm-cli.js',
  );

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-start-'));
after(() => fs.rmSync(data, { recursive: true, force: true }));

/** A port free on 127.0.0.1 right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// The paper desk's address is built into the web app: one port for every case, so the build
// made by the first is reused by the rest.
const paperPort = await freePort();

/** The processes of a process group, with their command lines. */
function group(pgid) {
  const found = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // Fields after the command, which is in parentheses and may hold blanks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid || fields[0] === 'Z') continue;
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
      found.push({ pid: Number(name), command });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function refused(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

async function until(check, timeoutMs, what) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Runs `npm start` in a process group of its own on free loopback ports and a fresh database,
 * waits until it says it is running, then hands its processes to `body`. Whatever is left of
 * the group afterwards is killed, whatever happened.
 */
async function withStart(body) {
  const ports = { web: await freePort(), paper: paperPort, live: await freePort() };
  const dir = fs.mkdtempSync(path.join(data, 'run-'));
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^TARVIK_/.test(k)));
  // node: npm itself, watched by its guard, so a killed test run leaves nothing behind.
  const npm = spawnNode([npmCli, 'start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      TARVIK_WEB_PORT: String(ports.web),
      TARVIK_PORT: String(ports.paper),
      TARVIK_LIVE_PORT: String(ports.live),
      TARVIK_DB: path.join(dir, 'paper.db'),
      TARVIK_LIVE_DB: path.join(dir, 'live.db'),
      TARVIK_DEMO_ACTIVITY: '0',
      TARVIK_SCRYPT_COST: '1024',
    },
  });
  let log = '';
  npm.stdout.on('data', (d) => (log += d));
  npm.stderr.on('data', (d) => (log += d));
  const exited = new Promise((resolve) =>
    npm.once('exit', (code, signal) => resolve({ code, signal })),
  );
  try {
    await until(() => log.includes('Tarvik is running.'), 240000, 'npm start was not running');
    const processes = group(npm.pid);
    const find = (pattern) => processes.filter((p) => pattern.test(p.command)).map((p) => p.pid);
    const [start] = find(/scripts\/start\.mjs/);
    const backends = find(/server\/main\.ts/);
    assert.ok(start, `no start script among\n${processes.map((p) => p.command).join('\n')}`);
    assert.equal(backends.length, 2);
    return await body({ npm: npm.pid, start, backends, ports, exited, log: () => log });
  } finally {
    try {
      process.kill(-npm.pid, 'SIGKILL');
    } catch {
      // Nothing left.
    }
  }
}

const options = {
  timeout: 300000,
  skip: process.platform !== 'linux' && 'reads the processes from /proc',
};

for (const [signal, target] of [
  ['SIGINT', 'the whole group, as Ctrl-C in a terminal'],
  ['SIGINT', 'npm alone'],
  ['SIGTERM', 'npm alone'],
  ['SIGINT', 'the start script alone'],
  ['SIGTERM', 'the start script alone'],
  ['SIGINT', 'a backend alone'],
  ['SIGTERM', 'a backend alone'],
]) {
  test(`${signal} to ${target} stops everything`, options, () =>
    withStart(async ({ npm, start, backends, ports, exited, log }) => {
      const pid = {
        'the whole group, as Ctrl-C in a terminal': -npm,
        'npm alone': npm,
        'the start script alone': start,
        'a backend alone': backends[1],
      }[target];
      process.kill(pid, signal);
      await until(() => group(npm).length === 0, 15000, 'processes were left').catch((e) => {
        const left = group(npm).map((p) => `${p.pid} ${p.command}`);
        throw new Error(`${e.message}:\n${left.join('\n')}\n${log()}`);
      });
      await exited;
      for (const port of Object.values(ports)) assert.equal(await refused(port), true);
    }),
  );
}
