/*
 * Checks the bar-height arithmetic on its own, then the rendered chart's labels, today marker and
 * keyboard movement, all on the same three days. Totals are in hundredths of the currency, so
 * 40_000 reads as 400.00 in a label.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { barPercents, SalesByDayChart } from './SalesByDayChart';

const DAYS = [
  { day: '2026-12-01', transactions: 3, total: 40_000 },
  { day: '2026-12-02', transactions: 1, total: 100 },
  { day: '2026-12-03', transactions: 9, total: 80_000 },
];

describe('SalesByDayChart', () => {
  it('scales bars to the best day, keeping small days visible at 2%', () => {
    // 40_000 of the best day's 80_000 gives 50, while 100 would give 0.125 and is lifted to 2.
    expect(barPercents(DAYS)).toEqual([50, 2, 100]);
    expect(barPercents([{ day: '2026-12-01', transactions: 1, total: 0 }])).toEqual([2]);
  });

  it('marks today, labels days and values, and tells each day by arrow keys', async () => {
    render(<SalesByDayChart days={DAYS} today="2026-12-03" currency="AED" />);
    const bars = screen.getAllByRole('listitem');
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual([
      '2026-12-01: 400.00 (3)',
      '2026-12-02: 1.00 (1)',
      '2026-12-03: 800.00 (9)',
    ]);
    expect(bars[2].className).toContain('rep-bar-today');
    // Each text is the whole-unit value followed by the two-digit day, so 400 and 01 run together
    // as 40001.
    expect(bars.map((bar) => bar.textContent)).toEqual(['40001', '102', '80003']);
    expect(screen.getByText('Today')).toBeTruthy();
    await userEvent.tab();
    await userEvent.keyboard('{End}');
    // The tooltip exists only for the active day, so finding a single one also shows which day End
    // reached.
    expect(screen.getByRole('tooltip').textContent).toBe('2026-12-03: 800.00 (9)');
    await userEvent.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tooltip').textContent).toBe('2026-12-02: 1.00 (1)');
  });
});
