/**
 * The stand-in for the Orvanta service's app API, with its control API for fault scenarios and,
 * optionally, the web export served from the same origin.
 *
 * Every answer under /api/app/ is the service's envelope: {"ok": true, ...} or
 * {"ok": false, "error": "<code>"}. Malformed requests get an envelope too, never a stack trace.
 *
 * This file puts the parts together: the state (accounts, sessions, faults, the request log), the
 * answers of the app API (api_handlers.ts), the control API (control.ts) and the HTTP side
 * (transport.ts).
 */
import {
  buildAccounts,
  createTokenStore,
  defaultLimiterCapacity,
  defaultTokenCapacity,
  defaultTokenLifetimeMs,
  defaultTokensPerAccount,
  type Credentials,
} from './auth';
import { createApiHandlers } from './api_handlers';
import {
  controlRefusal,
  createControl,
  createControlSecret,
  isLoopbackAddress,
  type Control,
} from './control';
import { jsonReply } from './faults';
import { createFaultTable } from './faults';
import { createRequestLog } from './request_log';
import { createSignInGuard } from './sign_in_guard';
import { checkTimeZone } from './time_text';
import { createTransport } from './transport';

export const defaultCredentials: Credentials = {
  demoEmail: 'demo@orvanta.test',
  demoPassword: 'demo1234',
  suspendedEmail: 'suspended@orvanta.test',
  suspendedPassword: 'demo1234',
};

export const defaultSeed = 'orvanta';
const _defaultBodyLimit = 16 * 1024;

export type ServiceOptions = {
  /** Default 127.0.0.1: nothing outside this machine reaches the stand-in unless asked to. */
  readonly host?: string;
  /** Default 0: any free port (see `Service.port` once started). */
  readonly port?: number;
  readonly seed?: string;
  readonly credentials?: Partial<Credentials>;
  /**
   * A directory to serve beside the API (the web export), with index.html for unknown pages. A
   * function when it changes while the server runs: it is asked at every request.
   */
  readonly staticDir?: string | (() => string);
  /** Browser origins allowed to call the API from another origin; "*" allows any. */
  readonly corsOrigins?: readonly string[];
  /** The largest request body accepted, in bytes. */
  readonly bodyLimit?: number;
  /** The current time in ms; the demo data and its texts follow it. */
  readonly clock?: () => number;
  /** The zone of local time texts (IANA); default this process's zone. */
  readonly timeZone?: string;
  readonly isControlEnabled?: boolean;
  /** Decides from the socket's remote address whether the control API answers. */
  readonly isControlAllowed?: (remoteAddress: string | undefined) => boolean;
  /** The secret the control API asks for; default a fresh random one (see `controlSecret`). */
  readonly controlSecret?: string;
  /**
   * Wrong passwords allowed per remote address in a minute. Default no limit: in process the
   * caller is a test or a benchmark that signs in on purpose, often; the commands that serve a
   * demo set the limit of their settings (ORVANTA_LOGIN_LIMIT).
   */
  readonly loginsPerMinute?: number;
  /** Wrong passwords allowed per account in a minute; default no limit, as above. */
  readonly accountLoginsPerMinute?: number;
  /** Addresses, and accounts, whose wrong passwords are remembered at once (default 10,000). */
  readonly loginTableCapacity?: number;
  /** How long a session token lives, in ms. */
  readonly tokenLifetimeMs?: number;
  /** Sessions alive at once (default 10,000); past it sign-ins answer 503 too_many_sessions. */
  readonly sessionCapacity?: number;
  /** Sessions one account holds at once (default 100); past it its own oldest ends. */
  readonly sessionsPerAccount?: number;
  /** How long a client may take to send a request's headers, in ms; default Node's (60 s). */
  readonly headersTimeoutMs?: number;
  /**
   * Origins besides its own that the served web app may call (its Content-Security-Policy's
   * connect-src): the service an export was built for, when that is another origin. A function
   * when they are known only once the server listens (on a port picked at start).
   */
  readonly connectOrigins?: readonly string[] | (() => readonly string[]);
  /** One line per API request and for internal errors; never a token or a password. */
  readonly log?: (line: string) => void;
};

export type Service = {
  start(): Promise<{ readonly url: string; readonly port: number }>;
  stop(): Promise<void>;
  /** "http://host:port" once started. */
  readonly url: string;
  /** The base URL the app uses: url + "/api/app". */
  readonly apiUrl: string;
  readonly port: number;
  readonly control: Control;
  /** What the control API asks for in "Authorization: Bearer <secret>". */
  readonly controlSecret: string;
};

export function createServer(options: ServiceOptions = {}): Service {
  const clock = options.clock ?? Date.now;
  const zone = options.timeZone;
  if (zone !== undefined) {
    checkTimeZone(zone);
  }
  const accounts = buildAccounts({ ...defaultCredentials, ...options.credentials });
  const tokens = createTokenStore({
    lifetimeMs: options.tokenLifetimeMs ?? defaultTokenLifetimeMs,
    capacity: options.sessionCapacity ?? defaultTokenCapacity,
    perAccount: options.sessionsPerAccount ?? defaultTokensPerAccount,
    clock,
  });
  const corsOrigins = options.corsOrigins ?? [];
  const logins = createSignInGuard({
    perAddress: options.loginsPerMinute ?? Infinity,
    perAccount: options.accountLoginsPerMinute ?? Infinity,
    corsOrigins,
    clock,
    capacity: options.loginTableCapacity ?? defaultLimiterCapacity,
  });
  const controlSecret = options.controlSecret ?? createControlSecret();
  const isControlAllowed = options.isControlAllowed ?? isLoopbackAddress;
  const connectOrigins = options.connectOrigins ?? [];
  const faults = createFaultTable();
  const requests = createRequestLog(5000, clock);
  const api = createApiHandlers({
    seed: options.seed ?? defaultSeed,
    clock,
    zone,
    accounts,
    tokens,
    onWrongPassword: (email, remoteAddress) => {
      logins.countWrongPassword(remoteAddress, email);
    },
  });
  const control = createControl({
    faults,
    requests,
    tokens,
    resetData: () => {
      api.resetData();
    },
    logins,
  });
  const transport = createTransport({
    host: options.host ?? '127.0.0.1',
    port: options.port,
    bodyLimit: options.bodyLimit ?? _defaultBodyLimit,
    clock,
    corsOrigins,
    staticDir: options.staticDir,
    isControlEnabled: options.isControlEnabled ?? true,
    refuseControl: (request) =>
      controlRefusal(request, { secret: controlSecret, isAllowed: isControlAllowed }),
    refuseRequest: ({ endpoint, ...request }) => {
      const refusal = endpoint === 'login.php' ? logins.refusal(request) : undefined;
      return refusal === undefined
        ? undefined
        : { reply: jsonReply(refusal.status, refusal.body), headers: { ...refusal.headers } };
    },
    headersTimeoutMs: options.headersTimeoutMs,
    connectOrigins: typeof connectOrigins === 'function' ? connectOrigins : () => connectOrigins,
    log: options.log ?? ((): void => undefined),
    api,
    control,
    faults,
    requests,
  });

  return {
    control,
    controlSecret,
    get port() {
      return transport.port;
    },
    get url() {
      return transport.url;
    },
    get apiUrl() {
      return `${transport.url}/api/app`;
    },
    start: () => transport.start(),
    stop: () => transport.stop(),
  };
}
