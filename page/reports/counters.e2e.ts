import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backupFileOf } from '../backup/backupFixture';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { openScreen, signInByPin } from '../testing/e2eSteps';
import { readWorkbook, sheetValues } from '../testing/workbookReader';
import { reportShop } from './reportShopFixture';

const browser = shopBrowserPerFile();
const PASSWORD = 'counter-two';

const counter = (code: string) => reportShop({ counterCode: code });

const tile = (page: Page, label: string) =>
  page
    .locator('.kit-stat')
    .filter({ has: page.locator('.kit-stat-label').getByText(label, { exact: true }) })
    .locator('.kit-stat-value');

async function include(page: Page, file: Uint8Array) {
  await page.getByLabel('Backup file (.posbak)').setInputFiles({
    name: 'T2.posbak',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(file),
  });
  await page.getByLabel('Backup password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Include', exact: true }).click();
}

describe('including other counters on the Reports screen', () => {
  it("adds a second counter's backup to today's figures and the workbook", async () => {
    const file = await backupFileOf(await shopImage(counter('T2')), PASSWORD, {
      terminal: 'T2',
      createdAt: '2026-12-24T16:15:00.000Z',
    });
    const page = await browser.openShop(counter('T1'));
    await page.reload();
    await signInByPin(page, SHOP_USERS.admin);
    await openScreen(page, 'Reports');
    expect(await tile(page, 'Transactions').innerText()).toBe('2');

    await include(page, file);
    await page.getByRole('table', { name: 'Counters' }).waitFor();
    expect(await tile(page, 'Transactions').innerText()).toBe('4');
    expect(await tile(page, 'Net sales after refunds (AED)').innerText()).toBe('46.00');
    expect(await tile(page, 'VAT payable').innerText()).toBe('2.00');
    const rows = page.getByRole('table', { name: 'Counters' }).locator('tbody tr');
    expect(await rows.allInnerTexts()).toEqual([
      'T1\tThis PC\t2\t23.00\t1.00',
      expect.stringMatching(/^T2\t24\/12\/2026 \d\d:15\t2\t23\.00\t1\.00$/),
    ]);

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const book = await readWorkbook(await readFile((await (await downloading).path())!));
    const values = sheetValues(book.getWorksheet('Sales report')!);
    expect(values.flat()).toContainEqual(
      expect.stringMatching(/^Counters: T1 \(this PC\), T2 \(backup of 24\/12\/2026 \d\d:15\)$/),
    );
    expect(values.find((row) => row[0] === 'Net sales after refunds')).toEqual([
      'Net sales after refunds',
      46,
    ]);

    // The same counter twice is refused by name, and nothing more is added.
    await include(page, file);
    await page
      .getByText('Counter T2 is already in the report: each counter needs its own counter code')
      .waitFor();
    expect(await tile(page, 'Transactions').innerText()).toBe('4');
  });
});
