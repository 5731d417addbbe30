/**
 * The inputs of the engine check. A case travels as JSON from the runner (Node) into both
 * engines, so every member is plain data; the numbers JSON cannot carry travel as text.
 */
import type { RecordName } from '../../test_support/fuzz';
import type { LinkingAnswer } from './react_native_stub';

/** A field of a date-time: a number, or one of the values JSON cannot write. */
export type FieldNumber = number | 'NaN' | 'Infinity' | '-Infinity';

/** A DateTime built by one of its constructors. */
export type DateTimeSource =
  | { readonly by: 'local' | 'utc'; readonly fields: readonly FieldNumber[] }
  | { readonly by: 'micros'; readonly us: FieldNumber; readonly isUtc: boolean }
  /** Read by the records' date rule, as a body's date field would be. */
  | { readonly by: 'text'; readonly text: string };

/** A decoder of models.ts, by its exported name: the property tests' table names them all. */
export type DecoderName = RecordName;

export type ApiOperation =
  | { readonly name: 'today' | 'hotLeads' | 'appointments' | 'analytics' | 'logout' }
  | { readonly name: 'lead'; readonly id: string }
  | { readonly name: 'login'; readonly email: string; readonly password: string };

/** What the fake HTTP function answers. */
export type ApiAnswer =
  | {
      readonly status: number;
      /** null: no Content-Type header at all. */
      readonly contentType: string | null;
      /** The body's bytes, two hex digits each. */
      readonly bytes: string;
    }
  /** No response: the HTTP function's promise rejects with a TypeError of this message. */
  | { readonly rejects: string }
  /** The HTTP function throws before it returns a promise. */
  | { readonly throws: string }
  /** A response whose body cannot be read. */
  | { readonly unreadable: number };

export type ContactAction = 'call' | 'whatsapp' | 'email' | 'meeting';

export type Case =
  /** parseJson of a text. */
  | { readonly kind: 'json'; readonly text: string }
  /** A body text read by `reader`, then decoded. */
  | {
      readonly kind: 'record';
      readonly decoder: DecoderName;
      /** parseJson as the API client reads bodies, or JSON.parse as stored copies are read. */
      readonly reader: 'parseJson' | 'JSON.parse';
      readonly text: string;
    }
  /** A DateTime, with the formatters' texts of it at the moment `now` (ms since the epoch). */
  | { readonly kind: 'dateTime'; readonly source: DateTimeSource; readonly now: number }
  /** The dialling rules of lib/phone. */
  | { readonly kind: 'phone'; readonly text: string }
  /** The lists' search fold of `text`, and whether `query` finds a row of that name and phone. */
  | { readonly kind: 'search'; readonly text: string; readonly query: string }
  /** A contact action and what the launcher answers. */
  | {
      readonly kind: 'contact';
      readonly action: ContactAction;
      readonly input: string;
      readonly canOpen: LinkingAnswer;
      readonly open: LinkingAnswer;
    }
  /** One API client operation over a fake HTTP function. */
  | {
      readonly kind: 'api';
      readonly operation: ApiOperation;
      readonly token: string | null;
      /** Absent: the base URL the build was given. */
      readonly baseUrl?: string;
      readonly answer: ApiAnswer;
    }
  /** The local time zone's offset changes between two years (UTC), and two sample offsets. */
  | { readonly kind: 'zone'; readonly fromYear: number; readonly toYear: number }
  /** Code that meets the engine's own fault unless the Hermes V1 transforms ran. */
  | { readonly kind: 'canary'; readonly fault: 'letInLoop' }
  /**
   * Code that met a fault of the older engine line (250829098) which this one no longer has and
   * which the transforms no longer work around: it must give Node's result with them or without.
   */
  | { readonly kind: 'pastFault'; readonly fault: 'asyncArrowRest' };
