/*
 * Runs the printing module with a fake print engine, so no printer or Electron is needed. The
 * `printing` helper builds one host per case with its own temporary folder and collects what
 * reaches the engine, the raw sender and the log. Entries pushed to `outcomes` steer the coming
 * jobs: held at the printer, refused, or stuck while loading. The cases follow a job from the
 * choice of its printer through the queue to its clean-up, then the drawer pulse, which goes
 * around the queue.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { DrawerResult, PrinterSettings } from './bridge';
import { choosePrinter, createPrinting, drawerPulse, printerRecords } from './printing';
import { fakePrintEngine } from './testing/fakePrintEngine';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

/**
 * The empty display name makes Office HP the case for falling back to the system name, and it is
 * the only default, so a fallback choice shows by its name.
 */
const PRINTERS = [
  { name: 'EPSON TM-T20', displayName: 'Epson receipt', isDefault: false },
  { name: 'Office HP', displayName: '', isDefault: true },
  { name: 'KOT-80', displayName: 'Kitchen', isDefault: false },
];

/**
 * Overrides replace whole entries: a case that changes the drawer must give both `auto` and `pin`.
 */
function settings(overrides: Partial<PrinterSettings> = {}): PrinterSettings {
  return { receipt: 'EPSON TM-T20', kitchen: null, drawer: { auto: true, pin: 2 }, ...overrides };
}

async function printing(
  options: {
    printers?: typeof PRINTERS;
    settings?: PrinterSettings;
    sendRaw?: (name: string, bytes: Uint8Array) => Promise<DrawerResult>;
    timeLimitMs?: number;
  } = {},
) {
  const tempFolder = await newFolder();
  const fake = fakePrintEngine(options.printers ?? PRINTERS);
  const sent: { name: string; bytes: number[] }[] = [];
  const logged: string[] = [];
  const host = createPrinting({
    engine: fake.engine,
    settings: () => options.settings ?? settings(),
    sendRaw:
      options.sendRaw ??
      (async (name, bytes) => {
        // Copied into a plain array, so that the cases can compare the bytes with number lists.
        sent.push({ name, bytes: [...bytes] });
        return { ok: true };
      }),
    tempFolder,
    timeLimitMs: options.timeLimitMs,
    log: (message) => void logged.push(message),
  });
  return { ...fake, host, sent, logged, leftovers: () => readdir(tempFolder) };
}

describe('choosing a printer', () => {
  const records = printerRecords(PRINTERS);

  // In the last case the list is KOT-80, then EPSON TM-T20, with no default among them. The
  // lower-case name matches nothing, so the first entry wins; a match that ignored case would pick
  // the second.
  it.each([
    ['the configured printer by its exact system name', records, 'KOT-80', 'KOT-80'],
    ['the default when the configured one is gone', records, 'Removed printer', 'Office HP'],
    ['the default when none is configured', records, null, 'Office HP'],
    [
      'the first when there is no default',
      records.slice(2).concat(records[0]),
      'epson tm-t20',
      'KOT-80',
    ],
  ])('%s', (_what, list, wanted, chosen) => {
    expect(choosePrinter(list, wanted)?.name).toBe(chosen);
  });

  it('lists display names falling back to system names, and isDefault as a boolean', () => {
    expect(
      printerRecords([{ name: 'A' }, { name: 'B', displayName: 'Bee', isDefault: true }]),
    ).toEqual([
      { name: 'A', displayName: 'A', isDefault: false },
      { name: 'B', displayName: 'Bee', isDefault: true },
    ]);
  });
});

