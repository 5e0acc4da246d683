import { buildServer } from './server.js';
import { loadSettings } from './settings.js';

// `npm run service`: the service alone, configured from the environment.
async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  console.log(`萤岚 service listening on http://${settings.host}:${port}`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error(`service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
