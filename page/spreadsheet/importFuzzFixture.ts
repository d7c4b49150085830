// Mutated product files for the import: whatever the bytes, reading and previewing ends with
// rows or with a message for the user, in bounded time, and writes nothing.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { setUpCatalogue } from '../catalogue/catalogueFixture';
import { AppError } from '../core/errors';
import { previewProductImport, readImportRows } from './productImport';
import { productExportWorkbook } from './productSheets';
import { generator } from '../testing/random';

export interface FuzzOptions {
  seed: number;
  trials: number;
  /** Stops early once this much time has passed. */
  budgetMs: number;
}

export interface FuzzOutcome {
  /**
   * Counts trials that ended in a message as well as previews; it stays below the requested number
   * when the time budget runs out first.
   */
  trials: number;
  /** Trials whose preview came back (the rest ended with a message). */
  previews: number;
}

/**
 * Fragments chosen to upset both formats: broken tags, cut-off references and stray cell addresses
 * for the sheet XML, commas, quotes and line breaks for the CSV.
 */
const PIECES = [
  '<',
  '>',
  '/',
  '"',
  '=',
  ' r="Z9"',
  '<c>',
  '</row>',
  '<v>',
  '&amp;',
  '&#x',
  't="s"',
  '-1',
  '9999999999',
  'AED',
  ',',
  '\n',
  '\u0000',
];

/**
 * Makes one to six edits, each cutting up to seven characters at a random place and, half the
 * time, putting a fragment there.
 */
function mutateText(text: string, next: () => number): string {
  let out = text;
  const edits = 1 + Math.floor(next() * 6);
  for (let edit = 0; edit < edits; edit += 1) {
    // The + 1 lets an edit fall at the very end, where it appends; a cut past the end is clamped
    // by slice.
    const at = Math.floor(next() * (out.length + 1));
    const cut = Math.floor(next() * 8);
    const piece = next() < 0.5 ? PIECES[Math.floor(next() * PIECES.length)] : '';
    out = out.slice(0, at) + piece + out.slice(at + cut);
  }
  return out;
}

/**
 * Works on a copy, since slice allocates a new array and the same workbook serves later trials.
 * One time in five the copy is also cut short, possibly to nothing, hence the length check in the
 * loop.
 */
function mutateBytes(bytes: Uint8Array, next: () => number): Uint8Array {
  const out = bytes.slice(0, next() < 0.2 ? Math.floor(next() * bytes.length) : bytes.length);
  const flips = 1 + Math.floor(next() * 8);
  for (let flip = 0; flip < flips && out.length > 0; flip += 1) {
    out[Math.floor(next() * out.length)] = Math.floor(next() * 256);
  }
  return out;
}

/**
 * Damages the text of one XML part and zips everything again, so the archive still opens and the
 * damage reaches the code behind the unzipping.
 */
function mutateParts(bytes: Uint8Array, next: () => number): Uint8Array {
  const parts = unzipSync(bytes);
  const names = Object.keys(parts).filter(
    (name) => name.endsWith('.xml') || name.endsWith('.rels'),
  );
  const name = names[Math.floor(next() * names.length)];
  parts[name] = strToU8(mutateText(strFromU8(parts[name]), next));
  return zipSync(parts);
}

/** Runs mutated workbooks and CSV files through reading and preview; throws at the first fault. */
export async function fuzzImport({ seed, trials, budgetMs }: FuzzOptions): Promise<FuzzOutcome> {
  const shop = await setUpCatalogue();
  for (let i = 0; i < 20; i += 1)
    shop.addProduct({ name: `Item ${i}`, barcode: `62910030${1000 + i}` });
  const workbook = productExportWorkbook(shop.db, shop.session, 'Fuzz shop');
  const csv = strToU8(
    'Product name *,Selling price (AED) *,Barcode,VAT\n"Tea, hot",1.50,6291003001000,5%\nBun,"2,000",,Exempt\n',
  );
  // SQLite's running count of rows changed on this connection, read after the set-up so that only
  // writes made by the trials can move it.
  const changesBefore = shop.db.get<{ n: number }>('SELECT total_changes() AS n')?.n;
  // Every random choice below draws from this one generator, so a seed repeats the same mutants in
  // the same order.
  const { next } = generator(seed);
  const started = Date.now();
  const outcome: FuzzOutcome = { trials: 0, previews: 0 };
  while (outcome.trials < trials && Date.now() - started < budgetMs) {
    const pick = next();
    const bytes =
      pick < 0.5
        ? mutateParts(workbook, next)
        : pick < 0.7
          ? mutateBytes(workbook, next)
          : strToU8(mutateText(strFromU8(csv), next));
    // Drawn apart from the content, so workbook bytes also arrive under a CSV name and CSV text
    // under a workbook name.
    const name = next() < 0.5 ? 'products.xlsx' : 'products.csv';
    try {
      const rows = await readImportRows(bytes, name);
      await previewProductImport(shop.db, rows);
      outcome.previews += 1;
    } catch (failure) {
      // An AppError is a message for the user and a valid end of a trial. Any other error stops
      // the run, with the seed that repeats it.
      if (!(failure instanceof AppError)) {
        throw new Error(`Trial ${outcome.trials} (seed ${seed}) failed with ${String(failure)}`, {
          cause: failure,
        });
      }
    }
    outcome.trials += 1;
  }
  const changesAfter = shop.db.get<{ n: number }>('SELECT total_changes() AS n')?.n;
  if (changesAfter !== changesBefore) throw new Error('A preview wrote to the database');
  return outcome;
}
