/** Labelled moments in milliseconds, in the order the page noted them. */
export type Marks = [string, number][];

/** Milliseconds from the first mark with `from` to the first after it with `to`. */
export function span(marks: Marks, from: string, to: string): number {
  const start = marks.findIndex(([label]) => label === from);
  const end = marks.findIndex(([label], index) => index > start && label === to);
  if (start < 0 || end < 0) throw new Error(`No ${from} → ${to} in ${JSON.stringify(marks)}`);
  return marks[end][1] - marks[start][1];
}
