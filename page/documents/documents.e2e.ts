// Receipts laid out and printed by real Chromium: the document modules are bundled on their own and
// loaded into the built page, so the page itself carries no test hook.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin, type Rolldown } from 'vite';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import type * as fixtureModule from './documentsFixture';
import type * as invoiceModule from './invoice';
import type * as printModule from './print';

const ENTRY = 'virtual:documents-under-test';

/** What the bundle publishes as `window.documents`. */
interface DocumentsUnderTest {
  invoiceDocument: typeof invoiceModule.invoiceDocument;
  printDocument: typeof printModule.printDocument;
  fixture: typeof fixtureModule;
}

declare global {
  interface Window {
    documents: DocumentsUnderTest;
    printed: { copies: number; breaks: string[]; styles: number; titles: string[] }[];
  }
}

function moduleUrl(path: string): string {
  return fileURLToPath(new URL(path, import.meta.url));
}

const entryPlugin: Plugin = {
  name: 'documents-under-test',
  // Library builds make the entry a path under the root first.
  resolveId: (id) => (id.endsWith(ENTRY) ? ENTRY : null),
  load: (id) =>
    id === ENTRY
      ? `export { invoiceDocument } from ${JSON.stringify(moduleUrl('./invoice.ts'))};
         export { printDocument } from ${JSON.stringify(moduleUrl('./print.ts'))};
         export * as fixture from ${JSON.stringify(moduleUrl('./documentsFixture.ts'))};`
      : null,
};

async function bundleDocuments(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entryPlugin],
    build: {
      write: false,
      minify: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'documents' },
    },
  })) as Rolldown.RolldownOutput[];
  return output[0].output[0].code;
}

const browser = shopBrowserPerFile();
let page: Page;
let bundle: string;

beforeAll(async () => {
  [bundle, page] = await Promise.all([bundleDocuments(), browser.filePage({ loadsOwnCode: true })]);
  await page.addScriptTag({ content: bundle });
});

/**
 * A dine-in sale with a customer, a weighed line, a discount, cash rounding and a refund, for a
 * company with the product logo, built in the page by the real modules.
 */
function invoiceHtml(paperWidth: 58 | 80, copies = 1): Promise<string> {
  return page.evaluate(
    async ({ paperWidth, copies }) => {
      const bytes = await (await fetch('kestavon-logo.png')).blob();
      const logo = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(bytes);
      });
      const { invoiceDocument, fixture } = window.documents;
      const source = fixture.saleSource({
        customer_name: 'Gulf Traders LLC',
        customer_trn: '100987654300003',
        status: 'partially_refunded',
      });
      source.items = [
        ...source.items,
        { ...source.items[1], name: 'Karak Chai with Saffron and Cardamom, Large Cup' },
        // A name without spaces, as product codes imported from a sheet often are.
        { ...source.items[1], name: 'CLUB_SANDWICH_TURKEY_CHEESE_DOUBLE_XL' },
      ];
      source.order = { display_no: 'A105', service: 'dine_in', table_name: 'Terrace 4' };
      source.creditNotes = [{ number: 'T1-CN-000007', total: 225 }];
      const receipt = fixture.receiptSettings({
        paperWidth,
        copies,
        header: 'Open daily\n7am to 11pm',
        footer: 'Thank you for visiting!\nسعدنا بزيارتكم',
      });
      return invoiceDocument(
        source,
        { ...fixture.COMPANY, logo },
        receipt,
        fixture.POS,
        fixture.KITCHEN,
      );
    },
    { paperWidth, copies },
  );
}

const PX_PER_MM = 96 / 25.4;

describe('invoice on the roll', () => {
  it.each([80, 58] as const)('lays out on %d mm paper', async (paperWidth) => {
    const html = await invoiceHtml(paperWidth);
    const receipt = await page.context().newPage();
    try {
      await receipt.setViewportSize({ width: Math.ceil(paperWidth * PX_PER_MM), height: 600 });
      await receipt.setContent(html);
      await receipt.locator('img.logo').evaluate((image: HTMLImageElement) => image.decode());
      await receipt.screenshot({
        path: `/tmp/kestavon-invoice-${paperWidth}mm.png`,
        fullPage: true,
      });
      const layout = await receipt.evaluate(() => {
        const body = document.body;
        const logo = document.querySelector<HTMLImageElement>('img.logo')!;
        const arabic = document.querySelector('[dir="rtl"]')!;
        const orderNo = document.querySelector('.order-no')!;
        return {
          bodyWidth: body.getBoundingClientRect().width,
          contentWidth: document.documentElement.scrollWidth,
          fontSize: getComputedStyle(body).fontSize,
          orderNoSize: getComputedStyle(orderNo).fontSize,
          logo: { ...logo.getBoundingClientRect().toJSON(), natural: logo.naturalWidth },
          arabic: { direction: getComputedStyle(arabic).direction, text: arabic.textContent },
          lines: [...document.body.querySelectorAll('.row')].map((row) => row.textContent),
          text: body.innerText,
        };
      });
      const base = paperWidth === 58 ? 11.5 : 12.5;
      expect(layout.bodyWidth).toBeCloseTo(paperWidth * PX_PER_MM, 0);
      // Nothing may run past the edge of the roll, where the printer would cut it off.
      expect(layout.contentWidth).toBeLessThanOrEqual(Math.ceil(layout.bodyWidth));
      expect(layout.fontSize).toBe(`${base}px`);
      expect(parseFloat(layout.orderNoSize)).toBeCloseTo(base * 2.6, 1);
      expect(layout.logo.natural).toBeGreaterThan(0);
      expect(layout.logo.height).toBeLessThanOrEqual(22 * PX_PER_MM + 0.5);
      expect(layout.logo.width).toBeLessThanOrEqual(layout.bodyWidth * 0.6 + 0.5);
      expect(layout.arabic).toEqual({ direction: 'rtl', text: 'كافتيريا النور' });
      expect(layout.text).toContain('TAX INVOICE');
      expect(layout.text).toContain('TABLE Terrace 4 · ORDER');
      expect(layout.text).toContain('Open daily\n7am to 11pm');
      expect(layout.lines).toContain('TOTAL AED7.40');
      expect(layout.lines).toContain('Cash rounding-0.03');
      expect(layout.text).toContain('Refunded: T1-CN-000007 (2.25)');
      expect(layout.text).toContain('4 item(s)');
    } finally {
      await receipt.close();
    }
  });
});

