/**
 * The date-time texts of the service's bodies. The real service writes most times as its local
 * wall-clock time without a zone ("2024-05-01 14:30:00"), some as UTC with "Z", and some with the
 * institute's offset (+05:30); the demo data uses all three so that every reading path is used.
 *
 * Local texts are written in `zone` (an IANA name) or, when it is undefined, in this process's own
 * zone: a browser on the same machine then reads them as the same instants.
 */

export type TimeStyle =
  /** "2024-05-01 14:30:00", local wall-clock time */
  | 'local'
  /** "2024-05-01T09:00:00Z" */
  | 'utc'
  /** "2024-05-01 14:30:00+05:30" */
  | 'offset'
  /** "2024-05-01T14:30:00+05:30" */
  | 'iso_offset';

type WallClock = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
};

/** India has no daylight saving time, so one fixed offset serves every date. */
const _offsetMinutes = 5 * 60 + 30;
const _offsetText = '+05:30';

const _formatters = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a zone name that this Node does not know. */
export function checkTimeZone(zone: string): void {
  _formatter(zone);
}

function _formatter(zone: string): Intl.DateTimeFormat {
  let formatter = _formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    _formatters.set(zone, formatter);
  }
  return formatter;
}

/**
 * The zone's offset from UTC at `ms`, read from Intl (whole seconds). Intl's formatToParts costs
 * a few microseconds a call, and a body holds dozens of times: read at every call, at hundreds of
 * requests a second it would be the largest part of each answer, and keep the event loop from
 * accepting connections.
 */
function _intlOffsetMs(ms: number, zone: string): number {
  const fields = new Map<string, number>();
  for (const part of _formatter(zone).formatToParts(new Date(ms))) {
    fields.set(part.type, Number(part.value));
  }
  const field = (name: string): number => fields.get(name) ?? 0;
  const local = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
  return local - Math.floor(ms / 1000) * 1000;
}

const _hourMs = 3_600_000;
/** Hours remembered per zone: weeks of them, a few hundred KB; past it the table starts over. */
const _offsetCapacity = 20_000;
/** Per zone, the offset of each UTC hour asked for; NaN for an hour in which it changes. */
const _offsets = new Map<string, Map<number, number>>();

/**
 * The offset at `ms`, with one Intl reading per zone and hour. An hour whose first and last
 * seconds have the same offset has it throughout (no zone changes its offset twice within an
 * hour); an hour with a change in it is read from Intl at every call.
 */
function _offsetMs(ms: number, zone: string): number {
  let hours = _offsets.get(zone);
  if (hours === undefined) {
    hours = new Map();
    _offsets.set(zone, hours);
  }
  const hour = Math.floor(ms / _hourMs);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const first = _intlOffsetMs(hour * _hourMs, zone);
    const last = _intlOffsetMs((hour + 1) * _hourMs - 1000, zone);
    offset = first === last ? first : Number.NaN;
    if (hours.size >= _offsetCapacity) {
      hours.clear();
    }
    hours.set(hour, offset);
  }
  return Number.isNaN(offset) ? _intlOffsetMs(ms, zone) : offset;
}

export function wallClock(ms: number, zone: string | undefined): WallClock {
  if (zone === undefined) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  return _utcClock(ms + _offsetMs(ms, zone));
}

function _utcClock(ms: number): WallClock {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const _pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function _date(c: WallClock): string {
  return `${_pad(c.year, 4)}-${_pad(c.month)}-${_pad(c.day)}`;
}

function _time(c: WallClock): string {
  return `${_pad(c.hour)}:${_pad(c.minute)}:${_pad(c.second)}`;
}

export function formatTime(ms: number, style: TimeStyle, zone: string | undefined): string {
  switch (style) {
    case 'local': {
      const c = wallClock(ms, zone);
      return `${_date(c)} ${_time(c)}`;
    }
    case 'utc': {
      const c = _utcClock(ms);
      return `${_date(c)}T${_time(c)}Z`;
    }
    case 'offset':
    case 'iso_offset': {
      const c = _utcClock(ms + _offsetMinutes * 60_000);
      return `${_date(c)}${style === 'offset' ? ' ' : 'T'}${_time(c)}${_offsetText}`;
    }
  }
}

/** The local calendar date of an instant, "YYYY-MM-DD"; such texts sort in time order. */
export function localDate(ms: number, zone: string | undefined): string {
  return _date(wallClock(ms, zone));
}

/** Calendar arithmetic on a "YYYY-MM-DD" text, free of any zone. */
export function addDays(date: string, days: number): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return _date(_utcClock(Date.UTC(year, month - 1, day + days)));
}
