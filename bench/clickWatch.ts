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
