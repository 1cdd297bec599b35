// One command to try Tarvik: the web app and two demo backends on 127.0.0.1, a "paper" desk and a
// "live" desk, each with its own database and demo account, so there are two desks to switch
// between. Ctrl-C (or any end of this process) stops all three. `npm start` runs it with exec,
// so npm's shell does not stand between: npm passes a SIGINT or SIGTERM it gets on to this
// process, where a waiting shell would keep a SIGINT to itself.
import path from 'node:path';
import { buildWeb } from './buildWeb.mjs';
import { spawnNode } from './lifetime.mjs';
import { serveStatic } from './serve.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = process.env;

function port(name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port from 1 to 65535, not "${raw}".`);
    process.exit(1);
  }
  return value;
}

const webPort = port('TARVIK_WEB_PORT', 8080);
const paperPort = port('TARVIK_PORT', 8000);
const livePort = port('TARVIK_LIVE_PORT', paperPort === 65535 ? 65534 : paperPort + 1);
if (new Set([webPort, paperPort, livePort]).size < 3) {
  console.error(
    `TARVIK_WEB_PORT (${webPort}), TARVIK_PORT (${paperPort}) and TARVIK_LIVE_PORT (${livePort}) must differ.`,
  );
  process.exit(1);
}

const dataDir = path.join(root, 'server', 'data');
const desks = [
  {
    name: 'paper',
    port: paperPort,
    portVariable: 'TARVIK_PORT',
    // The file and account a single `npm run backend` uses, so one desk keeps its history.
    settings: {
      TARVIK_DB: env.TARVIK_DB || path.join(dataDir, 'tarvik.db'),
      TARVIK_DEMO_EMAIL: env.TARVIK_DEMO_EMAIL || 'demo@tarvik.local',
    },
  },
  {
    name: 'live',
    port: livePort,
    portVariable: 'TARVIK_LIVE_PORT',
    // Another e-mail: the drawer tells desks apart by e-mail and address. Another market seed:
    // other prices and another history, so a switch shows other figures.
    settings: {
      TARVIK_DB: env.TARVIK_LIVE_DB || path.join(dataDir, 'tarvik-live.db'),
      TARVIK_DEMO_EMAIL: env.TARVIK_LIVE_DEMO_EMAIL || 'live@tarvik.local',
      TARVIK_DEMO_NAME: env.TARVIK_LIVE_DEMO_NAME || 'Live Demo Trader',
      TARVIK_SEED: env.TARVIK_LIVE_SEED || '20240502',
    },
  },
];
if (desks[0].settings.TARVIK_DB === desks[1].settings.TARVIK_DB) {
  console.error('TARVIK_DB and TARVIK_LIVE_DB must name two different files.');
  process.exit(1);
}
for (const desk of desks) desk.baseUrl = `http://127.0.0.1:${desk.port}/api`;

// The build carries the paper desk's address; the live one is typed into the login screen.
console.log(
  (await buildWeb(desks[0].baseUrl))
    ? 'Web app built.'
    : 'Web app unchanged since the last build: reused.',
);

let web;
try {
  web = await serveStatic(path.join(root, 'dist'), { port: webPort });
} catch (e) {
  if (e.code !== 'EADDRINUSE') throw e;
  console.error(`Port ${webPort} is taken: stop what listens there, or set TARVIK_WEB_PORT.`);
  process.exit(1);
}

/** Writes what a backend prints line by line, each line under its desk's name. */
function relay(stream, to, prefix, onLine) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      to.write(`${prefix}${line}\n`);
      onLine?.(line);
    }
  });
  stream.on('end', () => {
    if (rest) to.write(`${prefix}${rest}\n`);
  });
}

const password =
  env.TARVIK_DEMO_PASSWORD === undefined || env.TARVIK_DEMO_PASSWORD === ''
    ? 'demo-pass-1234'
    : undefined;
const pad = Math.max(...desks.map((d) => d.name.length));
let stopping = false;

function allReady() {
  const rows = desks.map((d) => {
    const account = `${d.settings.TARVIK_DEMO_EMAIL} / ${password ?? 'the password in TARVIK_DEMO_PASSWORD'}`;
    return `  ${d.name.padEnd(pad)}  ${d.baseUrl}  ${account}`;
  });
  console.log(
    [
      '',
      `Tarvik is running. Open http://127.0.0.1:${webPort} in a browser (Ctrl-C stops it).`,
      'Two demo desks, each a backend of its own:',
      ...rows,
      `Sign in to the ${desks[0].name} desk (the app's default API URL). Then open the drawer,`,
      `tap "Add a desk" and sign in to the ${desks[1].name} desk: type ${desks[1].baseUrl} into`,
      'the API URL field. The drawer then switches between the two.',
    ].join('\n'),
  );
}

// node --import tsx: the process we hold is the server itself. A backend is ready once it
// reports listening on its address; if it cannot start, it says why and exits, and this script
// stops the rest (the other backend ends with this process).
for (const desk of desks) {
  const backend = spawnNode(['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      TARVIK_LOG_LEVEL: 'warn',
      // Every kind of event in the app's Activity feed within two minutes (0 turns it off).
      TARVIK_DEMO_ACTIVITY: '1',
      ...env,
      ...desk.settings,
      // The accounts this script prints must exist.
      TARVIK_DEMO_SEED: '1',
      TARVIK_HOST: '127.0.0.1',
      TARVIK_PORT: String(desk.port),
      TARVIK_PREFIX: '/api',
      TARVIK_CORS_ORIGINS:
        env.TARVIK_CORS_ORIGINS ?? `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
    },
  });
  const prefix = `[${desk.name}] `;
  // It prints its account right after its address: the summary waits for both lines.
  relay(backend.stdout, process.stdout, prefix, (line) => {
    if (line === `Tarvik demo backend listening on ${desk.baseUrl}`) desk.listening = true;
    if (desk.ready || !desk.listening || !line.startsWith('Demo account: ')) return;
    desk.ready = true;
    if (desks.every((d) => d.ready)) allReady();
  });
  relay(backend.stderr, process.stderr, prefix);
  // 'close', not 'exit': by then its last lines (why it stopped) have been relayed.
  backend.on('close', (code, signal) => {
    if (stopping) return;
    stopping = true;
    const how = signal ?? `exit ${code}`;
    console.error(
      desk.ready
        ? `The ${desk.name} demo backend stopped (${how}); stopping the rest.`
        : `The ${desk.name} demo backend did not start (${how}); if port ${desk.port} is taken, ` +
            `set ${desk.portVariable}. Stopping the rest.`,
    );
    web.close();
    process.exit(code || 1);
  });
}
