/**
 * The stand-in's settings, from environment variables, and the start-up banner.
 *
 * Passwords appear in the banner only while they are the published demo defaults; one given
 * through the environment is somebody's choice and is never printed.
 */
import { adminEmail, type Credentials } from './auth';
import { defaultCredentials, defaultSeed } from './server';

type Settings = {
  readonly host: string;
  readonly port: number;
  readonly seed: string;
  readonly credentials: Credentials;
  readonly corsOrigins: readonly string[];
  readonly isControlEnabled: boolean;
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

/** An unset or empty variable takes the default; a malformed one throws an Error naming it. */
export function readSettings(env: Env, defaults: { readonly port: number }): Settings {
  const portText = _text(env, 'PORT');
  const port = portText === undefined ? defaults.port : Number(portText);
  if (
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    (portText !== undefined && !/^\d+$/.test(portText))
  ) {
    throw new Error('PORT must be a whole number from 0 to 65535.');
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
    isDemoPasswordSet: demoPassword !== undefined,
    isSuspendedPasswordSet: suspendedPassword !== undefined,
  };
}

/** The lines printed at start: where to go and how to sign in. */
export function banner(
  settings: Settings,
  urls: { readonly app?: string; readonly api: string },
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
  lines.push(
    settings.isControlEnabled
      ? `Fault control:    ${urls.api.replace(/\/api\/app$/, '')}/__control (this machine only; see stand_in/README.md)`
      : 'Fault control:    off',
  );
  return lines;
}
