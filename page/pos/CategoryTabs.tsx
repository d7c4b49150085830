/*
 * Shows the category filter as a sideways scrolling row and reports the chosen id to the owner,
 * which passes it back as `chosenId`. The only state is which sides have tabs out of sight.
 * `measure` works that out from the row's scroll position and widths after scrolling, resizing or
 * a change of categories, and the result switches the fades and arrow buttons on and off.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { CategoryRow } from '../catalogue/categories';
import { classNames } from '../kit/classNames';

export interface CategoryTabsProps {
  /** The active categories, in category order. */
  categories: readonly CategoryRow[];
  /** The chosen category's id, or null for all. */
  chosenId: string | null;
  /**
   * Null stands for the "All" tab, the same meaning as in `chosenId`.
   */
  onChoose(id: string | null): void;
}

/**
 * Whether tabs are hidden to the left (`before`) or to the right (`after`) of the visible part.
 */
interface Overflow {
  before: boolean;
  after: boolean;
}

/**
 * "All" and one tab per category in a row that scrolls sideways; the hidden side fades out and
 * gets an arrow button, so tabs out of sight are noticed and reached without a wheel.
 */
export function CategoryTabs({ categories, chosenId, onChoose }: CategoryTabsProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState<Overflow>({ before: false, after: false });

  // The one pixel of slack absorbs fractional scroll positions, which could otherwise leave an
  // arrow showing at the end. With 300 visible of 500, position 0 gives 300 < 499, so more
  // follows; position 199.5 gives 499.5 < 499, so the end is reached.
  const measure = () => {
    const row = rowRef.current;
    if (!row) return;
    const before = row.scrollLeft > 1;
    const after = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    // Returning the current object lets React skip the update; this matters because `measure` runs
    // on every scroll event.
    setOverflow((current) =>
      current.before === before && current.after === after ? current : { before, after },
    );
  };

  // Keeping the first render's `measure` is fine, since it uses only the ref and the state setter.
  useEffect(() => {
    const row = rowRef.current;
    if (!row || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);
  // New categories can change the scroll width without resizing the row's own box, which the
  // observer would not report.
  useEffect(measure, [categories]);

  // Moves by 80% of the visible width, so a strip of the old view stays as a landmark: a row 300
  // wide moves by 240.
  const scrollBy = (direction: 1 | -1) => {
    const row = rowRef.current;
    row?.scrollBy({ left: direction * row.clientWidth * 0.8, behavior: 'smooth' });
  };

  const tab = (id: string | null, label: string, color?: string) => (
    <button
      key={id ?? ''}
      type="button"
      className={classNames('pos-tab', chosenId === id && 'pos-tab-chosen')}
      aria-pressed={chosenId === id}
      onClick={() => onChoose(id)}
    >
      {color && <span className="pos-tab-dot" style={{ backgroundColor: color }} />}
      {label}
    </button>
  );

  return (
    <div
      className={classNames(
        'pos-tabs-frame',
        overflow.before && 'pos-tabs-more-before',
        overflow.after && 'pos-tabs-more-after',
      )}
    >
      {overflow.before && (
        <button
          type="button"
          className="pos-tabs-arrow pos-tabs-arrow-before"
          aria-label="Earlier categories"
          title="Earlier categories"
          tabIndex={-1}
          onClick={() => scrollBy(-1)}
        >
          <ChevronLeft aria-hidden="true" />
        </button>
      )}
      <div
        ref={rowRef}
        className="pos-tabs"
        role="group"
        aria-label="Categories"
        onScroll={measure}
      >
        {tab(null, 'All')}
        {categories.map((category) => tab(category.id, category.name, category.color))}
      </div>
      {overflow.after && (
        <button
          type="button"
          className="pos-tabs-arrow pos-tabs-arrow-after"
          aria-label="More categories"
          title="More categories"
          tabIndex={-1}
          onClick={() => scrollBy(1)}
        >
          <ChevronRight aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
