/*
 * Checks the formatters against moments built from local parts, through UTC text and back in the
 * same zone. The rows cover padded single digits (9:05 gives 09:05), midnight as 00:00, and the
 * last minute of a month.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTimeOfDay } from './format';

// Local moments, so the table holds in any time zone the tests run in.
const local = (...parts: [number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]).toISOString();

describe('dates and times on screens and documents', () => {
  it.each([
    [local(2026, 12, 24, 18, 48), '24/12/2026', '18:48'],
    [local(2026, 2, 1, 9, 5), '01/02/2026', '09:05'],
    [local(2027, 1, 1, 0, 0), '01/01/2027', '00:00'],
    [local(2026, 7, 31, 23, 59), '31/07/2026', '23:59'],
  ])('%s is %s %s: day first, 24-hour clock', (iso, date, time) => {
    expect(formatDate(iso)).toBe(date);
    expect(formatTimeOfDay(iso)).toBe(time);
    expect(formatDateTime(iso)).toBe(`${date} ${time}`);
  });
});
