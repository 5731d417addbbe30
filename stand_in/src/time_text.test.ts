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
