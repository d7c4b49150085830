// Spreadsheet dates are day numbers: days since 30 December 1899, both taken at UTC midnight.
const EPOCH_MS = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

/** The day number of a YYYY-MM-DD date; NaN when the text is not such a date. */
export function dayNumberFromIsoDate(isoDate: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return Number.NaN;
  const [year, month, day] = match.slice(1).map(Number);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 0050 as 1950).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  // A day past the month's end rolls over into the next month; such a text is no date.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return Number.NaN;
  return Math.round((date.getTime() - EPOCH_MS) / DAY_MS);
}

/** The YYYY-MM-DD date of a day number; a time-of-day fraction is dropped, never rounded up. */
export function isoDateFromDayNumber(dayNumber: number): string {
  return new Date(EPOCH_MS + Math.round(dayNumber * DAY_MS)).toISOString().slice(0, 10);
}
