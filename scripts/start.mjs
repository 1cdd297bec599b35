// One command to try Tarvik: the web app, the demo backend with a live demo account, on 127.0.0.1.
// Ctrl-C (or any end of this process) stops both.
import path from 'node:path';
import { buildWeb } from './buildWeb.mjs';
import { spawnNode } from './lifetime.mjs';
import { serveStatic } from './serve.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const apiPort = Number(process.env.TARVIK_PORT ?? 8000);
const webPort = Number(process.env.TARVIK_WEB_PORT ?? 8080);
const baseUrl = `http://127.0.0.1:${apiPort}/api`;

console.log(
  (await buildWeb(baseUrl)) ? 'Web app built.' : 'Web app unchanged since the last build: reused.',
);

let web;
try {
  web = await serveStatic(path.join(root, 'dist'), { port: webPort });
} catch (e) {
  if (e.code !== 'EADDRINUSE') throw e;
  console.error(`Port ${webPort} is taken: stop what listens there, or set TARVIK_WEB_PORT.`);
  process.exit(1);
}

// node --import tsx: the process we hold is the server itself. The app is ready once it reports
// listening on the address the build carries; if it cannot take the port, it says so and exits,
// and this script with it.
const backend = spawnNode(['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    TARVIK_DEMO_SEED: '1',
    TARVIK_LOG_LEVEL: 'warn',
    ...process.env,
    TARVIK_HOST: '127.0.0.1',
    TARVIK_PORT: String(apiPort),
    TARVIK_CORS_ORIGINS:
      process.env.TARVIK_CORS_ORIGINS ?? `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
  },
});
let ready = false;
let output = '';
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (ready) return;
  output += chunk;
  if (!output.includes(`listening on ${baseUrl}\n`)) return;
  ready = true;
  console.log(
    `\nTarvik is running. Open http://127.0.0.1:${webPort} in a browser (Ctrl-C stops it).`,
  );
});
backend.on('exit', (code, signal) => {
  console.error(
    ready
      ? `The demo backend stopped (${signal ?? `exit ${code}`}).`
      : `The demo backend did not start (${signal ?? `exit ${code}`}); if port ${apiPort} is taken, set TARVIK_PORT.`,
  );
  web.close();
  process.exit(code || 1);
});
