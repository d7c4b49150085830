// The kitchen ticket of a real database in real Chromium, laid out on both roll widths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RECEIPT_DEFAULTS } from '../core/settings';
import { setUpKitchenShop } from '../restaurant/kitchenFixture';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { renderKitchenTicket } from './kitchenTicketDocument';

const browser = shopBrowserPerFile();
let page: Page;

const PX_PER_MM = 96 / 25.4;

/** Ticket 2 of a table order: two new kitchen items with a note, and a tea taken back at the bar. */
async function addOnTicket() {
  const shop = await setUpKitchenShop();
  const order = shop.send([shop.change('tea', 2000), shop.change('shawarma')], {
    service: 'dine_in',
    tableId: shop.tableId,
  })!.order;
  return shop.send(
    [
      shop.change('shawarma', 2000, 'add', 'Extra garlic & <no> pickles, cut in half for the kids'),
      shop.change('fries', 1500),
      shop.change('tea', 1000, 'cancel'),
    ],
    { kitchenOrderId: order.id },
    shop.manager,
  )!;
}

describe('kitchen ticket on the roll', () => {
  it.each([80, 58] as const)('lays out one page per station on %d mm paper', async (paperWidth) => {
    const html = renderKitchenTicket(
      await addOnTicket(),
      { ...RECEIPT_DEFAULTS, paperWidth },
      'Omar Haddad',
    );
    page = await (await browser.newContext()).newPage();
    await page.setViewportSize({ width: Math.ceil(paperWidth * PX_PER_MM), height: 600 });
    await page.setContent(html);
    await page.screenshot({ path: `/tmp/kestavon-kot-${paperWidth}mm.png`, fullPage: true });
    const layout = await page.evaluate(() => {
      const size = (selector: string) =>
        [...document.querySelectorAll(selector)].map(
          (element) => getComputedStyle(element).fontSize,
        );
      return {
        bodyWidth: document.body.getBoundingClientRect().width,
        contentWidth: document.documentElement.scrollWidth,
        base: getComputedStyle(document.body).fontSize,
        orderNo: size('.kot-order-no'),
        items: size('.kot-item'),
        struck: [...document.querySelectorAll('.kot-item')].map(
          (element) => getComputedStyle(element).textDecorationLine,
        ),
        text: document.body.innerText,
      };
    });
    const base = paperWidth === 58 ? 11.5 : 12.5;
    expect(layout.bodyWidth).toBeCloseTo(paperWidth * PX_PER_MM, 0);
    // Nothing may run past the edge of the roll, where the printer would cut it off.
    expect(layout.contentWidth).toBeLessThanOrEqual(Math.ceil(layout.bodyWidth));
    expect(layout.base).toBe(`${base}px`);
    const times = (sizes: string[]) =>
      sizes.map((size) => Math.round((parseFloat(size) / base) * 100) / 100);
    expect(times(layout.orderNo)).toEqual([2.4, 2.4]);
    expect(times(layout.items)).toEqual([1.35, 1.35, 1.35]);
    expect(layout.struck).toEqual(['none', 'none', 'line-through']);
    expect(layout.text).toContain('Extra garlic & <no> pickles');
    for (const heading of ['KITCHEN\nADD-ON #1', 'JUICE & DRINKS\nCANCEL', 'TABLE Terrace 4']) {
      expect(layout.text).toContain(heading);
    }

    // Each station is a page of its own, and no blank one follows the last.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
  });
});
