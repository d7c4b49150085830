// The kill test: one Chromium profile sells, holds, opens shifts, takes cash in and sends to the
// kitchen through
// screens, is killed with SIGKILL at a random moment, and is started again on the same
// profile. What the screens confirmed must be stored, numbers run without gaps or reuse, and
// every start must reach the sign-in screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { shopImage } from './e2eSeed';
import { signInByPin } from './e2eSteps';
import { growTo } from './filler';
import { readStoredBytes, storeFetchedImage, storeImage } from './storedImage';
import {
  cashInOne,
  holdOne,
  NO_PRINT_DIALOG,
  openShiftAtTill,
  openTill,
  RESTAURANT,
  sellOne,
  sendToTable,
  TILL_CASHIER,
} from './tillSteps';
import { generator } from './random';

export interface KillOptions {
  baseUrl: string;
  chromiumPath: string;
  trials: number;
  seed: number;
  /** Milliseconds since the epoch at which no new trial starts. */
  deadline?: number;
  /** The size the stored shop is grown to before the first start; as set up when absent. */
  megabytes?: number;
}

export interface KillCounts {
  trials: number;
  cleanStarts: number;
  killedJustAfterConfirmation: number;
  killedAtRandom: number;
  confirmed: {
    sales: number;
    holds: number;
    shiftOpenings: number;
    cashMovements: number;
    kitchenSends: number;
  };
  stored: {
    sales: number;
    heldOrders: number;
    shifts: number;
    cashMovements: number;
    kitchenOrders: number;
  };
  /** Every fault found; empty when the run passed. */
  faults: string[];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Where the served page's files are: a large image is fetched from there by the page itself. */
const SERVED_FOLDER = 'app';

/** The restaurant shop, grown to the size asked for, stored as an earlier run would leave it. */
async function storeShop(context: BrowserContext, options: KillOptions): Promise<void> {
  const image = await shopImage({
    ...RESTAURANT,
    prepare: (db) => {
      if (options.megabytes) growTo(db, options.megabytes);
    },
  });
  if (image.length < 32 * 1024 * 1024) {
    await storeImage(context, options.baseUrl, image);
    return;
  }
  // Handed over the driver, an image of a hundred megabytes would be copied as text.
  const name = `kill-shop-${process.pid}.db`;
  writeFileSync(join(SERVED_FOLDER, name), image);
  try {
    const page = await context.newPage();
    await page.goto(`${options.baseUrl}favicon.png`);
    await storeFetchedImage(page, `${options.baseUrl}${name}`);
    await page.close();
  } finally {
    rmSync(join(SERVED_FOLDER, name));
  }
}

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--remote-debugging-port=0',
  '--window-size=1366,768',
  // As Playwright does for its own launches: the sandbox refuses to run as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export interface Running {
  browser: Browser;
  child: ChildProcess;
  exited: Promise<void>;
}

/** Chromium on the profile, started as a process of its own so that it can be killed outright. */
export async function startChromium(chromiumPath: string, profile: string): Promise<Running> {
  const child = spawn(chromiumPath, [...FLAGS, `--user-data-dir=${profile}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const endpoint = await new Promise<string>((done, fail) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) done(found[1]);
    });
    child.once('close', () => fail(new Error(`Chromium ended before it listened: ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), child, exited };
}

