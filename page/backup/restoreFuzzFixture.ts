// Mutated and truncated backup files against the whole restore: each must end in one of the
// restore's own messages (or restore what the file really holds), never in another error, a hang
// or a stored database that changed. Shared by `npm run fuzz` and its small sample in `npm test`.
import {
  DAMAGED_HEADER,
  NOT_A_BACKUP,
  UNSUPPORTED_VERSION,
  WRONG_PASSWORD_OR_DAMAGED,
} from './backupFile';
import { backupFileOf, installed, setUpShop } from './backupFixture';
import { generator, type Random } from '../testing/random';
import {
  INTEGRITY_FAILED,
  NEWER_BACKUP,
  NOT_POS_DATA,
  restoreBackup,
  SCHEMA_MISMATCH,
} from './restore';

export interface FuzzOptions {
  seed: number;
  trials: number;
  /** Stops early, with the trials done so far, once this much time has passed. */
  budgetMs: number;
}

export interface FuzzReport {
  trials: number;
  /** How often each outcome came: a message, "JSON reader", or "restored". */
  outcomes: Record<string, number>;
  /** Anything that broke a rule, with the trial's seed and mutation; empty when all held. */
  faults: string[];
  slowestMs: number;
}

const PASSWORD = 'fuzz-password';
const EXACT = [WRONG_PASSWORD_OR_DAMAGED, NOT_A_BACKUP, DAMAGED_HEADER, NEWER_BACKUP, NOT_POS_DATA];
const PREFIXES = [UNSUPPORTED_VERSION, INTEGRITY_FAILED, SCHEMA_MISMATCH];

/** A whole number from 0 to `count` - 1. */
const below = (random: Random, count: number) => random.int(0, count - 1);

const JSON_VALUES: unknown[] = [
  null,
  0,
  -1,
  1,
  2,
  1.5,
  4,
  999,
  5_000_001,
  1e308,
  '',
  '1',
  'AAAA',
  'not base64!',
  [],
  {},
  true,
];

function headerEnd(file: Uint8Array): number {
  const first = file.indexOf(0x0a);
  return first < 0 ? -1 : file.indexOf(0x0a, first + 1);
}

/** One mutation of the file and its description. */
function mutate(file: Uint8Array, random: Random): [Uint8Array, string] {
  const end = Math.max(headerEnd(file), 8);
  const position = (inHeader: boolean) =>
    inHeader ? below(random, end + 1) : below(random, file.length);
  switch (below(random, 7)) {
    case 0: {
      const at = position(below(random, 2) === 0);
      const copy = file.slice();
      copy[at] ^= 1 << below(random, 8);
      return [copy, `bit flip at ${at}`];
    }
    case 1: {
      const at = position(below(random, 2) === 0);
      const copy = file.slice();
      copy[at] = below(random, 256);
      return [copy, `byte set at ${at}`];
    }
    case 2: {
      const length = below(random, 2) === 0 ? below(random, end + 2) : below(random, file.length);
      return [file.subarray(0, length), `cut to ${length}`];
    }
    case 3: {
      const at = position(true);
      const inserted = Array.from({ length: 1 + below(random, 4) }, () => below(random, 256));
      return [
        new Uint8Array([...file.subarray(0, at), ...inserted, ...file.subarray(at)]),
        `inserted ${inserted.length} at ${at}`,
      ];
    }
    case 4: {
      const at = position(true);
      const count = 1 + below(random, 8);
      return [
        new Uint8Array([...file.subarray(0, at), ...file.subarray(at + count)]),
        `removed ${count} at ${at}`,
      ];
    }
    case 5: {
      const first = file.indexOf(0x0a);
      const header = JSON.parse(new TextDecoder().decode(file.subarray(first + 1, end))) as Record<
        string,
        unknown
      >;
      const member = random.pick(Object.keys(header));
      const value = random.pick(JSON_VALUES);
      const text = new TextEncoder().encode(JSON.stringify({ ...header, [member]: value }));
      return [
        new Uint8Array([...file.subarray(0, first + 1), ...text, ...file.subarray(end)]),
        `header ${member} = ${JSON.stringify(value)}`,
      ];
    }
    default: {
      const length = end + 1 + below(random, file.length - end);
      return [file.subarray(0, length), `body cut to ${length}`];
    }
  }
}

function outcomeOf(failure: unknown): string | null {
  if (failure instanceof SyntaxError) return 'JSON reader';
  const message = failure instanceof Error ? failure.message : '';
  if (EXACT.includes(message)) return message;
  const prefix = PREFIXES.find((start) => message.startsWith(start));
  return prefix ? `${prefix}…` : null;
}

const sameBytes = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && a.length === b.length && a.every((byte, index) => byte === b[index]);

/** Runs the trials; the caller asserts on the report. */
export async function fuzzRestore(options: FuzzOptions): Promise<FuzzReport> {
  const random = generator(options.seed);
  const installedImage = (await setUpShop()).db.export();
  const backupImage = (await setUpShop({ name: 'Blue Palm Café' })).db.export();
  const file = await backupFileOf(backupImage, PASSWORD);

  const report: FuzzReport = { trials: 0, outcomes: {}, faults: [], slowestMs: 0 };
  const started = Date.now();
  let installation = await installed(installedImage);
  while (report.trials < options.trials && Date.now() - started < options.budgetMs) {
    const [mutated, how] = mutate(file, random);
    const fault = (text: string) => report.faults.push(`trial ${report.trials} (${how}): ${text}`);
    const trialStart = Date.now();
    let outcome: string | null = null;
    try {
      await restoreBackup(installation.target, mutated, PASSWORD);
      // Only what the file really holds may be restored: the header is readable, not sealed.
      if (sameBytes(installation.stored(), backupImage)) outcome = 'restored';
      else fault('restored something other than the backup');
      installation = await installed(installedImage);
    } catch (failure) {
      outcome = outcomeOf(failure);
      if (outcome === null) fault(String(failure));
      if (!sameBytes(installation.stored(), installedImage)) fault('the stored database changed');
    }
    report.slowestMs = Math.max(report.slowestMs, Date.now() - trialStart);
    if (outcome) report.outcomes[outcome] = (report.outcomes[outcome] ?? 0) + 1;
    report.trials += 1;
  }
  return report;
}
