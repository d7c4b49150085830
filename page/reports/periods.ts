// Report periods by the PC's local calendar, and the UTC range of timestamps a period covers.
import { localDate } from '../core/format';

/** The presets of the Reports screen; any other value means today. */
export type PeriodPreset = 'today' | 'yesterday' | 'week' | 'month' | 'lastmonth' | 'year';

export interface DateRange {
  /** Local dates, YYYY-MM-DD. */
  from: string;
  to: string;
}

export interface IsoRange {
  /** Records count when `created_at` is at or after `fromIso` and before `toIso`. */
  fromIso: string;
  toIso: string;
}

export { localDate };

const at = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day);

/** The local dates of a preset, "today" being the local date of `now`. */
export function periodRange(preset: string, now: Date = new Date()): DateRange {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const today = localDate(now);
  switch (preset) {
    case 'yesterday': {
      const yesterday = localDate(at(year, month, day - 1));
      return { from: yesterday, to: yesterday };
    }
    case 'week': {
      const sinceMonday = (now.getDay() + 6) % 7;
      return { from: localDate(at(year, month, day - sinceMonday)), to: today };
    }
    case 'month':
      return { from: localDate(at(year, month, 1)), to: today };
    case 'lastmonth':
      // Day 0 of this month is the last day of the one before.
      return { from: localDate(at(year, month - 1, 1)), to: localDate(at(year, month, 0)) };
    case 'year':
      return { from: localDate(at(year, 0, 1)), to: today };
    default:
      return { from: today, to: today };
  }
}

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

/**
 * The UTC range from the start of local day `from` to the start of the day after `to`. A range
 * whose end lies before its start, or a date that is not one, selects nothing.
 */
export function reportRange(from: string, to: string): IsoRange {
  const fromIso = startOfLocalDay(from);
  const toIso = endOfLocalDay(to);
  if (fromIso === null || toIso === null) return { fromIso: '', toIso: '' };
  return { fromIso, toIso };
}