describe('the print queue', () => {
  it('prints silently without margins in a hidden window without scripts, then cleans up', async () => {
    const { host, jobs, windows, leftovers } = await printing();
    expect(await host.printDocument('<p>Receipt ١٢٣</p>', { kind: 'receipt', copies: 2 })).toEqual({
      ok: true,
    });
    expect(jobs).toHaveLength(1);
    const [job] = jobs;
    expect(job.options).toEqual({
      silent: true,
      deviceName: 'EPSON TM-T20',
      copies: 2,
      printBackground: true,
      margins: { marginType: 'none' },
    });
    // Only the listed options are compared, so a change to `webSecurity`, `webviewTag` or
    // `spellcheck` would pass here unnoticed.
    expect(job.windowOptions).toMatchObject({
      show: false,
      width: 400,
      height: 800,
      webPreferences: {
        javascript: false,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        devTools: false,
      },
    });
    expect(job.html).toBe('<p>Receipt ١٢٣</p>');
    expect(job.file).toMatch(
      /kestavon-print-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.html$/,
    );
    expect(windows).toEqual([{ destroyed: true, navigationCancelled: true }]);
    expect(await leftovers()).toEqual([]);
  });

  // The number is rounded down, then held between 1 and 5: 2.7 gives 2, 9 gives 5, -3 gives 1. The
  // text '4' converts to a number, while `undefined` and NaN fall back to 1.
  it.each([
    [0, 1],
    [undefined, 1],
    [2.7, 2],
    [9, 5],
    [-3, 1],
    ['4', 4],
    [Number.NaN, 1],
  ])('copies %s print %s', async (copies, printed) => {
    const { host, jobs } = await printing();
    await host.printDocument('<p>x</p>', { copies });
    expect(jobs[0].copies).toBe(printed);
  });

  it('sends kitchen jobs to the kitchen printer, or to the receipt printer when none is set', async () => {
    const withKitchen = await printing({ settings: settings({ kitchen: 'KOT-80' }) });
    await withKitchen.host.printDocument('<p>KOT</p>', { kind: 'kitchen', copies: 1 });
    // A kind other than 'kitchen' is treated as a receipt, so this job leaves the kitchen printer
    // alone.
    await withKitchen.host.printDocument('<p>Bill</p>', { kind: 'anything else', copies: 1 });
    expect(withKitchen.jobs.map((job) => job.deviceName)).toEqual(['KOT-80', 'EPSON TM-T20']);

    const without = await printing();
    await without.host.printDocument('<p>KOT</p>', { kind: 'kitchen', copies: 1 });
    expect(without.jobs[0].deviceName).toBe('EPSON TM-T20');
  });

  it('runs one job at a time in request order, and a failing job never blocks the next', async () => {
    const { host, jobs, outcomes, release, leftovers, windows } = await printing();
    // One outcome for each of the first three jobs; the fourth gets none and prints normally.
    outcomes.push('hold', { ok: false, reason: 'Printer out of paper' }, 'load fails');
    const first = host.printDocument('<p>1</p>', { copies: 1 });
    const second = host.printDocument('<p>2</p>', { copies: 1 });
    const third = host.printDocument('<p>3</p>', { copies: 1 });
    const fourth = host.printDocument('<p>4</p>', { copies: 1 });
    // The job writes its document to disk before it prints, so its arrival has to be polled for.
    await expect.poll(() => jobs.length).toBe(1);
    // The second waits while the first is at the printer.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(jobs.map((job) => job.html)).toEqual(['<p>1</p>']);
    release();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: false, error: 'Epson receipt: Printer out of paper' });
    // A load failure carries the engine's message without a printer name, since the name is added
    // only to print results and the time limit.
    expect(await third).toEqual({ ok: false, error: 'ERR_FILE_NOT_FOUND (-6) loading file' });
    expect(await fourth).toEqual({ ok: true });
    // The third job failed while loading and so never got as far as printing.
    expect(jobs.map((job) => job.html)).toEqual(['<p>1</p>', '<p>2</p>', '<p>4</p>']);
    expect(windows.every((window) => window.destroyed)).toBe(true);
    expect(await leftovers()).toEqual([]);
  });

  // The time limit covers loading and printing together, so both ways of getting stuck must end in
  // the same error. The job is a kitchen one with no kitchen printer set: the error names the
  // receipt printer, while the log line keeps the kind that was asked for.
  it.each(['hold', 'load hangs'] as const)(
    'fails a job that does not finish (%s) after the time limit, cleans up, and goes on',
    async (outcome) => {
      const { host, jobs, outcomes, leftovers, windows, logged } = await printing({
        timeLimitMs: 50,
      });
      outcomes.push(outcome);
      const stuck = host.printDocument('<p>stuck</p>', { kind: 'kitchen', copies: 1 });
      const next = host.printDocument('<p>next</p>', { copies: 1 });
      expect(await stuck).toEqual({ ok: false, error: 'Epson receipt: did not finish printing' });
      expect(windows[0].destroyed).toBe(true);
      expect(await next).toEqual({ ok: true });
      // The last entry is read because a job stuck in loading never reaches the printer, while a
      // held one does.
      expect(jobs.at(-1)?.html).toBe('<p>next</p>');
      expect(await leftovers()).toEqual([]);
      expect(logged).toEqual(['Print of a kitchen failed: Epson receipt: did not finish printing']);
    },
  );

  it('names the printer with "failed" when the printing system gives no reason', async () => {
    const { host, outcomes } = await printing({
      printers: [{ name: 'Only', displayName: 'Only one', isDefault: false }],
    });
    outcomes.push({ ok: false, reason: '' });
    expect(await host.printDocument('<p>x</p>', { copies: 1 })).toEqual({
      ok: false,
      error: 'Only one: failed',
    });
  });

  it('answers "No printer is installed on this PC" for prints and the drawer alike', async () => {
    const { host, jobs, sent } = await printing({ printers: [] });
    const none = { ok: false, error: 'No printer is installed on this PC' };
    expect(await host.printDocument('<p>x</p>', { copies: 1 })).toEqual(none);
    expect(await host.openCashDrawer()).toEqual(none);
    // With no printer to choose, both roads stop before anything is printed or sent.
    expect([jobs, sent]).toEqual([[], []]);
  });
});

