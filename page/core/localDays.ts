// Local calendar days by the PC's time zone, as the moments (UTC timestamps) they cover. Reports,
// the dashboard and the day figures of sales all cut days here, so they agree on every midnight.
import { localDate } from './format';

/** A local day (YYYY-MM-DD) or month (YYYY-MM) with the moments it covers: from, before to. */
export type PeriodSpan = [period: string, fromIso: string, toIso: string];

// Years outside four digits would give timestamps that no longer sort as text.
const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const LAST_YEAR = 9998;

/** The local midnight starting the date, `days` later; null for text that is not a real date. */
function localMidnight(date: string, days = 0): Date | null {
  const match = LOCAL_DATE.exec(date);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (year < 1 || year > LAST_YEAR) return null;
  const moment = new Date(0);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(0, 0, 0, 0);
  if (moment.getMonth() !== month - 1 || moment.getDate() !== day) return null;
  if (days !== 0) moment.setDate(moment.getDate() + days);
  return moment;
}

/** Timestamp text of the local midnight that starts the date. */
export function startOfLocalDay(date: string): string | null {
  return localMidnight(date)?.toISOString() ?? null;
}

/** Timestamp text of the local midnight that ends the date. */
export function endOfLocalDay(date: string): string | null {
  return localMidnight(date, 1)?.toISOString() ?? null;
}

/** The local day of a timestamp. */
export const localDayOf = (iso: string): string => localDate(new Date(iso));

/** The local month of a local day. */
export const monthOf = (day: string): string => day.slice(0, 7);

/** Each local day the range touches, cut to the range, oldest first. */
export function localDaySpans(fromIso: string, toIso: string): PeriodSpan[] {
  const days: PeriodSpan[] = [];
  let start = fromIso;
  while (start !== '' && start < toIso) {
    const day = localDayOf(start);
    const end = endOfLocalDay(day) ?? toIso;
    days.push([day, start, end < toIso ? end : toIso]);
    start = end;
  }
  return days;
}
