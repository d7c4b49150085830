import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { periodRange, reportRange } from './periods';

/** The local moment of a wall-clock date and time in the current time zone. */
const localMoment = (date: string, time = '12:00') => new Date(`${date}T${time}:00`);

describe.each(['Asia/Dubai', 'America/Los_Angeles', 'Pacific/Kiritimati'])('in %s', (timeZone) => {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = timeZone;
  });
  afterAll(() => {
    process.env.TZ = before;
    if (before === undefined) delete process.env.TZ;
  });

  it.each([
    ['today', '2025-03-05', '2025-03-05', '2025-03-05'],
    ['yesterday', '2025-01-01', '2024-12-31', '2024-12-31'],
    ['week', '2025-03-02', '2025-02-24', '2025-03-02'], // a Sunday: from the Monday six days earlier
    ['week', '2025-03-03', '2025-03-03', '2025-03-03'], // a Monday: just today
    ['month', '2025-03-15', '2025-03-01', '2025-03-15'],
    ['lastmonth', '2025-03-15', '2025-02-01', '2025-02-28'],
    ['lastmonth', '2024-03-15', '2024-02-01', '2024-02-29'],
    ['lastmonth', '2025-01-31', '2024-12-01', '2024-12-31'],
    ['year', '2025-03-15', '2025-01-01', '2025-03-15'],
    ['something else', '2025-03-15', '2025-03-15', '2025-03-15'],
  ])('%s on %s runs from %s to %s', (preset, today, from, to) => {
    // Just before midnight: a conversion through UTC would already be on another day.
    expect(periodRange(preset, localMoment(today, '23:59'))).toEqual({ from, to });
    expect(periodRange(preset, localMoment(today, '00:00'))).toEqual({ from, to });
  });

  it('covers each local day from its own midnight to the next', () => {
    const { fromIso, toIso } = reportRange('2025-03-09', '2025-03-10');
    expect(fromIso).toBe(localMoment('2025-03-09', '00:00').toISOString());
    expect(toIso).toBe(localMoment('2025-03-11', '00:00').toISOString());
  });
});

describe('reportRange', () => {
  it.each([
    // Dubai is UTC+4 all year: the local day starts at 20:00 UTC the day before.
    [
      'Asia/Dubai',
      '2025-03-01',
      '2025-03-01',
      '2025-02-28T20:00:00.000Z',
      '2025-03-01T20:00:00.000Z',
    ],
    // Summer time starts on 9 March: that day has 23 hours.
    [
      'America/Los_Angeles',
      '2025-03-09',
      '2025-03-09',
      '2025-03-09T08:00:00.000Z',
      '2025-03-10T07:00:00.000Z',
    ],
    ['UTC', '2024-12-31', '2025-01-01', '2024-12-31T00:00:00.000Z', '2025-01-02T00:00:00.000Z'],
  ])('in %s from %s to %s', (timeZone, from, to, fromIso, toIso) => {
    const before = process.env.TZ;
    process.env.TZ = timeZone;
    try {
      expect(reportRange(from, to)).toEqual({ fromIso, toIso });
    } finally {
      process.env.TZ = before;
      if (before === undefined) delete process.env.TZ;
    }
  });

  it('ends before it starts when inverted, so nothing is selected', () => {
    const { fromIso, toIso } = reportRange('2025-03-10', '2025-03-01');
    expect(toIso < fromIso).toBe(true);
  });

  it.each([
    ['', '2025-03-01'],
    ['2025-03-01', ''],
    ['2025-02-30', '2025-03-01'],
    ['1/3/2025', '2025-03-01'],
    ['2025-03-01', '+275760-01-01'],
    ['0000-01-01', '2025-03-01'],
  ])('selects nothing for %j to %j', (from, to) => {
    expect(reportRange(from, to)).toEqual({ fromIso: '', toIso: '' });
  });
});
