/**
 * The lenient rules every record decodes by: the text rule, integers, date-times, and the
 * containers that hold records.
 *
 * Every field rule takes the object and the key it reads (`textField(object, key)`,
 * `intField(object, key)`, `objectOrEmpty(object, key)`, ...) and reads own members alone.
 *
 * Scalars never fail: a value of the wrong type becomes the field's default, or its text form
 * in a text field. Only a container of the wrong kind fails, with a TypeError naming its key,
 * and one bad item fails the whole body.
 *
 * The rules take the value model of `parseJson` as well as plain JavaScript values, where an
 * integral `number` is an integer and any other `number` (NaN and ±Infinity too) is a real.
 */
import { DateTime } from '../lib/date_time';
import { isJsonObject, JsonReal } from '../lib/json';
import { ownMember, textOf } from '../lib/json_text';

/** An object as a map from text keys to JSON values: a JsonObject or a plain JS object. */
export type JsonInput = Readonly<Record<string, unknown>>;

const _empty: JsonInput = Object.freeze({});

// ---------------------------------------------------------------------------------------------
// The text rule

/** A text field: missing or null gives `fallback`, anything else its text form. */
export function textField(object: JsonInput, key: string, fallback = ''): string {
  const value = ownMember(object, key);
  return value === undefined || value === null ? fallback : textOf(value);
}

/** An optional text field: missing or null gives none; an empty text stays an empty text. */
export function optionalTextField(object: JsonInput, key: string): string | undefined {
  const value = ownMember(object, key);
  return value === undefined || value === null ? undefined : textOf(value);
}

// ---------------------------------------------------------------------------------------------
// Integers

const _integerPattern = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;

/**
 * An integer field. Every integer field is a JS number, so the result is always a safe integer
 * (|n| < 2^53). A value past that range, from an integer, a text or a truncated real, gives 0
 * like any unparsable text: rounding it instead would show a count that is quietly wrong.
 * Non-finite reals give 0 too. None of these fails the decoding.
 */
export function intField(object: JsonInput, key: string): number {
  return _int(ownMember(object, key));
}

function _int(value: unknown): number {
  if (typeof value === 'number') return _safeOrZero(Math.trunc(value));
  if (typeof value === 'bigint') return _safeOrZero(Number(value));
  if (value instanceof JsonReal) return _safeOrZero(Math.trunc(value.value));
  const match = _integerPattern.exec(textOf(value));
  if (match === null) return 0;
  const [, sign, decimal, hex] = match;
  // Number() reads any length exactly or rounds it past 2^53, where it gives 0 below.
  const magnitude = decimal !== undefined ? Number(decimal) : Number(`0x${hex ?? ''}`);
  return _safeOrZero(sign === '-' ? -magnitude : magnitude);
}

/** `+ 0` turns -0 into 0: an integer field has no negative zero. */
function _safeOrZero(value: number): number {
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

// ---------------------------------------------------------------------------------------------
// Date-times

/** A date-time field's value as kept for a `LazyDateField`: a scalar, which nothing can change. */
export type DateSource = string | number | bigint | boolean | symbol | null | undefined | JsonReal;

/**
 * The value of a date-time field, kept to be read later: a list or object as its text now, since
 * whoever handed it over may change it afterwards (the reading goes by that text anyway).
 */
export function dateSourceField(object: JsonInput, key: string): DateSource {
  const value = ownMember(object, key);
  if (typeof value === 'function') return textOf(value);
  if (typeof value !== 'object' || value === null || value instanceof JsonReal) {
    return value as DateSource;
  }
  return textOf(value);
}

/** Reads one lazily read date-time field of a record: see `lazyDateField`. */
export type LazyDateField = (record: object, source: DateSource) => DateTime | undefined;

/**
 * A date-time field read from its kept `DateSource` when first asked for, and the same
 * `DateTime` from then on. A list of 10,000 leads or messages shows a few dozen rows at a
 * time, and on a phone reading every date up front is a large share of the decoding.
 *
 * One per field: each call makes its own cache, keyed by the record alone, so a record class
 * with two such fields makes two of these, and no two fields ever share a cache.
 */
export function lazyDateField(): LazyDateField {
  const read = new WeakMap<object, DateTime | undefined>();
  return (record, source) => {
    if (read.has(record)) return read.get(record);
    const date = _date(source);
    read.set(record, date);
    return date;
  };
}

/** The parsed fields of a date-time text; `offset` in minutes east of UTC, none when local. */
type _DateFields = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly offset: number | undefined;
};

