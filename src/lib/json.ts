/**
 * The JSON value model of the app and its reader.
 *
 * The records' text fields depend on how a number was written: 17 is the integer 17 and reads
 * back as "17", while 17.0 is a real and reads back as "17.0". `JSON.parse` folds both into the
 * same double and rounds integers past 2^53, so the app reads its bodies with the small parser
 * below, which keeps integers and reals apart and keeps big integers exact.
 *
 * That parser is written for speed on V8 but is still slower than the engine's own, and on Hermes,
 * which has no JIT, about twelve times slower. So a body that `JSON.parse` can be trusted with
 * goes to `JSON.parse`, and only the others come here: on Hermes a body written exactly as
 * `JSON.stringify` writes its value (the engine's own writer is the cheapest check there), or
 * so but for escapes the writer never writes (PHP's "\/" and "\u"), and on every engine a body a
 * scan of its text finds plain. docs/performance.md has the figures of each road.
 */

/** A JSON number written with a fraction or an exponent (12.0, 1e2): a real, never an integer. */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | readonly JsonValue[] | JsonObject;

export type JsonObject = { readonly [key: string]: JsonValue };

/**
 * Parses JSON text (RFC 8259, nothing more): integers as `number` when safe and `bigint`
 * beyond, reals as `JsonReal` (a real too large for a double becomes ±Infinity, as in
 * `JSON.parse`). A repeated key keeps its last value. Throws SyntaxError on malformed text and
 * on nesting deeper than 256 levels.
 */
export function parseJson(text: string): JsonValue {
  return _isWriterFirst ? parseJsonRoads.writerFirst(text) : parseJsonRoads.scanOnly(text);
}

/**
 * Hermes has no JIT: there its RegExp scan of a body (`_isPlainJson`) costs more than the
 * engine's own `JSON.stringify` of the value and a walk over it, while V8 runs the scan in a
 * fraction of either. So each engine tries first what it does fastest.
 */
const _isWriterFirst =
  typeof (globalThis as { readonly HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * The two roads `parseJson` takes, one per engine; both give the parser's value and its errors
 * for every text (the property tests run both, the engine check each on its engine).
 */
export const parseJsonRoads = {
  /** The engine's parse, trusted when the text is its writer's own or else the scan finds it plain. */
  writerFirst(text: string): JsonValue {
    // Only text without escapes of these two kinds can be JSON.stringify's own: it writes neither
    // "\/" nor "\u" past the control characters. A body in PHP's default form (every "/" and
    // every character past ASCII escaped so) is told apart here by two native searches, and
    // compared with the writer's text escape by escape rather than as a whole.
    if (text.indexOf('\\u') >= 0 || text.indexOf('\\/') >= 0)
      return parseJsonRoads.escapedWriterFirst(text);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Malformed: the parser says where, in its own words.
      return new _Parser(text).parseDocument();
    }
    if (_isOwnWriting(value, text)) {
      return _asModel(value, 1) ? (value as JsonValue) : new _Parser(text).parseDocument();
    }
    return _isPlainJson(text) ? (value as JsonValue) : new _Parser(text).parseDocument();
  },

  /**
   * The engine's parse, trusted when the text is its writer's own but for how some characters
   * inside strings are escaped (`_isOwnWritingEscaped`), as a body in PHP's default form is; the
   * scan road else.
   */
  escapedWriterFirst(text: string): JsonValue {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Malformed: the parser says where, in its own words.
      return new _Parser(text).parseDocument();
    }
    if (_isOwnWritingEscaped(value, text)) {
      return _asModel(value, 1) ? (value as JsonValue) : new _Parser(text).parseDocument();
    }
    return parseJsonRoads.scanOnly(text);
  },

  /** The engine's parse where a scan of the text finds it plain, the parser otherwise. */
  scanOnly(text: string): JsonValue {
    if (_isPlainJson(text)) {
      try {
        return JSON.parse(text) as JsonValue;
      } catch {
        // Malformed: the parser below says where, in its own words.
      }
    }
    return new _Parser(text).parseDocument();
  },
};

