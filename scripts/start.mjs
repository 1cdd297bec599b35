// One command to try Tarvik: the web app, the demo backend with a live demo account, on 127.0.0.1.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './buildWeb.mjs';
import { serveStatic } from './serve.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const apiPort = Number(process.env.TARVIK_PORT ?? 8000);
const webPort = Number(process.env.TARVIK_WEB_PORT ?? 8080);
const baseUrl = `http://127.0.0.1:${apiPort}/api`;

console.log(
  buildWeb(baseUrl) ? 'Web app built.' : 'Web app unchanged since the last build: reused.',
);

const backend = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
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

let web;
function stop(code = 0) {
  web?.close();
  if (backend.exitCode === null) backend.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
backend.on('exit', (code) => {
  console.error(`The demo backend stopped (exit ${code}).`);
  stop(code ?? 1);
});

web = await serveStatic(path.join(root, 'dist'), { port: webPort });
console.log(
  `\nTarvik is running. Open http://127.0.0.1:${webPort} in a browser (Ctrl-C stops it).`,
);