/**
 * A date-time field, from its ISO 8601 text. Without a zone it is local; with "Z" or an offset
 * it is UTC, the offset subtracted from the fields. Out-of-range fields carry over (month 13,
 * hour 24); a result outside the range of `Date` (±8.64e15 ms) is absent.
 */
export function dateField(object: JsonInput, key: string): DateTime | undefined {
  return _date(ownMember(object, key));
}

function _date(value: unknown): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textOf(value).trim();
  if (text === '') return undefined;
  const fields = _scanDate(text) ?? _matchDate(text.replace(' ', 'T'));
  if (fields === undefined) return undefined;
  const { year, month, day, hour, minute, second, microsecond, offset } = fields;
  const millisecond = Math.floor(microsecond / 1000);
  try {
    return offset === undefined
      ? DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond % 1000)
      : DateTime.utc(
          year,
          month,
          day,
          hour,
          minute - offset,
          second,
          millisecond,
          microsecond % 1000,
        );
  } catch (error) {
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

// Date, then optional time, then a zone that is allowed only after a time. Each field is
// matched as digits only: its range is left to the calendar arithmetic of DateTime.
const _datePattern = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

/** The whole grammar, on the text with its first space made a "T"; undefined when absent. */
function _matchDate(text: string): _DateFields | undefined {
  const match = _datePattern.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetH, offsetM] = match;
  const direction = sign === '-' ? -1 : 1;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: _number(hour),
    minute: _number(minute),
    second: _number(second),
    microsecond: fraction === undefined ? 0 : _microseconds(fraction),
    offset: zone === undefined ? undefined : direction * (_number(offsetH) * 60 + _number(offsetM)),
  };
}

