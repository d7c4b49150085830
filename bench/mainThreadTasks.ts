// The page's main-thread tasks from a Chromium trace, between user-timing marks: for every window
// from `performance.mark('from:<label>')` to `performance.mark('to:<label>')`, the longest task
// that ran in it, by wall time and by the thread's own CPU time (a task the machine held back is
// long by the first and short by the second), and how long the thread was busy in it in all.
import type { Page } from 'playwright-core';

export interface LongestTask {
  wallMs: number;
  cpuMs: number;
  /** The longest piece of work inside the longest task, by its trace name ("MajorGC", "FunctionCall"). */
  inside: string;
  /** The time any task ran in the window, tasks inside tasks counted once. */
  busyMs: number;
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

// A microtask checkpoint can run outside any task (after a promise the platform settles, such as
// WebCrypto's): it holds the thread as long as a task does.
const TASKS = new Set([
  'ThreadControllerImpl::RunTask',
  'RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/** Runs `body` under a trace and gives the longest task of each marked window, by label. */
export async function tracedWindows(
  page: Page,
  body: () => Promise<void>,
): Promise<Map<string, LongestTask[]>> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'devtools.timeline', 'v8'],
  });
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
  const onThread = events.filter(
    (event) => event.ph === 'X' && event.pid === pid && event.tid === tid,
  );
  const tasks = onThread.filter((event) => TASKS.has(event.name)).sort((a, b) => a.ts - b.ts);
  /** The longest event nested in the task, as what it was mostly doing. */
  const inside = (task: TraceEvent): string => {
    const end = task.ts + (task.dur ?? 0);
    let longest: TraceEvent | undefined;
    for (const event of onThread) {
      if (event === task || TASKS.has(event.name) || event.ts < task.ts) continue;
      if (event.ts + (event.dur ?? 0) > end) continue;
      if (!longest || (event.dur ?? 0) > (longest.dur ?? 0)) longest = event;
    }
    return longest ? `${longest.name} ${((longest.dur ?? 0) / 1000).toFixed(1)} ms` : '';
  };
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
    let longest: TraceEvent | undefined;
    let busy = 0;
    let busyUntil = from;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (task.ts >= mark.ts || end <= from) continue;
      if (!longest || (task.dur ?? 0) > (longest.dur ?? 0)) longest = task;
      // Tasks come in the order they began: only the part past the busy time so far is new.
      const until = Math.min(end, mark.ts);
      if (until > busyUntil) {
        busy += until - Math.max(task.ts, busyUntil);
        busyUntil = until;
      }
    }
    const found: LongestTask = longest
      ? {
          wallMs: (longest.dur ?? 0) / 1000,
          cpuMs: (longest.tdur ?? longest.dur ?? 0) / 1000,
          inside: inside(longest),
          busyMs: busy / 1000,
        }
      : { wallMs: 0, cpuMs: 0, inside: '', busyMs: 0 };
    windows.set(label, [...(windows.get(label) ?? []), found]);
  }
  return windows;
}
