/** @jest-environment node */
import { addDays, formatTime, localDate, wallClock } from './time_text';

// 09:00:05 UTC, 14:30:05 in India.
const at = Date.UTC(2024, 4, 1, 9, 0, 5);

test.each([
  ['local', 'Asia/Kolkata', '2024-05-01 14:30:05'],
  ['local', 'UTC', '2024-05-01 09:00:05'],
  ['local', 'America/New_York', '2024-05-01 05:00:05'],
  ['utc', 'Asia/Kolkata', '2024-05-01T09:00:05Z'],
  ['offset', 'UTC', '2024-05-01 14:30:05+05:30'],
  ['iso_offset', 'UTC', '2024-05-01T14:30:05+05:30'],
] as const)('%s in %s', (style, zone, expected) => {
  expect(formatTime(at, style, zone)).toBe(expected);
});

test('midnight is hour 0, not 24', () => {
  expect(wallClock(Date.UTC(2024, 0, 1, 18, 30), 'Asia/Kolkata')).toMatchObject({
    day: 2,
    hour: 0,
    minute: 0,
  });
});

test('without a zone, local means this process', () => {
  const d = new Date(at);
  expect(localDate(at, undefined)).toBe(
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
  );
});

test.each([
  ['2024-01-31', 1, '2024-02-01'],
  ['2024-02-28', 1, '2024-02-29'],
  ['2024-12-31', 1, '2025-01-01'],
  ['2025-01-01', -1, '2024-12-31'],
  ['2024-03-30', 7, '2024-04-06'],
])('addDays(%s, %i) is %s', (date, days, expected) => {
  expect(addDays(date, days)).toBe(expected);
});

describe('local times in zones whose offset changes', () => {
  const intlFormats = new Map<string, Intl.DateTimeFormat>();
  /** Intl's own reading of the instant, which the stand-in's texts must equal. */
  const intlText = (ms: number, zone: string): string => {
    let format = intlFormats.get(zone);
    if (format === undefined) {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
      intlFormats.set(zone, format);
    }
    const parts = format.formatToParts(new Date(ms));
    const field = (type: string) => parts.find((p) => p.type === type)?.value ?? '?';
    return `${field('year')}-${field('month')}-${field('day')} ${field('hour')}:${field('minute')}:${field('second')}`;
  };
  const hour = 3_600_000;
  /** The instants where the stand-in's local text differs from Intl's. */
  const mismatches = (zone: string, from: number, to: number, step: number): string[] => {
    const wrong: string[] = [];
    for (let t = from; t < to; t += step) {
      const text = formatTime(t, 'local', zone);
      if (text !== intlText(t, zone)) wrong.push(`${new Date(t).toISOString()}: ${text}`);
    }
    return wrong;
  };
  /** The UTC hours in which the zone's offset changes (found through Intl alone). */
  const changes = (zone: string, from: number, to: number): number[] => {
    const offset = (t: number) => Date.parse(`${intlText(t, zone).replace(' ', 'T')}Z`) - t;
    const found: number[] = [];
    for (let t = from; t < to; t += hour) {
      if (offset(t) !== offset(t + hour)) found.push(t);
    }
    return found;
  };
  const year = [Date.UTC(2024, 0, 1), Date.UTC(2025, 0, 1)] as const;

  test.each([
    // The common ones, one without changes, and the odd ones: a 30-minute change (Lord Howe), a
    // quarter-hour offset with daylight time (Chatham) and a half-hour one (St John's).
    ['America/New_York', 2],
    ['Europe/London', 2],
    ['Asia/Kolkata', 0],
    ['Australia/Lord_Howe', 2],
    ['Pacific/Chatham', 2],
    ['America/St_Johns', 2],
  ])('%s: a year hour by hour, and its %i changes every 7 s, as Intl reads them', (zone, count) => {
    const found = changes(zone, ...year);
    expect(found).toHaveLength(count);
    // Off the hour and the minute, so that an hour's remembered offset is used inside it.
    expect(mismatches(zone, year[0] + 1_234_567, year[1], hour)).toEqual([]);
    for (const change of found) {
      expect(mismatches(zone, change - hour, change + 2 * hour, 7_000)).toEqual([]);
    }
  });

  test('past the table of remembered hours, which then starts over', () => {
    expect(
      mismatches('America/New_York', Date.UTC(2021, 0, 1, 0, 0, 59), Date.UTC(2024, 0, 1), hour),
    ).toEqual([]);
  });
});
