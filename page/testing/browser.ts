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

export async function launch(): Promise<E2e> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the tests through npm test');
  const browser = await chromium.launch({ executablePath, headless: true, args: FLAGS });
  const baseUrl = inject('baseUrl');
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
