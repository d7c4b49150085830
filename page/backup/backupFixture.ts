// Backup files for tests: written with a short key derivation, and rewritten with another header.
import { createChangeListeners } from '../core/changes';
import { createPersistence } from '../store/persistence';
import type { PosDatabase } from '../core/database';
import { loadEngine } from '../core/engine';
import type { Session } from '../core/session';
import type { CompanySettings } from '../core/settings';
import { memoryRecordStorage } from '../testing/memoryStorage';
import { SHOP_USERS } from '../testing/e2eSeed';
import { buildShop } from '../testing/shop';
import type { SealBackup } from './backup';
import { sealBackup, writeBackup, type BackupHeader, type BackupInfo } from './backupFile';
import type { RestoreTarget } from './restore';
import { SCHEMA_VERSION } from '../core/migrations';

/** Keeps suites quick; files written with it open like any other. */
export const QUICK_ITERATIONS = 1000;

export const TEST_BACKUP_INFO: BackupInfo = {
  createdAt: '2026-12-21T16:15:00.000Z',
  company: 'Al Noor Cafeteria',
  terminal: 'T1',
  schemaVersion: SCHEMA_VERSION,
  appVersion: '0.4.1',
};

export function backupFileOf(
  image: Uint8Array,
  password: string,
  info: Partial<BackupInfo> = {},
): Promise<Uint8Array> {
  return writeBackup(
    image,
    password,
    { ...TEST_BACKUP_INFO, ...info },
    { iterations: QUICK_ITERATIONS },
  );
}

/** Seals on the spot what the page's worker seals, with the quick key derivation. */
export const sealHere: SealBackup<Blob> = async (db, { info, password, onStep }) =>
  new Blob(await sealBackup(db.export(), password, info, { iterations: QUICK_ITERATIONS, onStep }));

/** A made backup's file as bytes. */
export const bytesOf = async (file: Blob) => new Uint8Array(await file.arrayBuffer());

function split(file: Uint8Array): { header: string; rest: Uint8Array } {
  const first = file.indexOf(0x0a);
  const second = file.indexOf(0x0a, first + 1);
  return {
    header: new TextDecoder().decode(file.subarray(first + 1, second)),
    rest: file.subarray(second),
  };
}

export function headerOf(file: Uint8Array): BackupHeader {
  return JSON.parse(split(file).header) as BackupHeader;
}

/** The same file with header members replaced; a member given as undefined is left out. */
export function withHeader(file: Uint8Array, patch: Record<string, unknown>): Uint8Array {
  const { header, rest } = split(file);
  const changed = JSON.stringify({ ...(JSON.parse(header) as object), ...patch });
  return new Uint8Array(Buffer.concat([Buffer.from(`POSBAK1\n${changed}`), rest]));
}

export interface BackupShop {
  db: PosDatabase;
  /** The shop's administrator, who may make backups. */
  admin: Session;
}

/** A set-up shop whose invoices have reached T1-000041: numbering a restore must carry over. */
export async function setUpShop(company: Partial<CompanySettings> = {}): Promise<BackupShop> {
  const { db, sessions } = await buildShop({ company, users: SHOP_USERS });
  db.tx(() => db.run("INSERT INTO doc_sequences (doc_type, next_no) VALUES ('invoice', 42)"));
  return { db, admin: sessions.admin };
}

/**
 * The page's persistence over an in-memory store that starts with the image, opened as the
 * installed database: what a restore may replace and a refused one must leave alone.
 */
export async function installed(image: Uint8Array | null) {
  const storage = memoryRecordStorage(image);
  const engine = await loadEngine();
  const persistence = createPersistence({
    loadEngine: async () => engine,
    storage,
    changes: createChangeListeners(),
  });
  const db = await persistence.openDatabase();
  const target: RestoreTarget = {
    loadEngine: async () => engine,
    replaceStoredDatabase: persistence.replaceStoredDatabase,
  };
  return { db, engine, persistence, target, stored: () => storage.image(engine) };
}
