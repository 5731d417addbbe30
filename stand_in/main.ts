/**
 * Runs the stand-in service alone: `npm run start:service` (`npx tsx stand_in/main.ts`), with
 * `-- --host <address>` and `-- --port <n>`. Settings come from the environment (see
 * stand_in/README.md); ORVANTA_STATIC_DIR also serves a directory (a web export) beside it.
 */
import { createServer } from './src/server';
import {
  banner,
  describeStartError,
  readCommandLine,
  readSettings,
  serviceOptions,
  type Env,
} from './src/settings';

const _command = 'npm run start:service';

async function main(): Promise<void> {
  const commandLine = readCommandLine(process.argv.slice(2));
  const env: Env = { ...process.env, ...commandLine.env };
  const settings = readSettings(env, { port: 8080 });
  const staticDir = env.ORVANTA_STATIC_DIR?.trim();
  const service = createServer({
    ...serviceOptions(settings),
    ...(staticDir === undefined || staticDir === '' ? {} : { staticDir }),
    log: (line) => {
      console.log(line);
    },
  });
  try {
    await service.start();
  } catch (error) {
    throw new Error(describeStartError(error, settings, _command));
  }
  const lines = banner(settings, {
    api: service.apiUrl,
    controlSecret: service.controlSecret,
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
