import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** The height a row stands for until one has been measured. */
const ROW_ESTIMATE = 64;
/**
 * Rows drawn beyond the visible part on either side: a quick scroll finds them drawn, and Tab
 * moves to a drawn row, which the browser then scrolls into view, drawing the next ones.
 */
const OVERSCAN_PX = 800;
/** Drawn before anything could be measured. */
const FIRST_ROWS = 30;

/** Which rows of a long table are drawn, and the heights that stand for the others. */
export interface RowWindow {
  start: number;
  /** One past the last row drawn. */
  end: number;
  before: number;
  after: number;
  /** For the table's body, where the rows are drawn and measured (`DataTable` sets it). */
  bodyRef: (body: HTMLTableSectionElement | null) => void;
}

type Shown = Omit<RowWindow, 'bodyRef'>;

const SPACER = 'kit-table-spacer';

/** The part of the viewport the element's clipping ancestors (its scrolling screen) leave in view. */
function viewOf(element: HTMLElement): { top: number; bottom: number } {
  let top = 0;
  let bottom = document.documentElement.clientHeight;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (getComputedStyle(parent).overflowY === 'visible') continue;
    const box = parent.getBoundingClientRect();
    top = Math.max(top, box.top);
    bottom = Math.min(bottom, box.bottom);
  }
  return { top, bottom };
}

const differs = (a: Shown, b: Shown) =>
  a.start !== b.start ||
  a.end !== b.end ||
  Math.abs(a.before - b.before) > 0.5 ||
  Math.abs(a.after - b.after) > 0.5;

/**
 * Draws only the rows of a table that are in view, with some above and below, so a table of
 * hundreds of rows costs what a screenful costs. Rows are measured as they are drawn and known by
 * their keys; the others stand in with the average height. Where nothing can be measured (no
 * layout, as under test), every row is drawn.
 */
export function useRowWindow(keys: readonly string[]): RowWindow {
  const [body, setBody] = useState<HTMLTableSectionElement | null>(null);
  const [shown, setShown] = useState<Shown>({ start: 0, end: FIRST_ROWS, before: 0, after: 0 });
  const end = Math.min(shown.end, keys.length);
  const start = Math.min(shown.start, end);
  const heights = useRef(new Map<string, number>());
  const drawn = useRef({ keys, start, end });

  /** Measures the rows drawn, and works out which to draw for the part of the table in view. */
  const next = useCallback((): Shown | null => {
    if (!body) return null;
    const { keys: rows, start: first } = drawn.current;
    let measured = 0;
    body.querySelectorAll(`:scope > tr:not(.${SPACER})`).forEach((row, index) => {
      const key = rows[first + index];
      const height = row.getBoundingClientRect().height;
      if (key === undefined || height <= 0) return;
      heights.current.set(key, height);
      measured += 1;
    });
    if (measured === 0 && drawn.current.end > first) {
      return { start: 0, end: rows.length, before: 0, after: 0 };
    }
    let known = 0;
    heights.current.forEach((height) => (known += height));
    const estimate = heights.current.size > 0 ? known / heights.current.size : ROW_ESTIMATE;
    const view = viewOf(body);
    const top = body.getBoundingClientRect().top;
    const from = view.top - top - OVERSCAN_PX;
    const to = view.bottom - top + OVERSCAN_PX;
    const result: Shown = { start: rows.length, end: rows.length, before: 0, after: 0 };
    let offset = 0;
    rows.forEach((key, index) => {
      const height = heights.current.get(key) ?? estimate;
      if (result.start === rows.length && offset + height > from) {
        result.start = index;
        result.before = offset;
      }
      if (result.end === rows.length && offset >= to && index > result.start) result.end = index;
      if (index >= result.end) result.after += height;
      offset += height;
    });
    if (result.start === rows.length) result.before = offset;
    return result;
  }, [body]);

  useLayoutEffect(() => {
    drawn.current = { keys, start, end };
    const wanted = next();
    if (wanted && differs(wanted, { start, end, before: shown.before, after: shown.after })) {
      setShown(wanted);
    }
  }, [keys, start, end, next, shown.before, shown.after]);

  useEffect(() => {
    // Without resize observers there is no layout to follow either (as under test).
    if (!body || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const redraw = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        const wanted = next();
        // Drawn in this frame, before the rows scrolled into view are painted.
        if (wanted) flushSync(() => setShown((now) => (differs(wanted, now) ? wanted : now)));
      });
    };
    let width = body.getBoundingClientRect().width;
    const resized = new ResizeObserver(() => {
      // Rows wrap differently at another width: their heights are measured again.
      const now = body.getBoundingClientRect().width;
      if (now !== width) heights.current.clear();
      width = now;
      redraw();
    });
    resized.observe(body);
    // Scrolling does not bubble, but passes the document on its way to whatever scrolled.
    document.addEventListener('scroll', redraw, { capture: true, passive: true });
    addEventListener('resize', redraw);
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
      document.removeEventListener('scroll', redraw, { capture: true });
      removeEventListener('resize', redraw);
    };
  }, [body, next]);

  return { start, end, before: shown.before, after: shown.after, bodyRef: setBody };
}
