/**
 * The text form of a JSON value, and the own-member lookup that reads values out of an object.
 *
 * The API client (the login token, a refusal's error code) and the records (every text field)
 * read values through these two alone, so that one value gives one text wherever it is shown:
 * a token, an error message and a user's name never disagree about how 17.0 or -0.0 reads.
 */
import { isJsonObject, JsonReal } from './json';

/**
 * Own members only: a body's object must not answer "constructor" or "toString" from
 * Object.prototype, nor anything from a prototype it was given.
 */
export function ownMember<T>(object: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The text form of a value: a text is itself, an integer its digits, a real its shortest
 * decimal with ".0" when whole, a boolean "true" or "false", missing and null the empty text.
 * Lists and objects give their compact JSON text, with numbers written by these same rules
 * (`[17, 17.0]` stays `[17,17.0]`).
 *
 * Besides the value model of `parseJson`, plain JavaScript values are read too: an integral
 * `number` is an integer and any other `number` (NaN and ±Infinity too) a real. Anything outside
 * the JSON model (a Date, a Map, a typed array, a function) gives `String(value)`.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isInteger(value) ? _integerText(value) : _realText(value);
    case 'undefined':
      return '';
    default:
      if (value === null) return '';
      if (value instanceof JsonReal) return _realText(value.value);
      if (Array.isArray(value) || isJsonObject(value)) return _jsonText(value);
      // Outside the JSON model (a Date, a symbol, a function): what the value says of itself;
      // String is the one conversion that works for every one of them.
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      return String(value);
  }
}

/** Digits, never an exponent: 1e21 as a plain JS integer still gives 22 digits. */
function _integerText(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/**
 * The shortest decimal that reads back as the same double (what `String` gives), with ".0"
 * when whole. Past 1e21 and below 1e-6 that form has an exponent ("1e+21", "1.5e-7"), which is
 * kept as it is. Non-finite reals give "NaN", "Infinity" and "-Infinity"; negative zero gives
 * "-0.0", since "0.0" would read back as a different double.
 */
function _realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Compact JSON. As in `JSON.stringify`, a non-finite real is written as null and an undefined
 * member is left out; a value outside the model is written as the JSON text of its text form.
 */
function _jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return _integerText(value);
    return Number.isFinite(value) ? _realText(value) : 'null';
  }
  if (value instanceof JsonReal) {
    return Number.isFinite(value.value) ? _realText(value.value) : 'null';
  }
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => _jsonText(item)).join(',')}]`;
  }
  if (isJsonObject(value)) {
    const members: string[] = [];
    // A plain JS object may hold undefined, which JSON leaves out.
    for (const [key, member] of Object.entries(value as Readonly<Record<string, unknown>>)) {
      if (member !== undefined) members.push(`${JSON.stringify(key)}:${_jsonText(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return textOf(value);
  return JSON.stringify(textOf(value));
}
