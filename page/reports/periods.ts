// Report periods by the PC's local calendar, and the UTC range of timestamps a period covers.
import { localDate } from '../core/format';
import { endOfLocalDay, startOfLocalDay } from '../core/localDays';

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
