// Mutated product files for the import: whatever the bytes, reading and previewing ends with
// rows or with a message for the user, in bounded time and memory, and writes nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { setUpCatalogue } from '../catalogue/catalogueFixture';
import { AppError } from '../core/errors';
import { hostileFiles } from './hostileWorkbookFixture';
import { previewProductImport, readImportRows } from './productImport';
import { productExportWorkbook } from './productSheets';
import { generator, type Random } from '../testing/random';

export interface FuzzOptions {
  seed: number;
  trials: number;
  /** Stops early once this much time has passed. */
  budgetMs: number;
}

export interface FuzzOutcome {
  trials: number;
  /** Trials whose preview came back (the rest ended with a message). */
  previews: number;
  /**
   * The most one costly file's reading and preview raised the process's resident memory, in MB;
   * null where the system cannot tell (the peak is read from Linux's /proc).
   */
  peakGrowthMb: number | null;
}

const collect = () => (globalThis as { gc?: () => void }).gc?.();

/** The process's resident memory now and its high-water mark since the last reset, in kB. */
function resident(): { now: number; peak: number } | null {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]);
    return { now: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return null;
  }
}

/** Starts a new high-water mark of resident memory (Linux: writing 5 to clear_refs). */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `work` and gives how far above the memory resident before it the process's peak rose, in
 * kB; garbage of earlier trials is collected first (the fuzz run passes --expose-gc).
 */
async function peakGrowthOf(work: () => Promise<void>): Promise<number | null> {
  collect();
  const measured = resetPeak() ? resident() : null;
  await work();
  const after = measured ? resident() : null;
  return measured && after ? after.peak - measured.now : null;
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

/** One part's text changed at a random place of a random match of `find`. */
function changeOne(text: string, find: RegExp, change: (match: string) => string, random: Random) {
  const matches = [...text.matchAll(find)];
  if (matches.length === 0) return text;
  const { 0: match, index } = random.pick(matches);
  return text.slice(0, index) + change(match) + text.slice(index + match.length);
}

/**
 * The shapes that once cost a reader its time or memory, put into a real workbook: phonetic runs
 * that never close, a cell at XFD, a row at 1,048,576, many sheets on one part, a cell of
 * megabytes, a price of a million digits, a text of millions of one-letter runs.
 */
function shapeParts(bytes: Uint8Array, random: Random): Uint8Array {
  const parts = unzipSync(bytes);
  const sheets = Object.keys(parts).filter((name) => name.startsWith('xl/worksheets/'));
  const sheet = random.pick(sheets);
  let xml = strFromU8(parts[sheet]);
  switch (random.int(0, 6)) {
    case 0:
      parts['xl/sharedStrings.xml'] = strToU8(
        `<sst><si><t>Runs</t>${'<rPh>'.repeat(10 ** random.int(3, 6))}</si></sst>`,
      );
      xml = changeOne(
        xml,
        /<c [^>]*t="inlineStr"[^>]*>/g,
        (tag) => tag.replace('inlineStr', 's'),
        random,
      );
      xml = xml.replace(/<is><t>[^<]*<\/t><\/is>/, '<v>0</v>');
      break;
    case 1:
      xml = changeOne(xml, / r="[A-Z]+(\d+)"/g, (ref) => ref.replace(/[A-Z]+/, 'XFD'), random);
      break;
    case 2:
      xml = changeOne(xml, /<row r="\d+"/g, () => '<row r="1048576"', random);
      break;
    case 3: {
      const book = strFromU8(parts['xl/workbook.xml']);
      const entry = /<sheet [^>]*\/>/.exec(book)?.[0] ?? '';
      parts['xl/workbook.xml'] = strToU8(book.replace(entry, entry.repeat(random.int(2, 500))));
      break;
    }
    case 4:
      xml = changeOne(
        xml,
        /<t>[^<]*<\/t>/g,
        () => `<t>${'w'.repeat(random.int(1, 10) << 20)}</t>`,
        random,
      );
      break;
    case 5:
      xml = changeOne(
        xml,
        /<v>[^<]*<\/v>/g,
        () => `<v>${'9'.repeat(random.int(1, 1e6))}</v>`,
        random,
      );
      break;
    default:
      xml = changeOne(
        xml,
        /<is>.*?<\/is>/g,
        () => `<is>${'<t>a</t>'.repeat(random.int(1, 4e6))}</is>`,
        random,
      );
  }
  parts[sheet] = strToU8(xml);
  return zipSync(parts, { level: 1 });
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
  const hostile = hostileFiles(seed).filter((file) => file.fileName.endsWith('.xlsx'));
  const changesBefore = shop.db.get<{ n: number }>('SELECT total_changes() AS n')?.n;
  const random = generator(seed);
  const { next } = random;
  const started = Date.now();
  const outcome: FuzzOutcome = { trials: 0, previews: 0, peakGrowthMb: null };
  while (outcome.trials < trials && Date.now() - started < budgetMs) {
    const pick = next();
    const bytes =
      pick < 0.4
        ? mutateParts(workbook, next)
        : pick < 0.55
          ? mutateBytes(workbook, next)
          : pick < 0.75
            ? strToU8(mutateText(strFromU8(csv), next))
            : pick < 0.9
              ? shapeParts(workbook, random)
              : mutateParts(random.pick(hostile).bytes, next);
    const name = next() < 0.5 ? 'products.xlsx' : 'products.csv';
    const trial = async () => {
      try {
        const rows = readImportRows(bytes, name);
        await previewProductImport(shop.db, rows);
        outcome.previews += 1;
      } catch (failure) {
        if (!(failure instanceof AppError)) {
          throw new Error(`Trial ${outcome.trials} (seed ${seed}) failed with ${String(failure)}`, {
            cause: failure,
          });
        }
      }
    };
    // The shaped and hostile files are the costly ones: their memory is measured one by one.
    if (pick < 0.75) await trial();
    else {
      const grew = await peakGrowthOf(trial);
      if (grew !== null) outcome.peakGrowthMb = Math.max(outcome.peakGrowthMb ?? 0, grew / 1024);
    }
    outcome.trials += 1;
  }
  const changesAfter = shop.db.get<{ n: number }>('SELECT total_changes() AS n')?.n;
  if (changesAfter !== changesBefore) throw new Error('A preview wrote to the database');
  return outcome;
}
