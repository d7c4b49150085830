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

/**
 * Clicks the middle of `target` every `everyMs` until `done` settles, and gives the input delay of
 * every click the page handled meanwhile (the page needs `WATCH_CLICK_DELAYS`).
 */
export async function clickDelaysUntil(
  target: Locator,
  done: Promise<unknown>,
  everyMs = 20,
): Promise<number[]> {
  const page = target.page();
  const box = (await target.boundingBox())!;
  await page.evaluate(() => {
    (window as unknown as { __clickDelays: number[] }).__clickDelays = [];
  });
  let settled = false;
  const settling = done.finally(() => {
    settled = true;
  });
  while (!settled) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  await settling;
  return page.evaluate(() => (window as unknown as { __clickDelays: number[] }).__clickDelays);
}