describe('printing in a plain browser', () => {
  // Each test starts without the stand-ins of the one before.
  beforeEach(async () => {
    await page.reload();
    await page.addScriptTag({ content: bundle });
  });

  /**
   * Puts a stand-in for the print dialog into every print frame, recording what the frame would
   * print; with `callThrough` the real dialog is asked too (headless Chromium shows none).
   */
  function standInDialogs(callThrough: boolean): Promise<void> {
    return page.evaluate((callThrough) => {
      window.printed = [];
      Object.assign(window, { scriptRan: false });
      // Capturing on the document runs before the frame's own load listeners, so the stand-in is
      // in place before print dispatch can reach the dialog.
      document.addEventListener(
        'load',
        (event) => {
          if (!(event.target instanceof HTMLIFrameElement)) return;
          const view = event.target.contentWindow!;
          const dialog = view.print.bind(view);
          view.print = () => {
            const copies = [...view.document.body.children];
            window.printed.push({
              copies: copies.length,
              breaks: copies.map((copy) => view.getComputedStyle(copy).breakAfter),
              styles: view.document.querySelectorAll('style').length,
              titles: copies.map(
                (copy) => copy.querySelector('.rule + .center.bold')?.textContent ?? '',
              ),
            });
            if (callThrough) dialog();
          };
        },
        true,
      );
    }, callThrough);
  }

  it('prints three copies in one dialog, each on a page of its own', async () => {
    await standInDialogs(false);
    const html = await invoiceHtml(80, 3);
    await page.evaluate((html) => window.documents.printDocument(html, { copies: 3 }), html);
    await page.waitForFunction(() => window.printed.length === 1);
    expect(await page.evaluate(() => window.printed)).toEqual([
      {
        copies: 3,
        breaks: ['page', 'page', 'page'],
        styles: 1,
        titles: ['TAX INVOICE', 'TAX INVOICE', 'TAX INVOICE'],
      },
    ]);
    const frame = await page.evaluate(() => {
      const element = document.querySelector('iframe')!;
      const box = element.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        visibility: getComputedStyle(element).visibility,
        srcdoc: element.srcdoc,
      };
    });
    expect(frame).toMatchObject({ width: 0, height: 0, visibility: 'hidden' });

    // The same document as a PDF: three copies give three pages, no blank one after the last.
    const pdfPage = await page.context().newPage();
    try {
      await pdfPage.setContent(frame.srcdoc);
      const pdf = (await pdfPage.pdf({ preferCSSPageSize: true })).toString('latin1');
      expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(3);
    } finally {
      await pdfPage.close();
    }
  });

  // A control that starts a print is often disabled until it is done, so it could not take the
  // focus back from the frame: the page then keeps it on its body, where keys still reach it.
  it.each([
    ['a field', 'input', false, 'INPUT#till'],
    ['a control disabled while it prints', 'button', true, 'BODY'],
  ])('keeps the focus on the page while it prints, on %s', async (_, tag, disabled, focused) => {
    await standInDialogs(true);
    await page.evaluate(
      async ({ tag, disabled }) => {
        const control = document.createElement(tag) as HTMLInputElement | HTMLButtonElement;
        control.id = 'till';
        document.body.append(control);
        control.focus();
        control.disabled = disabled;
        await window.documents.printDocument('<p>Receipt</p>');
      },
      { tag, disabled },
    );
    expect(await page.evaluate(() => window.printed.length)).toBe(1);
    const active = await page.evaluate(() => {
      const element = document.activeElement!;
      return element.tagName + (element.id ? `#${element.id}` : '');
    });
    expect(active).toBe(focused);
  });

  it('may open the dialog from its frame, which runs none of the document’s scripts', async () => {
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await standInDialogs(true);
    await page.evaluate(() =>
      window.documents.printDocument(
        '<!DOCTYPE html><html><head></head><body><p>Hello</p><script>parent.scriptRan = true</script></body></html>',
      ),
    );
    await page.waitForFunction(() => window.printed.length === 1);
    expect(await page.evaluate(() => (window as unknown as { scriptRan: boolean }).scriptRan)).toBe(
      false,
    );
    expect(messages.filter((text) => text.includes("Ignored call to 'print()'"))).toEqual([]);
  });
});