describe('the cash drawer', () => {
  // The third byte alone tells the pins apart: 0x00 for pin 2, 0x01 for pin 5. With no receipt
  // printer set, the pulse goes to the default, Office HP. `auto` is false here and the pulse is
  // still sent, as an explicit call does not look at it.
  it.each([
    [2, [0x1b, 0x70, 0x00, 0x19, 0xfa]],
    [5, [0x1b, 0x70, 0x01, 0x19, 0xfa]],
  ] as const)('pin %s sends its pulse to the receipt printer', async (pin, bytes) => {
    expect([...drawerPulse(pin)]).toEqual(bytes);
    const { host, sent } = await printing({
      settings: settings({ receipt: null, drawer: { auto: false, pin } }),
    });
    expect(await host.openCashDrawer()).toEqual({ ok: true });
    expect(sent).toEqual([{ name: 'Office HP', bytes }]);
  });

  it('prefixes a failed pulse with the printer display name, and does not wait for the queue', async () => {
    const { host, outcomes, release, jobs, logged } = await printing({
      sendRaw: async () => ({ ok: false, error: 'The printer did not respond' }),
    });
    outcomes.push('hold');
    const held = host.printDocument('<p>x</p>', { copies: 1 });
    // The print is still held here and is released only further down. Were the pulse queued behind
    // it, this line would wait for the print's time limit instead of answering.
    expect(await host.openCashDrawer()).toEqual({
      ok: false,
      error: 'Epson receipt: The printer did not respond',
    });
    // The drawer can answer before the held job has reached the printer, so the release waits
    // until it is there.
    await expect.poll(() => jobs.length).toBe(1);
    release();
    await held;
    // The held print ends well and leaves no line; only failures are logged.
    expect(logged).toEqual(['Cash drawer failed: Epson receipt: The printer did not respond']);
  });
});
