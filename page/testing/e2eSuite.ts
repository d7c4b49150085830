// The browser set-up of every end-to-end file: one Chromium for the file, and every profile,
// page or desktop a test opens closed after that test, so no test sees another's storage.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launch, type E2e } from './browser';
import { startDesktop, type Desktop, type DesktopOptions } from './desktopHarness';
import type { Shop } from './e2eSeed';
import { openShop } from './e2eSteps';

export interface ProfileOptions {
  /** Lets the test put its own script into the page, which the content policy otherwise refuses. */
  loadsOwnCode?: boolean;
}

export interface ShopBrowser {
  /** A new profile holding the shop, with its page open on the sign-in screen. */
  openShop(shop?: Shop): Promise<Page>;
  /** A new empty profile, as a new PC would have; the test opens its pages. */
  newContext(options?: ProfileOptions): Promise<BrowserContext>;
  /** A page of the profile on the built app, at the fragment. */
  open(context: BrowserContext, fragment?: string): Promise<Page>;
  /** The desktop host over a temporary data folder (`page/testing/desktopHarness.ts`). */
  startDesktop(options?: DesktopOptions): Promise<Desktop>;
  /**
   * One page for the whole file, on the built app, kept between its tests: for files that load
   * a module of their own into the page. Call it in the file's `beforeAll`.
   */
  filePage(options?: ProfileOptions): Promise<Page>;
  /** Runs after the test, before its profiles close: a server or portal of the test's own. */
  afterTest(stop: () => unknown): void;
  readonly browser: Browser;
  /** The address the built page is served at. */
  readonly baseUrl: string;
}

/** Registers the file's hooks; call it at the top level of the suite file. */
export function shopBrowserPerFile(): ShopBrowser {
  let e2e: E2e;
  let closings: (() => unknown)[] = [];
  const fileContexts: BrowserContext[] = [];
  beforeAll(async () => {
    e2e = await launch();
  });
  afterAll(async () => {
    for (const context of fileContexts) await context.close();
    await e2e.close();
  });
  afterEach(async () => {
    // Last opened, first closed: a desktop stops before the portal it was pointed at.
    const pending = closings.reverse();
    closings = [];
    for (const close of pending) await close();
  });
  const newContext = async (options: ProfileOptions = {}) => {
    const context = await e2e.newContext(options);
    closings.push(() => context.close());
    return context;
  };
  return {
    async openShop(shop) {
      const opened = await openShop(e2e, shop);
      closings.push(() => opened.context.close());
      return opened.page;
    },
    newContext,
    open: (context, fragment) => e2e.open(context, fragment),
    async startDesktop(options) {
      const desktop = await startDesktop(e2e.browser, options);
      closings.push(() => desktop.stop());
      return desktop;
    },
    async filePage(options) {
      const context = await e2e.newContext(options);
      fileContexts.push(context);
      return e2e.open(context);
    },
    afterTest(stop) {
      closings.push(stop);
    },
    get browser() {
      return e2e.browser;
    },
    get baseUrl() {
      return e2e.baseUrl;
    },
  };
}
