/**
 * Runs the stand-in service alone: `npx tsx stand_in/main.ts`. Settings come from the environment
 * (see stand_in/README.md); ORVANTA_STATIC_DIR also serves a directory (a web export) beside it.
 */
import { createServer } from './src/server';
import { banner, readSettings, type Env } from './src/settings';

async function main(): Promise<void> {
  const env: Env = process.env;
  const settings = readSettings(env, { port: 8080 });
  const staticDir = env.ORVANTA_STATIC_DIR?.trim();
  const service = createServer({
    host: settings.host,
    port: settings.port,
    seed: settings.seed,
    credentials: settings.credentials,
    corsOrigins: settings.corsOrigins,
    isControlEnabled: settings.isControlEnabled,
    ...(staticDir === undefined || staticDir === '' ? {} : { staticDir }),
    log: (line) => {
      console.log(line);
    },
  });
  await service.start();
  const lines = banner(settings, {
    api: service.apiUrl,
    ...(staticDir === undefined || staticDir === '' ? {} : { app: `${service.url}/` }),
  });
  console.log(lines.join('\n'));
  const stop = (): void => {
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
