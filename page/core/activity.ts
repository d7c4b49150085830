// Work under way at the till that a pause of the page's thread would hold up: upkeep that blocks
// the thread for a noticeable time (the growth of the database file) waits while any is held.
const held = new Set<symbol>();

/** Holds the till busy (a sale being rung up) until the returned release is called. */
export function holdActivity(): () => void {
  const mark = Symbol('activity');
  held.add(mark);
  return () => {
    held.delete(mark);
  };
}

/** Whether a sale is under way or, as the screen tells, a dialog waits for the cashier. */
export function tillBusy(dialogOpen: boolean): boolean {
  return held.size > 0 || dialogOpen;
}
