/**
 * The stand-in's settings, from environment variables and the `--host`/`--port` options, the
 * start-up banner, and what a failed start tells the user.
 *
 * Passwords appear in the banner only while they are the published demo defaults; one given
 * through the environment is somebody's choice and is never printed. The same holds for the
 * control secret: the fresh one of each run is printed, one that was set is not.
 */
import {
  adminEmail,
  defaultAccountLoginsPerMinute,
  defaultLoginsPerMinute,
  defaultTokenLifetimeMs,
  type Credentials,
} from './auth';
import { defaultCredentials, defaultSeed, type ServiceOptions } from './server';

type Settings = {
  readonly host: string;
  readonly port: number;
  readonly seed: string;
  readonly credentials: Credentials;
  readonly corsOrigins: readonly string[];
  readonly isControlEnabled: boolean;
  /** Undefined: a fresh random one for this run. */
  readonly controlSecret: string | undefined;
  readonly loginsPerMinute: number;
  readonly accountLoginsPerMinute: number;
  readonly tokenLifetimeMs: number;
  /** Which passwords came from the environment (and so must not be printed). */
  readonly isDemoPasswordSet: boolean;
  readonly isSuspendedPasswordSet: boolean;
};

export type Env = Readonly<Record<string, string | undefined>>;

/** The Expo dev server's web origins, so that `expo start --web` can call the stand-in. */
const _defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function _text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number from `min` to `max` written in plain digits, or an Error naming `name`. */
function _wholeNumber(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${String(min)} to ${String(max)}.`);
  }
  return value;
}

/** A control secret short enough to guess is no secret; 16 characters is 96 bits or so. */
const _minimumSecretLength = 16;

/** An unset or empty variable takes the default; a malformed one throws an Error naming it. */
export function readSettings(env: Env, defaults: { readonly port: number }): Settings {
  const portText = _text(env, 'PORT');
  const port = portText === undefined ? defaults.port : _wholeNumber(portText, 'PORT', 0, 65535);
  const loginsText = _text(env, 'ORVANTA_LOGIN_LIMIT');
  const accountLoginsText = _text(env, 'ORVANTA_ACCOUNT_LOGIN_LIMIT');
  const tokenText = _text(env, 'ORVANTA_TOKEN_MINUTES');
  const controlSecret = _text(env, 'ORVANTA_CONTROL_SECRET');
  if (controlSecret !== undefined && controlSecret.length < _minimumSecretLength) {
    throw new Error(
      `ORVANTA_CONTROL_SECRET must be at least ${String(_minimumSecretLength)} characters long.`,
    );
  }
  const control = _text(env, 'ORVANTA_CONTROL')?.toLowerCase();
  if (control !== undefined && !['0', '1', 'on', 'off', 'true', 'false'].includes(control)) {
    throw new Error('ORVANTA_CONTROL must be on or off (1 or 0).');
  }
  const cors = env.ORVANTA_CORS_ORIGINS;
  // Passwords are taken exactly: spaces may be part of one.
  const demoPassword = env.ORVANTA_DEMO_PASSWORD === '' ? undefined : env.ORVANTA_DEMO_PASSWORD;
  const suspendedPassword =
    env.ORVANTA_SUSPENDED_PASSWORD === '' ? undefined : env.ORVANTA_SUSPENDED_PASSWORD;
  return {
    host: _text(env, 'HOST') ?? '127.0.0.1',
    port,
    seed: _text(env, 'ORVANTA_SEED') ?? defaultSeed,
    credentials: {
      demoEmail: _text(env, 'ORVANTA_DEMO_EMAIL') ?? defaultCredentials.demoEmail,
      demoPassword: demoPassword ?? defaultCredentials.demoPassword,
      suspendedEmail: _text(env, 'ORVANTA_SUSPENDED_EMAIL') ?? defaultCredentials.suspendedEmail,
      suspendedPassword: suspendedPassword ?? defaultCredentials.suspendedPassword,
    },
    corsOrigins:
      cors === undefined
        ? _defaultCorsOrigins
        : cors
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    isControlEnabled: control === undefined || ['1', 'on', 'true'].includes(control),
    controlSecret,
    loginsPerMinute:
      loginsText === undefined
        ? defaultLoginsPerMinute
        : _wholeNumber(loginsText, 'ORVANTA_LOGIN_LIMIT', 1, 1_000_000),
    accountLoginsPerMinute:
      accountLoginsText === undefined
        ? defaultAccountLoginsPerMinute
        : _wholeNumber(accountLoginsText, 'ORVANTA_ACCOUNT_LOGIN_LIMIT', 1, 1_000_000),
    tokenLifetimeMs:
      tokenText === undefined
        ? defaultTokenLifetimeMs
        : _wholeNumber(tokenText, 'ORVANTA_TOKEN_MINUTES', 1, 525_600) * 60_000,
    isDemoPasswordSet: demoPassword !== undefined,
    isSuspendedPasswordSet: suspendedPassword !== undefined,
  };
}

/** The service options the settings give, for the commands that start the stand-in. */
export function serviceOptions(settings: Settings): ServiceOptions {
  return {
    host: settings.host,
    port: settings.port,
    seed: settings.seed,
    credentials: settings.credentials,
    corsOrigins: settings.corsOrigins,
    isControlEnabled: settings.isControlEnabled,
    ...(settings.controlSecret === undefined ? {} : { controlSecret: settings.controlSecret }),
    loginsPerMinute: settings.loginsPerMinute,
    accountLoginsPerMinute: settings.accountLoginsPerMinute,
    tokenLifetimeMs: settings.tokenLifetimeMs,
  };
}

/**
 * The lines printed at start: where to go, how to sign in and how to stop. The first address in
 * them is the one to open (the app's, else the API's); a script that waits for a start reads
 * the first `http://` line.
 */
export function banner(
  settings: Settings,
  urls: { readonly app?: string; readonly api: string; readonly controlSecret: string },
): string[] {
  const password = (isSet: boolean, value: string, variable: string): string =>
    isSet ? `(set by ${variable})` : value;
  const c = settings.credentials;
  const lines: string[] = [];
  if (urls.app !== undefined) {
    lines.push(`Orvanta web app:  ${urls.app}`);
  }
  lines.push(`Stand-in API:     ${urls.api}`);
  lines.push('');
  lines.push(
    `Demo sign-in:     ${c.demoEmail} / ${password(settings.isDemoPasswordSet, c.demoPassword, 'ORVANTA_DEMO_PASSWORD')}`,
  );
  lines.push(`Also:             ${adminEmail} (same password)`);
  lines.push(
    `Suspended:        ${c.suspendedEmail} / ${password(settings.isSuspendedPasswordSet, c.suspendedPassword, 'ORVANTA_SUSPENDED_PASSWORD')}`,
  );
  lines.push('');
  if (settings.isControlEnabled) {
    lines.push(
      `Fault control:    ${urls.api.replace(/\/api\/app$/, '')}/__control (this machine only; see stand_in/README.md)`,
    );
    lines.push(
      `Control secret:   ${settings.controlSecret === undefined ? urls.controlSecret : '(set by ORVANTA_CONTROL_SECRET)'} (send "Authorization: Bearer <secret>")`,
    );
  } else {
    lines.push('Fault control:    off');
  }
  lines.push('');
  lines.push('Press Ctrl+C to stop.');
  return lines;
}

type CommandLine = {
  /** HOST and PORT as the options give them, to lay over the environment. */
  readonly env: Env;
  /** The command's own switches that were given. */
  readonly flags: ReadonlySet<string>;
};

/**
 * `--host <address>` and `--port <n>` (also `--host=<address>`, `--port=<n>`) stand for HOST and
 * PORT and win over them; `flags` are the switches a command takes besides. Anything else is an
 * Error that lists what is understood.
 */
export function readCommandLine(
  args: readonly string[],
  flags: readonly string[] = [],
): CommandLine {
  const env: Record<string, string> = {};
  const given = new Set<string>();
  const known = ['--host <address>', '--port <n>', ...flags].join(', ');
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const match = /^(--host|--port)(?:=(.*))?$/.exec(arg);
    if (match !== null) {
      const name = match[1] ?? '';
      const value = match[2] ?? args[++i];
      if (value === undefined || value.trim() === '' || value.startsWith('--')) {
        throw new Error(
          `${name} needs a value (${name === '--port' ? '--port 8081' : '--host 0.0.0.0'}).`,
        );
      }
      if (name === '--port') {
        env.PORT = String(_wholeNumber(value.trim(), '--port', 0, 65535));
      } else {
        env.HOST = value.trim();
      }
    } else if (flags.includes(arg)) {
      given.add(arg);
    } else {
      throw new Error(`unknown option ${arg} (expected ${known})`);
    }
  }
  return { env, flags: given };
}

/**
 * What to tell the user when the server cannot listen: which address is the trouble and how to
 * choose another, for `command` (e.g. "npm start"). Other failures keep their own message.
 */
export function describeStartError(
  error: unknown,
  where: { readonly host: string; readonly port: number },
  command: string,
): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const other = where.port === 8081 ? 8082 : 8081;
  const hint = `Choose another with --port or PORT: \`${command} -- --port ${String(other)}\` or \`PORT=${String(other)} ${command}\` (0 picks a free one).`;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${String(where.port)} on ${where.host} is already in use (by another program, or another stand-in). ${hint}`;
    case 'EACCES':
      return `Port ${String(where.port)} on ${where.host} needs privileges this user lacks. ${hint}`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where.host} is not an address of this machine. Choose another with --host or HOST: \`${command} -- --host 127.0.0.1\`.`;
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
