// What a range reads of the day figures: whole local months and days from the stored rows, and
// from the lines only what the stored rows cannot give (a day cut by the range's ends, or every
// day when the figures are of another time zone).
import type { SqlParam } from '../core/database';
import type { PosDatabase } from '../core/database';
import {
  columnsOf,
  dayFiguresCurrent,
  eventsInSpans,
  rowsFromEvents,
  type DayTable,
} from '../core/dayFigures';
import {
  endOfLocalDay,
  localDaySpans,
  monthOf,
  startOfLocalDay,
  type PeriodSpan,
} from '../core/localDays';
import type { IsoRange } from './periods';

export interface DaySelection {
  /** Stored periods covering the whole days: whole months, and the days of months cut short. */
  periods: string[];
  /** The stored whole days one by one, for the figures of each day. */
  days: string[];
  /** Days, or the parts of them in the range, read from the lines. */
  daySpans: PeriodSpan[];
  /** The same moments in as few spans as the sums need: the day of each does not matter there. */
  spans: PeriodSpan[];
  /** Only this cashier's sales and the credit notes this user issued. */
  userId: string | null;
}

const daysInMonth = (month: string) => {
  const [year, monthNumber] = month.split('-').map(Number);
  return new Date(year, monthNumber, 0).getDate();
};

/** The periods and spans of the lines that make up the range. */
export function daySelection(
  db: PosDatabase,
  range: IsoRange,
  userId: string | null = null,
): DaySelection {
  const spans = localDaySpans(range.fromIso, range.toIso);
  if (!dayFiguresCurrent(db)) {
    const whole: PeriodSpan[] = spans.length > 0 ? [['range', range.fromIso, range.toIso]] : [];
    return { periods: [], days: [], daySpans: spans, spans: whole, userId };
  }
  const whole = (span: PeriodSpan) =>
    span[1] === startOfLocalDay(span[0]) && span[2] === endOfLocalDay(span[0]);
  const days = spans.filter(whole).map(([day]) => day);
  const byMonth = new Map<string, string[]>();
  for (const day of days) byMonth.set(monthOf(day), [...(byMonth.get(monthOf(day)) ?? []), day]);
  const periods = [...byMonth].flatMap(([month, ofMonth]) =>
    ofMonth.length === daysInMonth(month) ? [month] : ofMonth,
  );
  const cut = spans.filter((span) => !whole(span));
  return { periods, days, daySpans: cut, spans: cut, userId };
}

export interface RowSource {
  sql: string;
  params: SqlParam[];
}

/**
 * The rows of a day table for the selection, whole (`periods`) or day by day (`days`): the
 * stored ones, and the ones the lines of the spans give. Null when the selection is empty.
 */
export function rowsOf(
  table: DayTable,
  selection: DaySelection,
  by: 'periods' | 'days',
): RowSource | null {
  const { userId } = selection;
  const stored = selection[by];
  const sources: RowSource[] = [];
  if (stored.length > 0) {
    sources.push({
      sql: `SELECT ${columnsOf(table).join(', ')} FROM ${table.name}
        WHERE period IN (SELECT value FROM json_each(?))${userId ? ' AND user_id = ?' : ''}`,
      params: [JSON.stringify(stored), ...(userId ? [userId] : [])],
    });
  }
  const spans = by === 'days' ? selection.daySpans : selection.spans;
  if (spans.length > 0) {
    sources.push(
      rowsFromEvents(table, {
        sold: eventsInSpans('sold', spans, userId),
        refunded: eventsInSpans('refunded', spans, userId),
      }),
    );
  }
  if (sources.length === 0) return null;
  return {
    sql: sources.map((source) => source.sql).join(' UNION ALL '),
    params: sources.flatMap((source) => source.params),
  };
}