/** Whether `text` is a container exactly as `JSON.stringify` writes `value`. */
function _isOwnWriting(value: unknown, text: string): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  try {
    return JSON.stringify(value) === text;
  } catch {
    // Nested too deep for the engine's writer: the parser refuses it by its own limit.
    return false;
  }
}

/**
 * Turns `JSON.parse`'s value of a text that is exactly `JSON.stringify`'s writing of it (or is so
 * but for escapes inside strings) into the parser's value, in place; false when it nests past the
 * limit (the parser then refuses it).
 *
 * Such a text writes every number as `String` writes its double, so its tokens are known from
 * the values alone: an integral value below 1e21 was written as digits (an integer: kept when
 * safe, a `bigint` of the same digits beyond), anything else with a fraction or an exponent (a
 * real). "12.0", "-0", "-01", "1." and an integer past 2^53 that rounds are never so written,
 * and strings and keys read alike in both parsers; that leaves the numbers and the depth.
 */
function _asModel(container: Record<string, unknown> | unknown[], depth: number): boolean {
  if (depth > _maxDepth) return false;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const item: unknown = container[i];
      if (typeof item === 'number') {
        if (!Number.isSafeInteger(item)) container[i] = _numberOf(item);
      } else if (typeof item === 'object' && item !== null) {
        if (!_asModel(item as Record<string, unknown>, depth + 1)) return false;
      }
    }
    return true;
  }
  // for-in is the cheapest walk on Hermes; JSON.parse's objects inherit nothing enumerable.
  for (const key in container) {
    const member = container[key];
    if (typeof member === 'number') {
      if (!Number.isSafeInteger(member)) {
        // An assignment to "__proto__" would run Object.prototype's setter.
        Object.defineProperty(container, key, {
          value: _numberOf(member),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    } else if (typeof member === 'object' && member !== null) {
      if (!_asModel(member as Record<string, unknown>, depth + 1)) return false;
    }
  }
  return true;
}

/**
 * Whether `text` is a container as `JSON.stringify` writes `value` but for escapes: each "\/" of
 * the text where the writer has "/", each "\uXXXX" where it has that character itself (both as
 * PHP's `json_encode` writes by default), and everything else alike.
 *
 * JSON.parse has read the text, so each backslash in it is inside a string (Hermes's leniencies
 * are all in numbers), and the comparison takes each escape whole, from the left. A "\u" escape of
 * a quote, a backslash or a control character is compared as written (the writer writes `\"`,
 * `\\` and `\n` or "\u0001" for those), so the quotes that end strings, and so the strings
 * themselves, lie at the same places in both texts. Outside the strings the two texts are then
 * the same characters, and so are their number tokens: the writer's own, which is what `_asModel`
 * needs.
 *
 * A loop over the escapes alone, with native compares of the runs between them: a body in PHP's
 * form has a few per lead, while a RegExp search for the numbers that may read otherwise, one
 * pass over every character, costs several `JSON.parse`s on Hermes.
 */
function _isOwnWritingEscaped(
  value: unknown,
  text: string,
): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  let own: string;
  try {
    own = JSON.stringify(value);
  } catch {
    // Nested too deep for the engine's writer: the parser refuses it by its own limit.
    return false;
  }
  let i = 0; // in text
  let j = 0; // in own
  for (;;) {
    const escape = text.indexOf('\\', i);
    const end = escape < 0 ? text.length : escape;
    if (end > i && !own.startsWith(text.slice(i, end), j)) {
      return false;
    }
    j += end - i;
    if (escape < 0) return j === own.length;
    const e = text.charCodeAt(escape + 1);
    if (e === _slash) {
      if (own.charCodeAt(j) !== _slash) return false;
      i = escape + 2;
      j += 1;
      continue;
    }
    if (e === 0x75) {
      const code = parseInt(text.slice(escape + 2, escape + 6), 16);
      if (code !== _quote && code !== _backslash && code >= 0x20) {
        if (own.charCodeAt(j) !== code) return false;
        i = escape + 6;
        j += 1;
        continue;
      }
      // Written so by the writer too ("\u0001"), or else not the writer's form at all.
      if (!own.startsWith(text.slice(escape, escape + 6), j)) return false;
      i = escape + 6;
      j += 6;
      continue;
    }
    // "\"", "\\", "\n" and the like: the writer writes them so too.
    if (own.charCodeAt(j) !== _backslash || own.charCodeAt(j + 1) !== e) return false;
    i = escape + 2;
    j += 2;
  }
}

/** The parser's value of a number token written as `String(value)`, the value not a safe integer. */
function _numberOf(value: number): bigint | JsonReal {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? BigInt(text) : new JsonReal(value);
}

/**
 * Whether `JSON.parse` reads `text` to exactly the value the parser below gives, so that the
 * engine's parser, several times faster, can read it: no real, no integer of 16 digits or more
 * (which might not be safe), no integer "-0" (the app's reader gives 0), no leading zero (Hermes's
 * JSON.parse reads "-01" as -1 where the grammar refuses it) and no nesting past the limit. The
 * service's list bodies are of this kind. For malformed text the answer does not matter:
 * `JSON.parse` refuses it and the parser reports it (Hermes's leniencies, found by the engine
 * check, are all in numbers: "-01", "-00", "1.", "1.e5", "-.5", which this refuses to hand on).
 *
 * The engine's RegExp reads the text: `_run` steps over strings, separators, safe integers, the
 * three words and whole containers that hold none of their own, and stops anywhere else; only the
 * brackets of the other containers are counted here, a few per body. A RegExp rather than a loop
 * of `indexOf` and `charCodeAt`: on Hermes, which has no JIT, every native call from a loop costs
 * tens of nanoseconds, and a body has some hundred thousand strings. (The roads measured and left
 * are in docs/performance.md.)
 *
 * Every token of `_run` starts with its own characters (a quote, a bracket, a digit or "-", a
 * letter) and takes the separators after it, so the text splits into tokens one way only: when a
 * container turns out to hold another, going back costs a step per character, never a search
 * through the ways to split it.
 */
function _isPlainJson(text: string): boolean {
  const length = text.length;
  let depth = 0;
  let i = 0;
  try {
    for (;;) {
      // A container that holds no other is one level deeper, so one at the limit is counted.
      const run = depth < _maxDepth ? _run : _runAtLimit;
      run.lastIndex = i;
      run.test(text);
      if (run.lastIndex > i) {
        i = run.lastIndex;
        continue;
      }
      if (i >= length) return true;
      const c = text.charCodeAt(i);
      if (c === _openBrace || c === _openBracket) {
        if (++depth > _maxDepth) return false;
      } else if (c === _closeBrace || c === _closeBracket) {
        depth--;
      } else {
        return false;
      }
      i++;
    }
  } catch {
    // An engine whose RegExp runs out of room on some huge container: the parser reads it.
    return false;
  }
}

/** A string, its escapes stepped over (JSON.parse checks them). */
const _stringToken = String.raw`"[^"\\]*(?:\\.[^"\\]*)*"`;
/** An integer both parsers read alike: no sign on 0, no leading 0, at most 15 digits, no more. */
const _safeInteger = String.raw`(?:-?[1-9]\d{0,14}|0)(?![\d.eE])`;
const _separators = String.raw`[\t\n\r :,]*`;
const _scalar = `(?:${_stringToken}|${_safeInteger}|true|false|null)${_separators}`;
const _innermost = String.raw`\{${_separators}(?:${_scalar})*\}|\[${_separators}(?:${_scalar})*\]`;
/** Bounded, so that no engine keeps more than so many steps to go back over. */
const _tokensPerRun = '{0,4096}';
const _run = new RegExp(
  `${_separators}(?:(?:${_stringToken}|${_innermost}|${_safeInteger}|true|false|null)${_separators})${_tokensPerRun}`,
  'y',
);
const _runAtLimit = new RegExp(`${_separators}(?:${_scalar})${_tokensPerRun}`, 'y');

/** A plain object: not an array, not a JsonReal, not null, not a class instance or a Date. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  // A root prototype rather than this realm's Object.prototype: jest and web workers hand
  // over objects made in another realm, and those are plain objects all the same.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

const _quote = 0x22;
const _backslash = 0x5c;
const _slash = 0x2f;
const _comma = 0x2c;
const _colon = 0x3a;
const _minus = 0x2d;
const _plus = 0x2b;
const _dot = 0x2e;
const _zero = 0x30;
const _nine = 0x39;
const _openBrace = 0x7b;
const _closeBrace = 0x7d;
const _openBracket = 0x5b;
const _closeBracket = 0x5d;

/** 15 decimal digits always fit a double exactly, so shorter integers are summed in place. */
const _exactDigits = 15;

/**
 * The deepest nesting read. The service's bodies nest four deep; without a bound, a body nested
 * some thousands deep overflows the stack here, or later in whatever walks the value (the text
 * rule writes a nested value as JSON), and a RangeError escapes where a reader expects a
 * malformed body or a record. RFC 8259 leaves the limit to the reader.
 */
const _maxDepth = 256;

class _Parser {
  private pos = 0;
  private depth = 0;
  private readonly keys: (string | undefined)[] = [];

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private parseValue(): JsonValue {
    this.skipWhitespace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case _openBrace:
        return this.parseObject();
      case _openBracket:
        return this.parseArray();
      case _quote:
        return this.parseString();
      case 0x74: // t
        return this.parseWord('true', true);
      case 0x66: // f
        return this.parseWord('false', false);
      case 0x6e: // n
        return this.parseWord('null', null);
      default:
        if (c === _minus || (c >= _zero && c <= _nine)) return this.parseNumber();
        return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON text' : 'Unexpected token');
    }
  }

  private parseObject(): JsonObject {
    const object: Record<string, JsonValue> = {};
    this.enter();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === _closeBrace) {
      this.pos++;
      this.depth--;
      return object;
    }
    let index = 0;
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== _quote) this.fail('Expected a quoted key');
      const key = this.parseKey(index++);
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== _colon) this.fail("Expected ':' after a key");
      this.pos++;
      const value = this.parseValue();
      if (key === '__proto__') {
        // Assignment would run Object.prototype's __proto__ setter and swap the prototype;
        // an own data property is what JSON.parse makes too.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === _closeBrace) {
        this.depth--;
        return object;
      }
      if (c !== _comma) this.fail("Expected ',' or '}' in an object", this.pos - 1);
      this.skipWhitespace();
    }
  }

  private parseArray(): readonly JsonValue[] {
    const array: JsonValue[] = [];
    this.enter();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === _closeBracket) {
      this.pos++;
      this.depth--;
      return array;
    }
    for (;;) {
      array.push(this.parseValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos++);
      if (c === _closeBracket) {
        this.depth--;
        return array;
      }
      if (c !== _comma) this.fail("Expected ',' or ']' in a list", this.pos - 1);
    }
  }

  /** Steps over the opening bracket or brace of a container, one level deeper. */
  private enter(): void {
    if (++this.depth > _maxDepth) this.fail(`Nesting deeper than ${_maxDepth} levels`);
    this.pos++;
  }

  /**
   * The objects of a list mostly repeat the same keys in the same order. Reusing the key met
   * last at this index skips the slice and lets the engine store by an already-known name.
   */
  private parseKey(index: number): string {
    const text = this.text;
    const known = this.keys[index];
    if (known !== undefined) {
      const end = this.pos + 1 + known.length;
      if (text.charCodeAt(end) === _quote && text.startsWith(known, this.pos + 1)) {
        this.pos = end + 1;
        return known;
      }
    }
    const start = this.pos;
    const key = this.parseString();
    // Only a key written without escapes reads the same in the text as in the value.
    if (this.pos - start === key.length + 2) this.keys[index] = key;
    return key;
  }

  private parseString(): string {
    const text = this.text;
    const start = ++this.pos;
    // Most texts hold no escape: find the closing quote and take one slice.
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === _quote) {
        this.pos = i + 1;
        return text.slice(start, i);
      }
      if (c === _backslash) return this.parseEscapedString(start, i);
      if (c < 0x20) this.fail('Control character in a string', i);
    }
    return this.fail('Unterminated string', text.length);
  }

  private parseEscapedString(start: number, firstEscape: number): string {
    const text = this.text;
    let result = text.slice(start, firstEscape);
    let i = firstEscape;
    let runStart = i;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === _quote) {
        this.pos = i + 1;
        return result + text.slice(runStart, i);
      }
      if (c < 0x20) this.fail('Control character in a string', i);
      if (c !== _backslash) {
        i++;
        continue;
      }
      result += text.slice(runStart, i);
      const e = text.charCodeAt(i + 1);
      if (e === 0x75) {
        // \uXXXX: exactly four hex digits (parseInt alone would accept "12g4").
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad \\u escape', i);
        result += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const unescaped = _escapes[e];
        if (unescaped === undefined) this.fail('Bad escape', i);
        result += unescaped;
        i += 2;
      }
      runStart = i;
    }
    return this.fail('Unterminated string', text.length);
  }

  private parseNumber(): number | bigint | JsonReal {
    const text = this.text;
    const start = this.pos;
    let i = start;
    const isNegative = text.charCodeAt(i) === _minus;
    if (isNegative) i++;
    const digitsStart = i;
    let value = 0;
    let c = text.charCodeAt(i);
    if (c === _zero) {
      c = text.charCodeAt(++i);
    } else if (c > _zero && c <= _nine) {
      do {
        value = value * 10 + (c - _zero);
        c = text.charCodeAt(++i);
      } while (c >= _zero && c <= _nine);
    } else {
      this.fail('Expected a digit', i);
    }
    const digitCount = i - digitsStart;
    let isReal = false;
    if (c === _dot) {
      isReal = true;
      i = this.skipDigits(i + 1);
      c = text.charCodeAt(i);
    }
    if (c === 0x65 || c === 0x45) {
      isReal = true;
      c = text.charCodeAt(++i);
      if (c === _plus || c === _minus) i++;
      i = this.skipDigits(i);
    }
    this.pos = i;
    if (isReal) return new JsonReal(Number(text.slice(start, i)));
    if (digitCount <= _exactDigits) return isNegative ? (value === 0 ? 0 : -value) : value;
    const literal = text.slice(start, i);
    const rounded = Number(literal);
    // Rounding is monotonic, so anything past the safe range rounds to at least 2^53.
    return Number.isSafeInteger(rounded) ? rounded : BigInt(literal);
  }

  /** One or more digits from `i`; returns the index after them. */
  private skipDigits(i: number): number {
    const text = this.text;
    const first = i;
    let c = text.charCodeAt(i);
    while (c >= _zero && c <= _nine) c = text.charCodeAt(++i);
    if (i === first) this.fail('Expected a digit', i);
    return i;
  }

  private parseWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected token');
    this.pos += word.length;
    return value;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.pos;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
    this.pos = i;
  }

  private fail(message: string, at = this.pos): never {
    throw new SyntaxError(`${message} at position ${at} of the JSON text`);
  }
}

const _escapes: Readonly<Partial<Record<number, string>>> = {
  [_quote]: '"',
  [_backslash]: '\\',
  [_slash]: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};
