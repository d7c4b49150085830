import type { SqlJsStatic } from 'sql.js';
import type { PosDatabase } from '../core/database';
import { openEngineDatabase } from '../core/engine';
import { AppError, errorMessage } from '../core/errors';
import { runMigrations, SCHEMA_VERSION, schemaVersionOf } from '../core/migrations';
import { isSqliteImage } from './storage';

// Bytes 18 and 19 of the header: the file format versions for reading and writing (1 or 2).
const READ_VERSION_AT = 18;
const WRITE_VERSION_AT = 19;
const KNOWN_FORMATS = new Set([1, 2]);

/**
 * The stored database was looked at and refused: the start-up screen then offers the way out
 * (a restore from a backup file, or erasing it), and the window keeps the owner lock for it.
 */
export class RefusedDatabase extends AppError {}

/** Why the bytes cannot be opened as our database, judged from the header alone; null when they can. */
export function headerFault(image: Uint8Array): string | null {
  if (!isSqliteImage(image)) return 'it is not an SQLite database.';
  const read = image[READ_VERSION_AT];
  const write = image[WRITE_VERSION_AT];
  if (!KNOWN_FORMATS.has(read) || !KNOWN_FORMATS.has(write)) {
    return `its file header is damaged (format versions ${read} and ${write}).`;
  }
  return null;
}

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface SchemaObject {
  type: string;
  /** The statement that made it, white space folded: what the engine runs and enforces. */
  sql: string;
}

interface Schema {
  objects: Map<string, SchemaObject>;
  /** Every table's columns in their order. */
  columns: Map<string, Column[]>;
}

