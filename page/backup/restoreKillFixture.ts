// The restore kill test: one Chromium profile holds a shop, restores the other shop's backup
// through the Backup & restore screen, and is killed with SIGKILL at a random moment of the
// restore, or just as it writes; then it is started again on the same profile. Each start must
// open one shop whole, the one stored before the restore or the one restored, never a mix of the
// two, a refusal or nothing. Shared by `npm run soak` and its fixed-seed sample in `npm test`.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { databaseContents } from '../testing/databaseContents';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import { openScreen, signInByPassword } from '../testing/e2eSteps';
import { growTo } from '../testing/filler';
import { kill, startChromium, type KillOptions, type Running } from '../testing/killTrial';
import { generator } from '../testing/random';
import { readStored, readStoredBytes, storeImage } from '../testing/storedImage';
import { backupFileOf } from './backupFixture';

export interface RestoreKillCounts {
  trials: number;
  cleanStarts: number;
  /** Kills timed at random within the restore, and kills just after its writing began. */
  killedAtRandom: number;
  killedWhileWriting: number;
  /** Restores that told "Restore complete" before the kill. */
  completed: number;
  /** What the starts after a restore opened. */
  opened: { before: number; restored: number };
  /** Every fault found; empty when the run passed. */
  faults: string[];
}

const PASSWORD = 'kill-restore-7';
const COMPANIES = ['Al Noor Cafeteria', 'Blue Palm Café'];

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Everything a database holds, schema and rows, as one digest. */
function digestOf(image: Uint8Array | null, engine: Awaited<ReturnType<typeof loadEngine>>) {
  if (!image) return 'nothing stored';
  const db = openEngineDatabase(engine, image);
  try {
    const text = JSON.stringify(databaseContents(db), (_key, value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value,
    );
    return createHash('sha256').update(text).digest('hex');
  } finally {
    db.close();
  }
}

/** Waits until the stored database stops changing: the last commits of the sign-in are stored. */
async function settled(page: Page): Promise<void> {
  let last = JSON.stringify(await readStored(page));
  for (;;) {
    await sleep(400);
    const now = JSON.stringify(await readStored(page));
    if (now === last) return;
    last = now;
  }
}

/** Fills in the restore panel with the backup file; the click on "Restore" is left to the caller. */
async function prepareRestore(page: Page, file: string, company: string) {
  await openScreen(page, 'Backup & restore');
  const panel = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Restore from backup', exact: true }) });
  // By its path, through the browser's own protocol: Chromium reads the file itself, where the
  // driver would copy tens of megabytes over as text.
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: 'input[type=file][accept=".posbak"]',
  });
  await cdp.send('DOM.setFileInputFiles', { nodeId, files: [file] });
  await cdp.detach();
  await panel.getByText(company, { exact: true }).waitFor();
  await panel.getByLabel('Backup password').fill(PASSWORD);
  await panel.getByLabel('Type RESTORE to confirm').fill('RESTORE');
  return panel.getByRole('button', { name: 'Restore', exact: true });
}

/**
 * Tells the test each step of the page's long backup work as the page marks it, sooner than a
 * look at the screen could: the writing of a small restore is over within a frame or two.
 */
async function followSteps(page: Page): Promise<(step: string) => Promise<number>> {
  const waiting = new Map<string, (at: number) => void>();
  await page.exposeFunction('__backupStep', (step: string) =>
    waiting.get(step)?.(performance.now()),
  );
  await page.addInitScript(() => {
    const tell = (window as unknown as { __backupStep: (step: string) => void }).__backupStep;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.startsWith('backup step: ')) tell(entry.name.slice('backup step: '.length));
      }
    }).observe({ entryTypes: ['mark'] });
  });
  return (step) => new Promise((resolve) => waiting.set(step, resolve));
}