function _number(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

/** The first six digits of a fraction, padded on the right and never rounded. */
function _microseconds(fraction: string): number {
  return Number(fraction.slice(0, 6).padEnd(6, '0'));
}

/**
 * The same grammar read by hand, for texts whose year is four digits and a "-": the shape the
 * service sends. The pattern is several times slower and would dominate the decoding of a long
 * list. With the year so fixed, the grammar leaves no choice to backtrack over, so whatever
 * this reads to the end, the pattern reads to the same fields. Anything else, a space before
 * the zone included (whether it may stay a space depends on the first-space rule), gives
 * `null`: the pattern decides.
 */
function _scanDate(text: string): _DateFields | null {
  const length = text.length;
  if (length < 10 || text.charCodeAt(4) !== _dash) return null;
  const century = _twoDigits(text, 0);
  const yearOfCentury = _twoDigits(text, 2);
  const month = _twoDigits(text, 5);
  let i = text.charCodeAt(7) === _dash ? 8 : 7;
  const day = _twoDigits(text, i);
  if (century < 0 || yearOfCentury < 0 || month < 0 || day < 0) return null;
  i += 2;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let microsecond = 0;
  let offset: number | undefined;
  if (i < length) {
    const separator = text.charCodeAt(i);
    if (separator !== _space && separator !== _upperT) return null;
    hour = _twoDigits(text, i + 1);
    if (hour < 0) return null;
    i += 3;
    if (_isDigitOrColon(text, i)) {
      if (text.charCodeAt(i) === _colon) i++;
      minute = _twoDigits(text, i);
      if (minute < 0) return null;
      i += 2;
      if (_isDigitOrColon(text, i)) {
        if (text.charCodeAt(i) === _colon) i++;
        second = _twoDigits(text, i);
        if (second < 0) return null;
        i += 2;
        const mark = text.charCodeAt(i);
        if (mark === _dot || mark === _comma) {
          const start = ++i;
          while (_isDigit(text.charCodeAt(i))) i++;
          if (i === start) return null;
          microsecond = _microseconds(text.slice(start, i));
        }
      }
    }
    const zone = text.charCodeAt(i);
    if (zone === _upperZ || zone === _lowerZ) {
      offset = 0;
      i++;
    } else if (zone === _plus || zone === _dash) {
      const hours = _twoDigits(text, i + 1);
      if (hours < 0) return null;
      i += 3;
      let minutes = 0;
      if (_isDigitOrColon(text, i)) {
        if (text.charCodeAt(i) === _colon) i++;
        minutes = _twoDigits(text, i);
        if (minutes < 0) return null;
        i += 2;
      }
      offset = (zone === _dash ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  if (i !== length) return null;
  return {
    year: century * 100 + yearOfCentury,
    month,
    day,
    hour,
    minute,
    second,
    microsecond,
    offset,
  };
}

const _dash = 0x2d;
const _plus = 0x2b;
const _colon = 0x3a;
const _dot = 0x2e;
const _comma = 0x2c;
const _space = 0x20;
const _upperT = 0x54;
const _upperZ = 0x5a;
const _lowerZ = 0x7a;

function _isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function _isDigitOrColon(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  return code === _colon || _isDigit(code);
}

/** Two ASCII digits at `i` as a number, else -1. */
function _twoDigits(text: string, i: number): number {
  const tens = text.charCodeAt(i);
  const ones = text.charCodeAt(i + 1);
  return _isDigit(tens) && _isDigit(ones) ? (tens - 0x30) * 10 + (ones - 0x30) : -1;
}

// ---------------------------------------------------------------------------------------------
// Nested objects and lists
//
// A list is an Array, and an object is what `isJsonObject` accepts: the records read only an
// object's own members, so a root prototype (this realm's, another realm's or a bare one) leaves
// it an object. A typed array, a Map, a Date or a class instance is neither: it stands outside
// the JSON model, so it is the wrong container wherever one is wanted, and in a scalar field it
// is read like any other scalar.

/** Object or none: an object gives it, every other value (null included) gives none. */
export function objectOrNone(object: JsonInput, key: string): JsonInput | undefined {
  const value = ownMember(object, key);
  return isJsonObject(value) ? value : undefined;
}

/** Object or empty: missing or null is an empty object; any other non-object fails. */
export function objectOrEmpty(object: JsonInput, key: string): JsonInput {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return _empty;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

/**
 * The list under `key` with every item checked to be an object, or none when it is missing or
 * null; any other value, or one item that is not an object, fails the whole body.
 */
function _objectItems(object: JsonInput, key: string): readonly JsonInput[] | undefined {
  const value = ownMember(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  const items = value as readonly unknown[];
  for (let i = 0; i < items.length; i++) {
    if (!isJsonObject(items[i])) throw new TypeError(`"${key}" item ${i} must be an object`);
  }
  return items as readonly JsonInput[];
}

/** List or empty: missing or null is an empty list; every item must be an object. */
export function listOrEmpty<T>(
  object: JsonInput,
  key: string,
  decode: (item: JsonInput) => T,
): readonly T[] {
  const items = _objectItems(object, key);
  return Object.freeze(items === undefined ? [] : items.map((item) => decode(item)));
}

/**
 * List or empty, as `listOrEmpty` gives it, with each record built when the list is first asked
 * for it: a list of 10,000 leads or messages shows a few dozen rows, and on a phone building every
 * record up front cost more than the engine's own parse of the body. Each item is still checked
 * to be an object here, so a wrong container fails the whole body at once, and `decode` must be
 * one that cannot fail on an object (records of scalars only), so no failure waits in the list.
 *
 * The result behaves as a read-only array (index, length, iteration, `Array.isArray`, the array
 * methods, equality in tests), gives the same record for an index every time, and refuses every
 * write. The items are read when asked for, so the body must not change afterwards: a body
 * parsed by `ApiClient` is its own and never leaves it.
 */
export function lazyListOrEmpty<T extends object>(
  object: JsonInput,
  key: string,
  decode: (item: JsonInput) => T,
): readonly T[] {
  const items = _objectItems(object, key);
  if (items === undefined) return Object.freeze([]);
  // A copy of the list (not of its items), so that the length and order are the ones seen now.
  const copy = items.slice();
  const list = new Proxy(new Array<T>(items.length), new _LazyItems(copy, decode));
  _bodyItems.set(list, copy);
  return list;
}

/** Each lazy list's items as the body has them. */
const _bodyItems = new WeakMap<object, readonly JsonInput[]>();

/**
 * What `read` finds in the body's item at `index` of a list made by `lazyListOrEmpty`, without
 * building its record (none for another list or an index outside it). For a field that every
 * row needs before the list shows one, such as the keys a list asks for down to its last row.
 */
export function peekLazyItem<R>(
  list: readonly object[],
  index: number,
  read: (item: JsonInput) => R,
): R | undefined {
  const item = _bodyItems.get(list)?.[index];
  return item === undefined ? undefined : read(item);
}

/**
 * The refusing traps of a list proxy whose items are built on demand: read-only, as the frozen
 * lists of `listOrEmpty` are, so a write in strict code throws.
 */
export abstract class ReadOnlyListTraps {
  set(): boolean {
    return false;
  }

  defineProperty(): boolean {
    return false;
  }

  deleteProperty(): boolean {
    return false;
  }

  setPrototypeOf(): boolean {
    return false;
  }
}

/**
 * The traps of a lazy list. The proxy's target is the cache: an array of the list's length,
 * holding a record at each index read so far (records are objects, so a hole or `undefined`
 * means not built yet).
 */
class _LazyItems<T extends object> extends ReadOnlyListTraps implements ProxyHandler<T[]> {
  constructor(
    private readonly items: readonly JsonInput[],
    private readonly decode: (item: JsonInput) => T,
  ) {
    super();
  }

  get(target: T[], key: string | symbol, receiver: unknown): unknown {
    const index = listIndexOf(key, target.length);
    return index === undefined ? Reflect.get(target, key, receiver) : this._at(target, index);
  }

  has(target: T[], key: string | symbol): boolean {
    return listIndexOf(key, target.length) !== undefined || Reflect.has(target, key);
  }

  getOwnPropertyDescriptor(target: T[], key: string | symbol): PropertyDescriptor | undefined {
    const index = listIndexOf(key, target.length);
    if (index !== undefined) this._at(target, index);
    return Reflect.getOwnPropertyDescriptor(target, key);
  }

  ownKeys(target: T[]): ArrayLike<string | symbol> {
    for (let i = 0; i < target.length; i++) this._at(target, i);
    return Reflect.ownKeys(target);
  }

  private _at(target: T[], index: number): T {
    let record = target[index];
    if (record === undefined) {
      // Every index below the length holds an object: checked when the list was made.
      record = this.decode(this.items[index] as JsonInput);
      target[index] = record;
    }
    return record;
  }
}

/** The array index a property key names, if it is one below `length` ("01" and "-0" are not). */
export function listIndexOf(key: string | symbol, length: number): number | undefined {
  if (typeof key !== 'string') return undefined;
  // Most keys a list is asked for are names ("length", "map"): no digit, no index.
  const first = key.charCodeAt(0);
  if (!(first >= 0x30 && first <= 0x39)) return undefined;
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && index < length && String(index) === key
    ? index
    : undefined;
}
