import type { Locator } from 'playwright-core';

// `window.__timeUntil(selector)` in the page: resolves with the time from the next click to the
// first frame in which the selector matches. A string, so nothing tsx adds to functions reaches
// the page.
export const TIME_UNTIL_SHOWN = `
  window.__timeUntil = (selector) => new Promise((resolve) => {
    let clickedAt = 0;
    document.addEventListener('click', () => { clickedAt = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!clickedAt || !document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - clickedAt));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
`;

// `window.__clickDelays` in the page: every click's wait from the event's time to its handler.
export const WATCH_CLICK_DELAYS = `
  window.__clickDelays = [];
  document.addEventListener('click', (event) => {
    window.__clickDelays.push(performance.now() - event.timeStamp);
  }, { capture: true });
`;

/** What the clicks made while some work ran waited. */
export interface ClickWaits {
  /** In the page: from each click's event time to its handler. */
  delays: number[];
  /** In the driver: each click from its sending until the page took it. */
  roundTrips: number[];
}

/**
 * Starts `run` and clicks the middle of `target` every `everyMs` until it settles (the page needs
 * `WATCH_CLICK_DELAYS`); gives `run`'s result with the waits. A page busy in one long task takes
 * no click until the task ends: the round trip shows that wait, the event's own delay only what
 * follows. Anything asked of the page before `run` starts would itself wait out such a task.
 */
export async function clicksWhile<T>(
  target: Locator,
  run: () => Promise<T>,
  everyMs = 20,
): Promise<ClickWaits & { result: T }> {
  const page = target.page();
  const box = (await target.boundingBox())!;
  await page.evaluate(() => {
    (window as unknown as { __clickDelays: number[] }).__clickDelays = [];
  });
  let settled = false;
  const running = run().finally(() => {
    settled = true;
  });
  const roundTrips: number[] = [];
  while (!settled) {
    const sent = performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    roundTrips.push(performance.now() - sent);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  const result = await running;
  const delays = await page.evaluate(
    () => (window as unknown as { __clickDelays: number[] }).__clickDelays,
  );
  return { delays, roundTrips, result };
}

/** The clicks' figures as one line: how many, and the longest waits. */
export const clickWaitsText = ({ delays, roundTrips }: ClickWaits) =>
  `clicks meanwhile ${roundTrips.length}, longest round trip ${Math.max(...roundTrips).toFixed(0)} ms, longest input delay ${Math.max(...delays).toFixed(1)} ms`;
