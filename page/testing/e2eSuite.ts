// One Chromium for a suite file and a fresh profile for each test that opens the shop, closed
// after that test, so no test sees another's storage.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launch, type E2e } from './browser';
import type { Shop } from './e2eSeed';
import { openShop } from './e2eSteps';

export interface ShopBrowser {
  /** A new profile holding the shop, with its page open on the sign-in screen. */
  openShop(shop?: Shop): Promise<Page>;
  /** A new empty profile, closed after the test like the shop's; the test opens its pages. */
  newContext(): Promise<BrowserContext>;
  /** The address the built page is served at. */
  readonly baseUrl: string;
}

/** Registers the file's hooks; call it at the top level of the suite file. */
export function shopBrowserPerFile(): ShopBrowser {
  let e2e: E2e;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    e2e = await launch();
  });
  afterAll(() => e2e.close());
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  return {
    async openShop(shop) {
      const opened = await openShop(e2e, shop);
      context = opened.context;
      return opened.page;
    },
    async newContext() {
      context = await e2e.newContext();
      return context;
    },
    get baseUrl() {
      return e2e.baseUrl;
    },
  };
}
