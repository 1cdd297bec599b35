// `npm run backend`: the demo backend with its settings from the environment.
import { buildApp } from './app';
import { defaultDemoPassword, loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  app.sim.start(settings.tickMs, (err) => app.log.error({ err }, 'market step failed'));

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tarvik demo backend listening on http://${host}:${port}${settings.prefix}`);
  if (settings.demoSeed) {
    // Only the published default is echoed; a password of the user's own never is.
    const password =
      settings.demoPassword === defaultDemoPassword
        ? `password ${defaultDemoPassword}`
        : 'the password in TARVIK_DEMO_PASSWORD';
    console.log(`Demo account: ${settings.demoEmail}, ${password}`);
  }
  if (settings.testMode) console.log(`Test mode: faults under ${settings.prefix}/_test`);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