/** SIGKILL for the browser and every process it started: no chance to flush anything. */
export async function kill(running: Running): Promise<void> {
  try {
    process.kill(-running.child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  await running.exited;
}

interface Ledger {
  /** Invoice numbers the screen confirmed, and the sale id storage holds for each once seen. */
  invoices: Map<string, string | null>;
  held: Set<string>;
  cash: Set<string>;
  kitchen: Set<string>;
  shiftOpenings: number;
}

interface StoredState {
  invoices: Array<{ invoice_no: string; id: string }>;
  nextInvoice: number;
  held: string[];
  cash: string[];
  kitchen: Array<{ order_no: number; display_no: string }>;
  shifts: number;
}

async function readState(page: Page): Promise<StoredState> {
  const bytes = await readStoredBytes(page);
  if (!bytes) throw new Error('Nothing is stored');
  const db = openEngineDatabase(await loadEngine(), bytes);
  try {
    const today = db.get<{ day: string }>("SELECT date('now', 'localtime') AS day")!.day;
    return {
      invoices: db.all('SELECT invoice_no, id FROM sales ORDER BY invoice_no'),
      nextInvoice:
        db.get<{ next_no: number }>("SELECT next_no FROM doc_sequences WHERE doc_type = 'invoice'")
          ?.next_no ?? 1,
      held: db.all<{ label: string }>('SELECT label FROM held_orders').map((row) => row.label),
      cash: db
        .all<{ reason: string }>('SELECT reason FROM cash_movements')
        .map((row) => row.reason),
      kitchen: db.all(
        'SELECT order_no, display_no FROM kitchen_orders WHERE day = ? ORDER BY order_no',
        [today],
      ),
      shifts: db.get<{ n: number }>('SELECT count(*) AS n FROM shifts')!.n,
    };
  } finally {
    db.close();
  }
}

/** Every way the stored state breaks the promises made on screen before the kill. */
function faultsOf(state: StoredState, ledger: Ledger, trial: number): string[] {
  const faults: string[] = [];
  const at = `trial ${trial}`;
  const ids = new Map(state.invoices.map((row) => [row.invoice_no, row.id]));
  for (const [number, knownId] of ledger.invoices) {
    const id = ids.get(number);
    if (id === undefined) faults.push(`${at}: confirmed invoice ${number} is lost`);
    else if (knownId !== null && knownId !== id) faults.push(`${at}: invoice ${number} was reused`);
    else ledger.invoices.set(number, id);
  }
  state.invoices.forEach((row, index) => {
    const expected = `T1-${String(index + 1).padStart(6, '0')}`;
    if (row.invoice_no !== expected) faults.push(`${at}: invoice ${expected} is missing`);
  });
  if (state.nextInvoice !== state.invoices.length + 1) {
    faults.push(`${at}: the next invoice is ${state.nextInvoice} after ${state.invoices.length}`);
  }
  for (const label of ledger.held) {
    if (!state.held.includes(label)) faults.push(`${at}: held order ${label} is lost`);
  }
  for (const reason of ledger.cash) {
    if (!state.cash.includes(reason)) faults.push(`${at}: cash movement ${reason} is lost`);
  }
  const kitchen = new Set(state.kitchen.map((row) => row.display_no));
  for (const number of ledger.kitchen) {
    if (!kitchen.has(number)) faults.push(`${at}: kitchen order ${number} is lost`);
  }
  state.kitchen.forEach((row, index) => {
    if (row.order_no !== index + 1) faults.push(`${at}: kitchen order ${index + 1} is missing`);
  });
  if (state.shifts < ledger.shiftOpenings) faults.push(`${at}: a confirmed shift opening is lost`);
  return faults;
}

type Step = 'sale' | 'hold' | 'cash' | 'send';

/** Runs the till until the browser is killed under it; records each confirmation at once. */
async function work(
  page: Page,
  next: () => number,
  ledger: Ledger,
  counts: KillCounts,
  trial: number,
  onConfirmed: () => void,
): Promise<void> {
  if ((await openTill(page)) === 'shift needed') {
    const text = await openShiftAtTill(page);
    if (text === 'Shift opened') {
      ledger.shiftOpenings += 1;
      counts.confirmed.shiftOpenings += 1;
      onConfirmed();
    }
  }
  for (let step = 0; ; step += 1) {
    const roll = next();
    const kind: Step = roll < 0.45 ? 'sale' : roll < 0.65 ? 'hold' : roll < 0.8 ? 'cash' : 'send';
    if (kind === 'sale') {
      const invoice = await sellOne(page);
      if (invoice !== null) {
        ledger.invoices.set(invoice, null);
        counts.confirmed.sales += 1;
        onConfirmed();
      }
    } else if (kind === 'hold') {
      const label = `K${trial}-${step}`;
      if ((await holdOne(page, label)) === 'Order held') {
        ledger.held.add(label);
        counts.confirmed.holds += 1;
        onConfirmed();
      }
    } else if (kind === 'cash') {
      const reason = `C${trial}-${step}`;
      if ((await cashInOne(page, reason)) === 'Recorded') {
        ledger.cash.add(reason);
        counts.confirmed.cashMovements += 1;
        onConfirmed();
      }
    } else {
      const table = String(1 + Math.floor(next() * 8));
      const found = /^Sent to kitchen · Table \d+ · order (\S+)$/.exec(
        await sendToTable(page, table),
      );
      if (found) {
        ledger.kitchen.add(found[1]);
        counts.confirmed.kitchenSends += 1;
        onConfirmed();
      }
    }
  }
}

/** Runs the trials on one fresh profile and gives what was confirmed, stored and found wrong. */
export async function runKillTrials(options: KillOptions): Promise<KillCounts> {
  const { next } = generator(options.seed);
  const profile = mkdtempSync(join(tmpdir(), 'pos-kill-'));
  const ledger: Ledger = {
    invoices: new Map(),
    held: new Set(),
    cash: new Set(),
    kitchen: new Set(),
    shiftOpenings: 0,
  };
  const counts: KillCounts = {
    trials: 0,
    cleanStarts: 0,
    killedJustAfterConfirmation: 0,
    killedAtRandom: 0,
    confirmed: { sales: 0, holds: 0, shiftOpenings: 0, cashMovements: 0, kitchenSends: 0 },
    stored: { sales: 0, heldOrders: 0, shifts: 0, cashMovements: 0, kitchenOrders: 0 },
    faults: [],
  };
  try {
    for (let trial = 0; trial <= options.trials; trial += 1) {
      const last =
        trial === options.trials ||
        (options.deadline !== undefined && Date.now() > options.deadline);
      const running = await startChromium(options.chromiumPath, profile);
      try {
        const context = running.browser.contexts()[0];
        if (trial === 0) await storeShop(context, options);
        const page = await context.newPage();
        await page.addInitScript(NO_PRINT_DIALOG);
        await page.goto(options.baseUrl);
        const signIn = page.getByText('Select your name to sign in');
        const failed = page.getByRole('heading', { name: 'The POS could not start' });
        await signIn.or(failed).first().waitFor({ timeout: 30_000 });
        if (await failed.isVisible()) {
          counts.faults.push(
            `trial ${trial}: the start failed: ${await page.getByRole('alert').textContent()}`,
          );
          break;
        }
        counts.cleanStarts += 1;
        // Read before signing in: exactly what the killed browser left in storage.
        const state = await readState(page);
        counts.faults.push(...faultsOf(state, ledger, trial));
        counts.stored = {
          sales: state.invoices.length,
          heldOrders: state.held.length,
          shifts: state.shifts,
          cashMovements: state.cash.length,
          kitchenOrders: state.kitchen.length,
        };
        if (last) break;
        counts.trials += 1;

        await signInByPin(page, TILL_CASHIER);
        const afterConfirmation = next() < 0.5;
        let killed: Promise<void> | undefined;
        const killSoon = (delay: number) => {
          killed ??= sleep(delay).then(() => kill(running));
        };
        if (afterConfirmation) counts.killedJustAfterConfirmation += 1;
        else {
          counts.killedAtRandom += 1;
          killSoon(200 + next() * 3000);
        }
        // However the till fares, the browser dies in the end.
        const backstop = setTimeout(() => killSoon(0), 15_000);
        // The kill ends the till's work with an error in whatever step it was.
        await work(page, next, ledger, counts, trial, () => {
          if (afterConfirmation) killSoon(next() * 60);
        }).catch(() => undefined);
        clearTimeout(backstop);
        killSoon(0);
        await killed;
      } finally {
        await kill(running);
      }
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  return counts;
}
