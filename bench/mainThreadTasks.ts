// The page's main-thread tasks from a Chromium trace, between user-timing marks: for every window
// from `performance.mark('from:<label>')` to `performance.mark('to:<label>')`, the longest task
// that ran in it, by wall time and by the thread's own CPU time (a task the machine held back is
// long by the first and short by the second).
import type { Page } from 'playwright-core';

export interface LongestTask {
  wallMs: number;
  cpuMs: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
}

const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Runs `body` under a trace and gives the longest task of each marked window, by label. */
export async function tracedWindows(
  page: Page,
  body: () => Promise<void>,
): Promise<Map<string, LongestTask[]>> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  const failure: unknown = await body().then(
    () => null,
    (thrown: unknown) => thrown ?? new Error('The traced run failed'),
  );
  const trace = await browser.stopTracing();
  if (failure) throw failure;
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events
    .filter((event) => event.cat.includes('blink.user_timing') && /^(from|to):/.test(event.name))
    .sort((a, b) => a.ts - b.ts);
  const windows = new Map<string, LongestTask[]>();
  if (marks.length === 0) return windows;
  const { pid, tid } = marks[0];
  const tasks = events.filter(
    (event) => event.ph === 'X' && TASKS.has(event.name) && event.pid === pid && event.tid === tid,
  );
  const open = new Map<string, number>();
  for (const mark of marks) {
    const [edge, label] = mark.name.split(/:(.*)/);
    if (edge === 'from') {
      open.set(label, mark.ts);
      continue;
    }
    const from = open.get(label);
    if (from === undefined) continue;
    open.delete(label);
    let longest: LongestTask = { wallMs: 0, cpuMs: 0 };
    for (const task of tasks) {
      if (task.ts >= mark.ts || task.ts + (task.dur ?? 0) <= from) continue;
      longest = {
        wallMs: Math.max(longest.wallMs, (task.dur ?? 0) / 1000),
        cpuMs: Math.max(longest.cpuMs, (task.tdur ?? task.dur ?? 0) / 1000),
      };
    }
    windows.set(label, [...(windows.get(label) ?? []), longest]);
  }
  return windows;
}
