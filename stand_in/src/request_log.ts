/**
 * What the service received, so that tests can count requests per endpoint and tell which token
 * each one carried. Tokens are never kept: only a fingerprint (see `tokenFingerprint`).
 */
import { bearerToken, tokenFingerprint } from './auth';
import type { Endpoint } from './endpoints';
import type { FaultKind } from './faults';

export type RequestRecord = {
  readonly seq: number;
  /** ISO time of arrival. */
  readonly at: string;
  readonly method: string;
  readonly path: string;
  /** The API file, or null for an unknown path. */
  readonly endpoint: Endpoint | null;
  /** The query as sent ("id=a+b%26c"), without "?". */
  readonly rawQuery: string;
  readonly query: Readonly<Record<string, string>>;
  /** "bearer" for "Bearer <token>", "other" for any other value, "none" without the header. */
  readonly authorization: 'none' | 'bearer' | 'other';
  /** The fingerprint of the bearer token, or of the whole header value when it is not one. */
  readonly authorizationHash: string | null;
  status: number | null;
  isDropped: boolean;
  /** The client closed the connection before the whole answer had gone out (it gave up). */
  isAbandoned: boolean;
  fault: FaultKind | null;
};

export type RequestLog = {
  add(
    entry: Omit<RequestRecord, 'seq' | 'at' | 'status' | 'isDropped' | 'isAbandoned' | 'fault'>,
  ): RequestRecord;
  list(endpoint?: string): readonly RequestRecord[];
  clear(): void;
};

export function describeAuthorization(
  header: string | undefined,
): Pick<RequestRecord, 'authorization' | 'authorizationHash'> {
  if (header === undefined) {
    return { authorization: 'none', authorizationHash: null };
  }
  const token = bearerToken(header);
  return token === undefined
    ? { authorization: 'other', authorizationHash: tokenFingerprint(header) }
    : { authorization: 'bearer', authorizationHash: tokenFingerprint(token) };
}

export function createRequestLog(capacity = 5000, now: () => number = Date.now): RequestLog {
  // Up to twice the capacity, cut back to it in one go: cutting at every request once full
  // copied the whole log each time, at hundreds of requests a second.
  let entries: RequestRecord[] = [];
  let seq = 0;
  const kept = (): RequestRecord[] =>
    entries.length > capacity ? entries.slice(entries.length - capacity) : [...entries];
  return {
    add(entry) {
      seq++;
      const record: RequestRecord = {
        ...entry,
        seq,
        at: new Date(now()).toISOString(),
        status: null,
        isDropped: false,
        isAbandoned: false,
        fault: null,
      };
      entries.push(record);
      if (entries.length >= 2 * capacity) {
        entries = entries.slice(entries.length - capacity);
      }
      return record;
    },
    list: (endpoint) =>
      endpoint === undefined ? kept() : kept().filter((e) => e.endpoint === endpoint),
    clear: () => {
      entries = [];
    },
  };
}
