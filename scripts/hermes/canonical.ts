/**
 * One text for any result of the pure layer, the same in every engine for the same value, and
 * different for every difference the app could show or act on: a text from a number ("17" vs
 * 17), an integer from a real (17 vs JsonReal 17), absent from empty, a date-time's fields to
 * the microsecond, an error's class and message.
 *
 * It runs inside both engines, so it leans on nothing an engine may do its own way: texts are
 * escaped by hand to ASCII (a lone surrogate stays visible), numbers that are not safe integers
 * are written as their IEEE bits rather than by the engine's number printer, and object keys in
 * the order the language defines.
 */
import { ApiException, Unauthorized } from '../../src/core/api_client';
import { DateTime } from '../../src/lib/date_time';
import { JsonReal } from '../../src/lib/json';

/**
 * Local date-times are compared whole only in these years. Outside them Hermes reads the local
 * zone by today's rules of the zone (ECMAScript 5's "equivalent year"), Node by the zone's
 * history, so a local reading's instant, and in a daylight-saving gap its fields, differ by
 * engine and not by the app. The `zone` cases check that the two agree within the window.
 */
export const localYears = { first: 1971, last: 2036 } as const;

/** What stands for the fields and instant of a local date-time outside `localYears`. */
export const outsideMarker = 'outside the compared years';

/** The canonical text of `value`. */
export function canonical(value: unknown): string {
  return _write(value, 0);
}

/** Whether the engine's local-time rules decide this value beyond the app's reach. */
export function isOutsideLocalYears(t: DateTime): boolean {
  return !t.isUtc && (t.year < localYears.first || t.year > localYears.last);
}

const _maxDepth = 64;

function _write(value: unknown, depth: number): string {
  if (depth > _maxDepth) return '<too deep>';
  switch (typeof value) {
    case 'undefined':
      return '~';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return text(value);
    case 'number':
      return number(value);
    case 'bigint':
      return `${value.toString()}n`;
    case 'symbol':
      return `symbol(${text(value.description ?? '')})`;
    case 'function':
      return 'function';
    case 'object':
      return value === null ? 'null' : _writeObject(value, depth);
  }
  return '?';
}

function _writeObject(value: object, depth: number): string {
  if (value instanceof JsonReal) return `real(${number(value.value)})`;
  if (value instanceof DateTime) return dateTime(value);
  if (value instanceof Error) return error(value);
  const frozen = Object.isFrozen(value) ? 'frozen' : '';
  if (Array.isArray(value)) {
    const items = (value as readonly unknown[]).map((item) => _write(item, depth + 1));
    return `${frozen}[${items.join(',')}]`;
  }
  const proto = Object.getPrototypeOf(value) as object | null;
  const members = Object.keys(value).map(
    (key) => `${text(key)}:${_write((value as Record<string, unknown>)[key], depth + 1)}`,
  );
  if (proto === null || proto === Object.prototype) return `${frozen}{${members.join(',')}}`;
  // A record: its fields, then its getters (sorted: the order of a class body is no result),
  // then what its toJson writes.
  const getters = Object.getOwnPropertyNames(proto)
    .filter((name) => typeof Object.getOwnPropertyDescriptor(proto, name)?.get === 'function')
    .sort()
    .map((name) => `${name}:${_write((value as Record<string, unknown>)[name], depth + 1)}`);
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') {
    getters.push(`toJson():${_write((toJson as () => unknown).call(value), depth + 1)}`);
  }
  const name = _className(proto);
  return `${frozen} ${name}{${[...members, ...getters].join(',')}}`.trimStart();
}

function _className(proto: object): string {
  const constructor = (proto as { constructor?: unknown }).constructor;
  return typeof constructor === 'function' && constructor.name !== '' ? constructor.name : '?';
}

/** A text in double quotes, every code unit outside printable ASCII as \uXXXX. */
export function text(value: string): string {
  let out = '"';
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c >= 0x20 && c < 0x7f) out += value.charAt(i);
    else out += `\\u${c.toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

/**
 * A safe integer in digits ("-0" for negative zero), NaN by name (its bits are the engine's
 * choice), any other number as its IEEE bits.
 */
export function number(value: number): string {
  if (Object.is(value, -0)) return '-0';
  if (Number.isNaN(value)) return 'NaN';
  if (Number.isSafeInteger(value)) return String(value);
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  let bits = '';
  for (let i = 0; i < 8; i++) bits += view.getUint8(i).toString(16).padStart(2, '0');
  return `#${bits}`;
}

/** Zone, fields to the microsecond, weekday and instant; see `localYears` for local values. */
export function dateTime(t: DateTime): string {
  if (isOutsideLocalYears(t)) return `DateTime(local, ${outsideMarker})`;
  const pad = (n: number, width: number) =>
    n < 0 ? `-${String(-n).padStart(width, '0')}` : String(n).padStart(width, '0');
  const date = `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
  const time = `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}`;
  const fraction = `${pad(t.millisecond, 3)}${pad(t.microsecond, 3)}`;
  const instant = number(t.microsecondsSinceEpoch);
  return `DateTime(${t.isUtc ? 'utc' : 'local'} ${date}T${time}.${fraction} wd${t.weekday} us=${instant})`;
}

/** The class the app and its readers tell apart, and the message. */
export function error(value: unknown): string {
  if (!(value instanceof Error)) return `!thrown(${canonical(value)})`;
  return `!${_errorClass(value)}(${text(value.message)})`;
}

function _errorClass(value: Error): string {
  if (value instanceof Unauthorized) return 'Unauthorized';
  if (value instanceof ApiException) return 'ApiException';
  if (value instanceof SyntaxError) return 'SyntaxError';
  if (value instanceof TypeError) return 'TypeError';
  if (value instanceof RangeError) return 'RangeError';
  return 'Error';
}
