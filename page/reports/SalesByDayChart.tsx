import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { formatMoney } from '../core/money';
import type { DayFigures } from './salesReport';
import { groupedCount } from './reportFormat';

export interface SalesByDayChartProps {
  days: readonly DayFigures[];
  /** Today's local date, whose bar stands out. */
  today: string;
  currency: string;
}

/** Value labels stand above the bars only while they fit; the tooltip always tells the figure. */
const MAX_VALUE_LABELS = 16;
const MAX_DAY_LABELS = 31;
const MIN_BAR_PERCENT = 2;
/** Past this many days the bars stand without gaps, each at least 1 px wide. */
const DENSE_FROM = 62;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The label under a bar: the day of the month, on every bar while they fit and on every n-th
 * after that; over many months, the month's name under its first day instead.
 */
function dayLabel(days: readonly DayFigures[], index: number): string {
  const { day } = days[index];
  if (days.length > DENSE_FROM) {
    const monthStart = index === 0 || day.slice(0, 7) !== days[index - 1].day.slice(0, 7);
    return monthStart ? MONTHS[Number(day.slice(5, 7)) - 1] : '';
  }
  return index % Math.ceil(days.length / MAX_DAY_LABELS) === 0 ? day.slice(-2) : '';
}

/** Whole currency units with thousands, short enough to stand above a bar or beside an axis. */
const wholeUnits = (minor: number) => groupedCount(Math.round(minor / 100));

export const dayTip = (day: DayFigures) =>
  `${day.day}: ${formatMoney(day.total)} (${day.transactions})`;

/** Each day's bar height as a percent of the best day, never lower than 2%. */
export function barPercents(days: readonly DayFigures[]): number[] {
  const highest = Math.max(1, ...days.map((day) => day.total));
  return days.map((day) => Math.max(MIN_BAR_PERCENT, (day.total / highest) * 100));
}

/** A bar per day with sales; arrow keys move through the days, each telling its figures. */
export function SalesByDayChart({ days, today, currency }: SalesByDayChartProps) {
  const [active, setActive] = useState<number | null>(null);
  const percents = barPercents(days);
  const highest = Math.max(1, ...days.map((day) => day.total));
  const showValues = days.length <= MAX_VALUE_LABELS;
  const current = active === null ? null : Math.min(active, days.length - 1);

  function onKeyDown(event: KeyboardEvent) {
    const last = days.length - 1;
    const from = current ?? -1;
    const next =
      event.key === 'ArrowRight'
        ? Math.min(last, from + 1)
        : event.key === 'ArrowLeft'
          ? Math.max(0, from === -1 ? last : from - 1)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    setActive(next);
  }

  return (
    <figure
      className={days.length > DENSE_FROM ? 'rep-chart rep-chart-dense' : 'rep-chart'}
      style={{ '--rep-days': days.length } as CSSProperties}
    >
      <div className="rep-chart-axis-title">{currency}</div>
      <div className="rep-chart-body">
        <div className="rep-chart-yaxis" aria-hidden="true" data-widest={wholeUnits(highest)}>
          <span>{wholeUnits(highest)}</span>
          <span>{wholeUnits(highest / 2)}</span>
          <span>0</span>
        </div>
        <div
          className="rep-chart-plot"
          role="list"
          aria-label="Sales by day; use the arrow keys to read each day"
          tabIndex={0}
          onKeyDown={onKeyDown}
          onBlur={() => setActive(null)}
        >
          {days.map((day, index) => {
            const isToday = day.day === today;
            const tip = dayTip(day);
            return (
              <div
                key={day.day}
                role="listitem"
                aria-label={tip}
                title={tip}
                className={[
                  'rep-bar-slot',
                  isToday ? 'rep-bar-today' : '',
                  current === index ? 'rep-bar-active' : '',
                  index < days.length / 4 ? 'rep-tip-start' : '',
                  index >= (days.length * 3) / 4 ? 'rep-tip-end' : '',
                ].join(' ')}
                onMouseEnter={() => setActive(index)}
                onMouseLeave={() => setActive(null)}
              >
                <div className="rep-bar-area">
                  {showValues && <span className="rep-bar-value">{wholeUnits(day.total)}</span>}
                  <div className="rep-bar" style={{ height: `${percents[index]}%` }} />
                </div>
                <span className="rep-bar-day" aria-hidden="true">
                  {dayLabel(days, index)}
                </span>
                {current === index && (
                  <span className="rep-bar-tip" role="tooltip">
                    {tip}
                  </span>
                )}
              </div>
            );
          })}
        </div>
      </div>
      <figcaption className="rep-chart-caption">
        <span>{days.length > DENSE_FROM ? 'Month' : 'Day of the month'}</span>
        {days.some((day) => day.day === today) && (
          <span className="rep-chart-legend">
            <span className="rep-chart-swatch rep-chart-swatch-today" aria-hidden="true" />
            Today
          </span>
        )}
      </figcaption>
    </figure>
  );
}
