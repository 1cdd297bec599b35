// What a run starts ends with it: on a normal exit, an uncaught error, Ctrl-C, SIGTERM, SIGHUP,
// and when the process that started this one is gone (a test runner killed with SIGKILL leaves
// its test files running otherwise). Node processes we start also watch us in turn
// (exitWithParent.cjs), so nothing is left behind even when this process is killed outright.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const guard = path.join(path.dirname(new URL(import.meta.url).pathname), 'exitWithParent.cjs');
const cleanups = new Set();
let installed = false;

function runCleanups() {
  for (const fn of [...cleanups].reverse()) {
    cleanups.delete(fn);
    try {
      fn();
    } catch {
      // Each cleanup runs whatever the others do.
    }
  }
}

function install() {
  if (installed) return;
  installed = true;
  process.on('exit', runCleanups);
  for (const [signal, number] of [
    ['SIGINT', 2],
    ['SIGTERM', 15],
    ['SIGHUP', 1],
  ]) {
    process.on(signal, () => {
      runCleanups();
      process.exit(128 + number);
    });
  }
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid === parent) return;
    process.stderr.write(`The process that started this one (${parent}) is gone: stopping.\n`);
    runCleanups();
    process.exit(1);
  }, 200).unref();
}

/**
 * Runs `fn` (synchronous) when this process ends, unless the returned function is called
 * first to say it is no longer needed.
 */
export function onExit(fn) {
  install();
  cleanups.add(fn);
  return () => cleanups.delete(fn);
}

/**
 * Spawns `node …args` as a child that is killed when this process ends and that ends by
 * itself when this process is gone.
 */
export function spawnNode(args, options = {}) {
  install();
  const child = spawn(process.execPath, ['--require', guard, ...args], {
    ...options,
    env: { ...(options.env ?? process.env), TARVIK_PARENT_PID: String(process.pid) },
  });
  // SIGTERM lets it shut down in its own way; should that hang, its guard ends it, as this
  // process is gone by then.
  const forget = onExit(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });
  child.once('exit', forget);
  return child;
}

/** Stops a child: SIGTERM, then SIGKILL if it has not exited after `graceMs`. */
export async function stopChild(child, graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Whether a process with this id is running. */
export function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Runs `fn` holding `file` as a lock; a lock whose owner is dead is taken over. */
export async function withLock(file, fn) {
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let owner = 0;
    try {
      owner = Number(fs.readFileSync(file, 'utf8'));
    } catch {
      // Released meanwhile.
    }
    // An empty file is a lock being written: its owner is alive.
    if (owner && !alive(owner)) fs.rmSync(file, { force: true });
    else await new Promise((r) => setTimeout(r, 200));
  }
  const release = () => fs.rmSync(file, { force: true });
  const forget = onExit(release);
  try {
    return await fn();
  } finally {
    forget();
    release();
  }
}