/** Runs the trials on one fresh profile and gives what the starts opened and what was found wrong. */
export async function runRestoreKillTrials(options: KillOptions): Promise<RestoreKillCounts> {
  const random = generator(options.seed);
  const engine = await loadEngine();
  const shops = await Promise.all(
    COMPANIES.map((name) =>
      shopImage({
        company: { name },
        prepare: (db) => {
          if (options.megabytes) growTo(db, options.megabytes);
        },
      }),
    ),
  );
  const profile = mkdtempSync(join(tmpdir(), 'pos-restore-kill-'));
  const backups = await Promise.all(
    shops.map(async (image, index) => {
      const path = `${profile}-${index}.posbak`;
      writeFileSync(path, await backupFileOf(image, PASSWORD, { company: COMPANIES[index] }));
      return path;
    }),
  );
  const restoredDigests = shops.map((image) => digestOf(image, engine));
  const counts: RestoreKillCounts = {
    trials: 0,
    cleanStarts: 0,
    killedAtRandom: 0,
    killedWhileWriting: 0,
    completed: 0,
    opened: { before: 0, restored: 0 },
    faults: [],
  };
  // What the last restore left to choose from: the shop before it, and the one it restored.
  let expected: { before: string; restored: string; target: number } | null = null;
  let stored = 0;
  // How long a restore and its writing take: first guesses.
  let restoreMs = 400;
  let writeMs = 40;
  try {
    for (let trial = 0; trial <= options.trials; trial += 1) {
      const last =
        trial === options.trials ||
        (options.deadline !== undefined && Date.now() > options.deadline);
      const running: Running = await startChromium(options.chromiumPath, profile);
      try {
        const context = running.browser.contexts()[0];
        if (trial === 0) await storeImage(context, options.baseUrl, shops[0]);
        const page = await context.newPage();
        const stepReached = await followSteps(page);
        await page.goto(options.baseUrl);
        const signIn = page.getByText('Select your name to sign in');
        const failed = page.getByRole('heading', { name: 'The POS could not start' });
        const lost = page.getByRole('heading', { name: 'Some changes are missing' });
        await signIn.or(failed).or(lost).first().waitFor({ timeout: 30_000 });
        if (!(await signIn.isVisible())) {
          const text = await page.getByRole('alert').first().textContent();
          counts.faults.push(`trial ${trial}: the start did not open a shop whole: ${text}`);
          break;
        }
        counts.cleanStarts += 1;
        const digest = digestOf(await readStoredBytes(page), engine);
        if (expected === null) {
          if (digest !== restoredDigests[0]) counts.faults.push(`trial ${trial}: the shop changed`);
        } else if (digest === expected.before) counts.opened.before += 1;
        else if (digest === expected.restored) {
          counts.opened.restored += 1;
          stored = expected.target;
        } else counts.faults.push(`trial ${trial}: the start opened neither shop whole`);
        if (last) break;
        counts.trials += 1;

        const target = 1 - stored;
        await signInByPassword(page, SHOP_USERS.admin);
        const restore = await prepareRestore(page, backups[target], COMPANIES[target]);
        await settled(page);
        expected = {
          before: digestOf(await readStoredBytes(page), engine),
          restored: restoredDigests[target],
          target,
        };
        let doneAt: number | null = null;
        let writingAt: number | null = null;
        page.once('dialog', (box) => {
          doneAt = performance.now();
          void box.accept().catch(() => undefined);
        });
        const atWriting = stepReached('writing').then((at) => (writingAt = at));
        const whileWriting = random.chance(0.5);
        if (whileWriting) counts.killedWhileWriting += 1;
        else counts.killedAtRandom += 1;
        const clicked = performance.now();
        void restore.click().catch(() => undefined);
        // A restore that never writes (refused, or the page stuck) is killed after half a minute.
        const delay = whileWriting
          ? await Promise.race([
              atWriting.then(() => random.next() * writeMs),
              sleep(30_000).then(() => 0),
            ])
          : random.next() * restoreMs * 1.2;
        await sleep(delay);
        await kill(running);
        // The times are learnt as the trials go, so the kills spread over the whole restore:
        // from one that completed, or by lengthening the guess after one cut short.
        if (doneAt !== null) {
          counts.completed += 1;
          restoreMs = doneAt - clicked;
          if (writingAt !== null) writeMs = Math.max(5, doneAt - writingAt);
        } else if (whileWriting) writeMs *= 1.5;
        else restoreMs *= 1.5;
      } finally {
        await kill(running);
      }
    }
  } finally {
    for (const path of [profile, ...backups]) rmSync(path, { recursive: true, force: true });
  }
  return counts;
}