const columnsOf = (db: PosDatabase, table: string) =>
  db.all<Column>(
    'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );

/**
 * The tables, indexes, triggers and views of the database. Only the indexes the engine makes for
 * a table's own constraints are left out (they follow from the table's statement); any other name
 * starting with sqlite_ counts, since an edited schema table can give a trigger or view such a
 * name, and the planner's statistics tables are none of this app's.
 */
function objectsOf(db: PosDatabase): Map<string, SchemaObject> {
  const rows = db.all<{ type: string; name: string; sql: string | null }>(
    `SELECT type, name, sql FROM sqlite_master
     WHERE NOT (type = 'index' AND sql IS NULL AND substr(name, 1, 17) = 'sqlite_autoindex_')`,
  );
  return new Map(
    rows.map((row) => [row.name, { type: row.type, sql: (row.sql ?? '').replace(/\s+/g, ' ') }]),
  );
}

const promised = new WeakMap<SqlJsStatic, Map<number, Schema>>();

/** What the migrations make of an empty database up to `version`: built once per engine and version. */
function promisedSchema(engine: SqlJsStatic, version: number): Schema {
  let byVersion = promised.get(engine);
  if (!byVersion) promised.set(engine, (byVersion = new Map()));
  let schema = byVersion.get(version);
  if (!schema) {
    const db = openEngineDatabase(engine);
    try {
      runMigrations(db, version);
      const objects = objectsOf(db);
      const tables = [...objects].filter(([, object]) => object.type === 'table');
      schema = { objects, columns: new Map(tables.map(([name]) => [name, columnsOf(db, name)])) };
    } finally {
      db.close();
    }
    byVersion.set(version, schema);
  }
  return schema;
}

const NAMES_TOLD = 6;

function listed(what: string, kind: string, names: readonly string[]): string {
  const shown = names.slice(0, NAMES_TOLD).join(', ');
  const more = names.length > NAMES_TOLD ? ` and ${names.length - NAMES_TOLD} more` : '';
  const plural = names.length === 1 ? kind : kind === 'index' ? 'indexes' : `${kind}s`;
  return `${what} ${plural} ${shown}${more}`;
}

/** How a table's columns differ from the promised ones. */
function tableChange(table: string, want: readonly Column[], have: readonly Column[]): string {
  const wanted = new Map(want.map((column) => [column.name, column]));
  const found = new Map(have.map((column) => [column.name, column]));
  const same = (a: Column, b: Column) =>
    a.type === b.type && a.notnull === b.notnull && a.dflt_value === b.dflt_value && a.pk === b.pk;
  const changes = [
    ['missing', want.filter((column) => !found.has(column.name))],
    ['unknown', have.filter((column) => !wanted.has(column.name))],
    [
      'changed',
      want.filter((column) => found.has(column.name) && !same(column, found.get(column.name)!)),
    ],
  ] as const;
  const told = changes
    .filter(([, columns]) => columns.length > 0)
    .map(([what, columns]) =>
      listed(
        what,
        'column',
        columns.map((column) => column.name),
      ),
    );
  return `table ${table}: ${told.length > 0 ? told.join(', ') : 'changed definition'}`;
}

/** Every way the schema differs from what the migrations make up to `version`; empty when none. */
function schemaDifferences(engine: SqlJsStatic, db: PosDatabase, version: number): string[] {
  const want = promisedSchema(engine, version);
  const have = objectsOf(db);
  const differences: string[] = [];
  for (const kind of ['table', 'index', 'trigger', 'view']) {
    const ofKind = (objects: Map<string, SchemaObject>) =>
      [...objects].filter(([, object]) => object.type === kind).map(([name]) => name);
    const missing = ofKind(want.objects).filter((name) => have.get(name)?.type !== kind);
    const unknown = ofKind(have).filter((name) => want.objects.get(name)?.type !== kind);
    const changed = ofKind(want.objects).filter(
      (name) =>
        have.get(name)?.type === kind && have.get(name)!.sql !== want.objects.get(name)!.sql,
    );
    if (missing.length > 0) differences.push(listed('missing', kind, missing));
    if (unknown.length > 0) differences.push(listed('unknown', kind, unknown));
    if (kind === 'table') {
      for (const name of changed) {
        differences.push(tableChange(name, want.columns.get(name)!, columnsOf(db, name)));
      }
    } else if (changed.length > 0) differences.push(listed('changed', kind, changed));
  }
  return differences;
}

/** What the schema alone says about a database that reads as SQLite; null when it is this app's. */
export type SchemaFault =
  | { kind: 'foreign' }
  | { kind: 'newer'; version: number }
  | { kind: 'different'; version: number; differences: string }
  | null;

/**
 * The one check of a database before it is used, whether stored here, restored or read beside
 * this PC's: every table with its columns, every index, trigger and view must be exactly what the
 * migrations make for its schema version, and nothing more. A foreign trigger would otherwise run
 * in the live database, and a missing table or column would fail only on the screen that needs it.
 * It reads the schema only, so its cost does not grow with the data.
 */
export function schemaFault(engine: SqlJsStatic, db: PosDatabase): SchemaFault {
  const version = schemaVersionOf(db);
  if (version > SCHEMA_VERSION) return { kind: 'newer', version };
  if (version < 0) return { kind: 'foreign' };
  const differences = schemaDifferences(engine, db, version);
  if (differences.length === 0) return null;
  // Version 0 with anything in it was never made by the migrations.
  if (version === 0) return { kind: 'foreign' };
  return { kind: 'different', version, differences: differences.join('; ') };
}

/** How the schema fault reads after "it": for the start-up screen's message. */
function schemaReason(fault: SchemaFault): string | null {
  if (fault === null || fault.kind === 'newer') return null; // refused by the migrations, with its own message
  if (fault.kind === 'foreign') return 'it is not a POS database.';
  return `it does not match schema version ${fault.version} of this app (${fault.differences}).`;
}

/**
 * Why an opened image must not be used; null when it may. A damaged page can leave the file
 * readable until a screen touches it, and another program's database would be migrated into
 * ours and saved over: both are refused before anything is written.
 */
export function openedFault(engine: SqlJsStatic, db: PosDatabase): string | null {
  let verdict: string;
  try {
    const rows = db.all<{ quick_check: string }>('PRAGMA quick_check');
    // The engine heads its findings with the schema's name on a line of its own.
    verdict = rows
      .flatMap((row) => row.quick_check.split('\n'))
      .filter((line) => !line.startsWith('*** in database'))
      .join('; ');
  } catch (failure) {
    return errorMessage(failure);
  }
  if (verdict !== 'ok') return `it is damaged (${verdict}).`;
  return schemaReason(schemaFault(engine, db));
}
