import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface E2e {
  browser: Browser;
  baseUrl: string;
  /**
   * A fresh profile: its own storage, as a new PC would have. `loadsOwnCode` lets a test put its
   * own script into the page, which the page's content policy otherwise refuses.
   */
  newContext(options?: { loadsOwnCode?: boolean }): Promise<BrowserContext>;
  open(context: BrowserContext, fragment?: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The Chromium to drive and the address of the built page. Tests that must start and kill
 * Chromium processes themselves (the kill trials) take these instead of a launched browser.
 */
export function e2eTarget(): { chromiumPath: string; baseUrl: string } {
  const chromiumPath = process.env.CHROMIUM_PATH;
  if (!chromiumPath) throw new Error('CHROMIUM_PATH is not set: run the tests through npm test');
  return { chromiumPath, baseUrl: inject('baseUrl') };
}

export async function launch(): Promise<E2e> {
  const { chromiumPath: executablePath, baseUrl } = e2eTarget();
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  return {
    browser,
    baseUrl,
    newContext: (options = {}) =>
      browser.newContext({
        viewport: { width: 1366, height: 768 },
        bypassCSP: options.loadsOwnCode ?? false,
      }),
    async open(context, fragment = '') {
      const page = await context.newPage();
      await page.goto(baseUrl + fragment);
      return page;
    },
    close: () => browser.close(),
  };
}
