/**
 * The answers of the seven files under /api/app/: sign-in and sign-out, and the five GETs built
 * from the demo data as of now. What reaches them has already passed the transport (method, body
 * limit); a fault has been taken for the request, and the ones that act while the body is built
 * ("empty", "large") are applied here.
 */
import {
  bearerToken,
  checkLogin,
  demoInstitute,
  userJson,
  type Account,
  type TokenStore,
} from './auth';
import {
  analyticsBody,
  appointmentsBody,
  findLead,
  hotLeadsBody,
  largeHotLeads,
  leadBody,
  todayBody,
  type JsonMap,
  type Moment,
} from './bodies';
import { generateDataset, type Dataset, type Lead } from './data';
import type { Endpoint } from './endpoints';
import { defaultLargeCount, type FaultSpec } from './faults';
import { localDate } from './time_text';

/** An answer before any transforming fault: a status, the envelope and any headers of its own. */
type Answer = {
  readonly status: number;
  readonly body: JsonMap;
  readonly headers?: Readonly<Record<string, string>>;
};

type ApiRequest = {
  readonly endpoint: Endpoint;
  /** The Authorization header as sent. */
  readonly authorization: string | undefined;
  readonly query: URLSearchParams;
  readonly body: Buffer;
  /** The socket's remote address, which a wrong password is counted against. */
  readonly remoteAddress: string | undefined;
};

export type ApiHandlers = {
  /** The answer the service gives, before any transforming fault. */
  answer(request: ApiRequest, fault: FaultSpec | undefined): Answer;
  /** Drops the demo data, so that the next request makes it afresh as of then. */
  resetData(): void;
};

type ApiOptions = {
  readonly seed: string;
  readonly clock: () => number;
  /** The zone of local time texts (IANA); undefined for this process's zone. */
  readonly zone: string | undefined;
  readonly accounts: readonly Account[];
  readonly tokens: TokenStore;
  /** Told of every wrong password, before the refusal goes out. */
  readonly onWrongPassword: (email: string, remoteAddress: string | undefined) => void;
};

const _refusal = (status: number, error: string): Answer => ({
  status,
  body: { ok: false, error },
});

export function createApiHandlers(options: ApiOptions): ApiHandlers {
  const { seed, clock, zone, accounts, tokens, onWrongPassword } = options;
  let dataset: Dataset | undefined;

  const moment = (): Moment => ({ now: clock(), zone });

  // Generating 10,000 leads takes a while; a test that reloads the list should not pay it twice.
  let crowdCache: { dataset: Dataset; count: number; leads: readonly Lead[] } | undefined;
  const crowd = (data: Dataset, count: number): readonly Lead[] => {
    if (crowdCache?.dataset !== data || crowdCache.count !== count) {
      crowdCache = { dataset: data, count, leads: largeHotLeads(data, count) };
    }
    return crowdCache.leads;
  };

  /** The data "as of" now; made afresh on a new local day so that today stays today. */
  const currentData = (now: number): Dataset => {
    if (dataset === undefined || localDate(dataset.anchor, zone) !== localDate(now, zone)) {
      dataset = generateDataset({
        seed,
        now,
        instituteName: demoInstitute.name,
        ...(zone === undefined ? {} : { zone }),
      });
    }
    return dataset;
  };

  const authorised = (authorization: string | undefined): Account | undefined => {
    const token = bearerToken(authorization);
    return token === undefined ? undefined : tokens.verify(token);
  };

  const login = (body: Buffer, remoteAddress: string | undefined): Answer => {
    let input: unknown;
    try {
      input = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      return _refusal(400, 'invalid_request');
    }
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return _refusal(400, 'invalid_request');
    }
    const { email, password } = input as Readonly<Record<string, unknown>>;
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.trim() === '' ||
      password === ''
    ) {
      return _refusal(400, 'missing_credentials');
    }
    const result = checkLogin(accounts, email, password);
    switch (result.kind) {
      case 'invalid_credentials':
        onWrongPassword(email, remoteAddress);
        // Not 401: that status means "session expired" to the app.
        return _refusal(400, 'invalid_credentials');
      case 'institute_suspended':
        return _refusal(403, 'institute_suspended');
      case 'ok': {
        const issued = tokens.issue(result.account);
        if (issued.kind === 'full') {
          // Not 401 either, and no one else's session is ended to make room: the app shows the
          // code ("too many sessions"), and a place frees when a session ends or expires.
          return {
            ..._refusal(503, 'too_many_sessions'),
            headers: { 'Retry-After': String(issued.retryAfterSeconds) },
          };
        }
        return {
          status: 200,
          body: { ok: true, token: issued.token, user: userJson(result.account) },
        };
      }
    }
  };

  const answer = (request: ApiRequest, fault: FaultSpec | undefined): Answer => {
    const { endpoint } = request;
    if (endpoint === 'login.php') {
      return login(request.body, request.remoteAddress);
    }
    if (endpoint === 'logout.php') {
      const token = bearerToken(request.authorization);
      if (token !== undefined) {
        tokens.revoke(token);
      }
      return { status: 200, body: { ok: true } };
    }
    if (authorised(request.authorization) === undefined) {
      return _refusal(401, 'unauthorized');
    }
    const now = moment();
    const data = currentData(now.now);
    const isEmpty = fault?.fault === 'empty';
    const largeCount = fault?.fault === 'large' ? (fault.count ?? defaultLargeCount) : undefined;
    switch (endpoint) {
      case 'today.php':
        return {
          status: 200,
          body: isEmpty
            ? {
                ok: true,
                date: localDate(now.now, zone),
                next_appointment: null,
                stats: { appointments_today: 0, hot_leads: 0, awaiting_reply: 0, calls_today: 0 },
              }
            : todayBody(data, now),
        };
      case 'hot_leads.php':
        return {
          status: 200,
          body: isEmpty
            ? { ok: true, leads: [] }
            : largeCount === undefined
              ? hotLeadsBody(data, now)
              : hotLeadsBody(data, now, crowd(data, largeCount)),
        };
      case 'lead.php': {
        const id = request.query.get('id') ?? '';
        const lead = findLead(data, id, defaultLargeCount);
        if (lead === undefined) {
          return _refusal(404, 'not_found');
        }
        if (isEmpty) {
          return {
            status: 200,
            body: { ok: true, lead: { id: lead.id }, timeline: [], appointment: null },
          };
        }
        return {
          status: 200,
          body: leadBody(
            data,
            lead,
            now,
            largeCount === undefined ? {} : { timelineLength: largeCount },
          ),
        };
      }
      case 'appointments.php':
        return {
          status: 200,
          body: isEmpty ? { ok: true, today: [], upcoming: [] } : appointmentsBody(data, now),
        };
      case 'analytics.php':
        return {
          status: 200,
          body: isEmpty
            ? {
                ok: true,
                objections: [],
                needs: [],
                goals: [],
                totals: { objections: 0, needs: 0, goals: 0 },
              }
            : analyticsBody(data),
        };
    }
  };

  return {
    answer,
    resetData: () => {
      dataset = undefined;
    },
  };
}
