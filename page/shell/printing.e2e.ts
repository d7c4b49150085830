/*
 * Runs the desktop app with three made-up printers and records the print jobs and drawer pulses
 * instead of using paper. One test sells at the till with printers already configured and follows
 * the tickets, the copies, the drawer and a printer failure. The other sets the printers on the
 * settings screen and uses its test buttons. Each calls `start` for its own app, then signs in
 * through the window.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_DEFAULTS, writeSetting } from '../core/settings';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import { openScreen, signInByPassword, signInByPin, toastShown } from '../testing/e2eSteps';
import { openShiftAtTill, openTill, RESTAURANT, sellOne } from '../testing/tillSteps';

/**
 * `name` is what a job carries as its device name; `displayName` is what the settings list and the
 * error message show. The default is neither the receipt nor the kitchen printer, so a job sent
 * there by mistake would stand out.
 */
const PRINTERS = [
  { name: 'EPSON TM-T20', displayName: 'Epson receipt', isDefault: false },
  { name: 'Office HP', displayName: 'Office HP', isDefault: true },
  { name: 'KOT-80', displayName: 'Kitchen printer', isDefault: false },
];

const browser = shopBrowserPerFile();

/** The restaurant on the desktop, printing receipts automatically in two copies. */
async function start() {
  const image = await shopImage({
    ...RESTAURANT,
    prepare: (db) => {
      writeSetting(db, 'receipt', { ...RECEIPT_DEFAULTS, autoPrint: true, copies: 2 });
    },
  });
  return browser.startDesktop({ image, printers: PRINTERS });
}

describe('silent printing and the drawer in the desktop app', () => {
  it('prints the receipt of a cash sale in the set copies and opens the drawer when set to', async () => {
    const { printing, services, drawerPulses, openWindow } = await start();
    // The printers are set before the window opens, so the page finds them from its start.
    services.configStore.config.printers = {
      receipt: 'EPSON TM-T20',
      kitchen: 'KOT-80',
      drawer: { auto: true, pin: 5 },
    };
    const page = await openWindow();
    await signInByPin(page, SHOP_USERS.cashier);
    if ((await openTill(page)) === 'shift needed') await openShiftAtTill(page);
    const invoice = await sellOne(page);
    expect(invoice).toBe('T1-000001');

    // The drinks station's ticket goes to the kitchen printer, the invoice to the receipt printer.
    await expect.poll(() => printing.jobs.length).toBe(2);
    const byPrinter = (name: string) => printing.jobs.filter((job) => job.deviceName === name);
    expect(byPrinter('KOT-80')).toMatchObject([
      { copies: 1, html: expect.stringContaining('NEW ORDER') },
    ]);
    // Two copies are one job with `copies: 2`, which is why the sale makes two jobs in total and
    // not three.
    expect(byPrinter('EPSON TM-T20')).toMatchObject([
      { copies: 2, html: expect.stringContaining('T1-000001') },
    ]);
    await expect.poll(drawerPulses).toEqual(['EPSON TM-T20:1b700119fa']);

    // A printer that fails is told, and the next sale is still taken and printed.
    printing.outcomes.push({ ok: true }, { ok: false, reason: 'Out of paper' });
    const second = await sellOne(page);
    expect(await toastShown(page, 'Printer: Epson receipt: Out of paper')).toBe('err');
    expect(second).toBe('T1-000002');
    const third = await sellOne(page);
    // The failed receipt is counted as a job as well, so the third sale's receipt is the third
    // one, at index 2.
    await expect.poll(() => byPrinter('EPSON TM-T20').length).toBe(3);
    // Without an invoice number the fallback text is searched for, which no receipt holds, so the
    // check fails.
    expect(byPrinter('EPSON TM-T20')[2].html).toContain(third ?? 'no third invoice');
  });

  it('chooses printers and tests the kitchen printer and the drawer on the settings screen', async () => {
    const { printing, services, drawerPulses, openWindow } = await start();
    const page = await openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Settings');
    await page.getByRole('tab', { name: 'Receipt & printer', exact: true }).click();
    const section = page.getByRole('region', { name: 'Printers' });
    const receipt = section.getByLabel('Receipt printer');
    await expect
      .poll(() => receipt.locator('option').allTextContents())
      .toEqual(['Windows default (Office HP)', 'Epson receipt', 'Office HP', 'Kitchen printer']);

    await section.getByLabel('Kitchen ticket (KOT) printer').selectOption('KOT-80');
    expect(await toastShown(page, 'Printer saved')).toBe('ok');
    await section.getByRole('switch', { name: /Open automatically/ }).click();
    await section.getByLabel('Drawer cable').selectOption('5');
    // Leaving the receipt printer at "Windows default" is stored as null, and the cable chosen as
    // "5" as the number 5.
    await expect
      .poll(() => services.configStore.config.printers)
      .toEqual({ receipt: null, kitchen: 'KOT-80', drawer: { auto: true, pin: 5 } });

    // Without `exact`, "Test" would also match the "Test drawer" button.
    await section.getByRole('button', { name: 'Test', exact: true }).click();
    await expect.poll(() => printing.jobs.length).toBe(1);
    expect(printing.jobs[0]).toMatchObject({ deviceName: 'KOT-80', copies: 1 });
    expect(printing.jobs[0].html).toContain('If you can read this, the kitchen printer works');

    await section.getByRole('button', { name: 'Test drawer' }).click();
    expect(await toastShown(page, 'Open signal sent to the drawer')).toBe('ok');
    // "Windows default": the pulse goes through the system's default printer.
    expect(await drawerPulses()).toEqual(['Office HP:1b700119fa']);
  });
});
