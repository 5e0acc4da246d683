import { buildServer } from './server.js';
import { loadSettings } from './settings.js';
import { standinEnv, startAppleStandin, startWechatStandin } from './dev/standins.js';

// `npm run service`: the service alone, configured from the environment.
async function main(): Promise<void> {
  let settings = loadSettings();
  // Local development: WeChat and Apple are loopback stand-ins (the app's development WeChat adapter
  // hands out codes the stand-in accepts).
  if (process.env.UPSTREAM_STANDINS === '1') {
    const standins = standinEnv(await startWechatStandin(), await startAppleStandin());
    settings = loadSettings({ ...process.env, ...standins });
    console.log('sign-in upstreams: loopback stand-ins');
  }
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  console.log(`萤岚 service listening on http://${settings.host}:${port}`);
  // A signal closes the service: no new connection, the requests in flight finish (within
  // SHUTDOWN_TIMEOUT), then the store is closed. A second signal stops at once.
  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) process.exit(1);
      closing = true;
      console.log(`${sig}: closing the service`);
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(`closing failed: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((err: unknown) => {
  console.error(`service failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
