/*
 * Drives the sign-in screen in a real browser: the greeting and badge, sign-in by PIN and by
 * password, and the lock after repeated wrong PINs. Every case starts on a newly opened page.
 * Elements are found mostly by role and visible name, so rewording a label or changing a role on
 * the screen breaks these cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_USERS } from '../testing/e2eSeed';
import { signInByPassword, signInByPin, typePin } from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';

const { cashier, manager } = SHOP_USERS;

const browser = shopBrowserPerFile();
let page: Page;
beforeEach(async () => {
  page = await browser.openShop();
});

/**
 * A function, not a stored locator, because `page` is replaced before each case.
 */
const tile = (fullName: string) => page.getByRole('button', { name: fullName });
const nameInSidebar = (fullName: string) =>
  page.getByRole('complementary', { name: 'Menu' }).getByText(fullName).isVisible();

/** The one message of the last failed attempt. */
const failure = () =>
  page.getByRole('region', { name: 'Sign in' }).getByRole('alert').textContent();

describe('sign-in in Chromium', () => {
  it('greets with the company and the badge in the corner that takes no clicks', async () => {
    // Waits until the screen has rendered; the badge is measured only after that.
    await page.getByRole('heading', { name: 'Al Noor Cafeteria' }).waitFor();
    const badge = page.locator('.powered-by');
    await expect(badge.textContent()).resolves.toBe('Powered byKestavon IT Solutions');
    // The callback runs inside the browser, so it can use nothing from this module and must return
    // plain data. A broken image also counts as `complete`, which is why its natural width is
    // checked too.
    const style = await badge.evaluate((element) => {
      const computed = getComputedStyle(element);
      const logo = element.querySelector('img')!;
      const box = element.getBoundingClientRect();
      return {
        inCorner: window.innerWidth - box.right < 24 && window.innerHeight - box.bottom < 24,
        pointerEvents: computed.pointerEvents,
        userSelect: computed.userSelect,
        logoLoaded: logo.complete && logo.naturalWidth > 0,
      };
    });
    expect(style).toEqual({
      inCorner: true,
      pointerEvents: 'none',
      userSelect: 'none',
      logoLoaded: true,
    });
  });

  it('signs in by PIN on the pad, out again, and back in by password', async () => {
    await signInByPin(page, cashier);
    await expect(nameInSidebar(cashier.fullName)).resolves.toBe(true);
    await page.getByRole('button', { name: 'Log out' }).click();

    await signInByPassword(page, manager);
    await expect(nameInSidebar(manager.fullName)).resolves.toBe(true);
  });

  it('locks the user out after five wrong PINs, even against the right one', async () => {
    await tile(cashier.fullName).click();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await typePin(page, '0000');
      // Counts down 4, 3, 2, 1, so the last round also covers the singular "attempt".
      const left = 5 - attempt;
      await expect(failure()).resolves.toBe(
        `Wrong PIN. ${left} ${left === 1 ? 'attempt' : 'attempts'} left before the lock.`,
      );
    }
    await typePin(page, '0000');
    await expect(failure()).resolves.toBe('Too many wrong attempts. Locked for 5 minutes.');
    // The PIN is right this time, yet the answer is the lock. Minutes left are rounded up, so
    // shortly after locking it still says 5.
    await typePin(page, cashier.pin);
    await expect(failure()).resolves.toBe(
      'Too many wrong attempts. Try again in 5 minute(s) or ask a manager.',
    );
    // After the refusal the screen offers the choice of names again.
    await expect(page.getByText('Select your name to sign in').isVisible()).resolves.toBe(true);
  });
});
