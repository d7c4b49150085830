import type { Database as EngineDatabase, SqlValue } from 'sql.js';
import { createChangeListeners } from './changes';
import { createReadTables, type ReadTables } from './readTables';

/** A value bound to a `?` parameter. Anything else (undefined, booleans, objects) is refused. */
export type SqlParam = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

function checkParams(params: readonly SqlParam[]): void {
  params.forEach((value, index) => {
    const ok =
      value === null ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      value instanceof Uint8Array;
    if (!ok)
      throw new TypeError(`SQL parameter ${index + 1} has an unsupported value: ${String(value)}`);
  });
}

/** A reading pragma's name, which SQL cannot take as a parameter. */
const NAME = /^[a-z_][a-z0-9_]*$/i;

function checkName(name: string, what: string): void {
  if (!NAME.test(name)) throw new TypeError(`Not ${what}: ${name}`);
}

/** What one committed transaction wrote. */
export interface Commit {
  /** Every table the transaction inserted into, updated or deleted from (triggers included). */
  readonly tables: ReadonlySet<string>;
  /** The rowids of the rows it inserted, updated or deleted, by table. */
  readonly rows: ReadonlyMap<string, ReadonlySet<number>>;
  /**
   * False when a statement changed rows that the engine did not name one by one (several
   * statements through `exec`, a delete of a whole table): `rows` then misses some.
   */
  readonly complete: boolean;
}

/** What a tracked read gave and the tables it looked at. */
export interface TrackedRead<T> {
  value: T;
  tables: ReadonlySet<string>;
}

/**
 * The handle over the in-memory SQLite database. Every query and transaction of the
 * page goes through it; statements are prepared per call and always released.
 */
export class PosDatabase {
  depth = 0;
  /** Called after each outermost commit; the page's persistence holds it. */
  onCommit: ((commit: Commit) => void) | undefined;
  /** The engine's own handle: for the kernel and the storage layer only (`npm run lint` holds it). */
  readonly raw: EngineDatabase;
  /** Tables and rows written since the transaction began, as the engine reports each change. */
  private readonly written = new Set<string>();
  private readonly writtenRows = new Map<string, Set<number>>();
  /** Row changes the engine has reported so far. */
  private reported = 0;
  /** A statement that changed rows without the engine naming a table (a whole-table delete). */
  private unnamedWrite = false;
  /**
   * Transactions rolled back after changing rows. Pages the engine wrote before such a rollback
   * are cut off the file again, and the file's buffer with them (see `fileGrowth.ts`).
   */
  rolledBackWrites = 0;
  /** The latest commit, for the readers told of it that look at its rows. */
  lastCommit: Commit | undefined;
  /** Commits so far, and the number of the last commit that wrote each table. */
  private commits = 0;
  private readonly lastWrite = new Map<string, number>();
  private lastUnnamedWrite = 0;
  private readonly readers = createChangeListeners();
  private readonly readTables: ReadTables;
  /** The tables of the read being tracked, if one is. */
  private tracked: Set<string> | null = null;

  constructor(raw: EngineDatabase) {
    this.raw = raw;
    // One connection only ever opens the in-memory file: holding its lock spares every statement
    // the engine's look for another process's journal, which costs more than most reads.
    raw.exec('PRAGMA foreign_keys = ON; PRAGMA locking_mode = EXCLUSIVE;');
    raw.updateHook((_operation, _schema, table, rowid) => {
      this.written.add(table);
      let rows = this.writtenRows.get(table);
      if (!rows) this.writtenRows.set(table, (rows = new Set()));
      rows.add(rowid);
      this.reported += 1;
    });
    this.readTables = createReadTables(raw);
  }

  all<T = Row>(sql: string, params: readonly SqlParam[] = []): T[] {
    checkParams(params);
    if (this.tracked) for (const table of this.readTables.of(sql)) this.tracked.add(table);
    const statement = this.raw.prepare(sql);
    try {
      statement.bind(params as SqlValue[]);
      const rows: T[] = [];
      // Column names are read once: asking the engine for them on every row costs more than the rows.
      let columns: string[] | undefined;
      while (statement.step()) {
        columns ??= statement.getColumnNames();
        const values = statement.get();
        const row: Row = {};
        columns.forEach((column, index) => (row[column] = values[index]));
        rows.push(row as T);
      }
      return rows;
    } finally {
      statement.free();
    }
  }

  get<T = Row>(sql: string, params: readonly SqlParam[] = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  run(sql: string, params: readonly SqlParam[] = []): number {
    checkParams(params);
    const statement = this.raw.prepare(sql);
    try {
      const reportedBefore = this.reported;
      statement.run(params as SqlValue[]);
      const changed = this.raw.getRowsModified();
      // A delete of a whole table without triggers skips the engine's row reports.
      if (changed > 0 && this.reported === reportedBefore && /^\s*delete/i.test(sql)) {
        this.unnamedWrite = true;
      }
      return changed;
    } finally {
      statement.free();
    }
  }

  exec(sql: string): void {
    this.raw.exec(sql);
    // Several statements at once (migrations, tests): what they wrote is not told apart.
    this.unnamedWrite = true;
  }

  /**
   * Runs the body in one transaction. Nested calls join the open transaction without a
   * savepoint: an inner failure caught by the outer body keeps the inner writes.
   */
  tx<T>(body: () => T): T {
    if (this.depth > 0) {
      this.depth += 1;
      try {
        return body();
      } finally {
        this.depth -= 1;
      }
    }
    this.raw.exec('BEGIN IMMEDIATE');
    const reportedBefore = this.reported;
    this.depth = 1;
    this.written.clear();
    this.writtenRows.clear();
    this.unnamedWrite = false;
    try {
      const result = body();
      this.raw.exec('COMMIT');
      this.depth = 0;
      const commit = this.recordCommit();
      try {
        this.onCommit?.(commit);
      } finally {
        this.readers.notify();
      }
      return result;
    } catch (failure) {
      this.depth = 0;
      try {
        this.raw.exec('ROLLBACK');
        if (this.reported !== reportedBefore) this.rolledBackWrites += 1;
      } catch {
        // Nothing is open when COMMIT succeeded and the hook failed.
      }
      throw failure;
    }
  }

  private recordCommit(): Commit {
    this.commits += 1;
    for (const table of this.written) this.lastWrite.set(table, this.commits);
    if (this.unnamedWrite) this.lastUnnamedWrite = this.commits;
    return (this.lastCommit = {
      tables: new Set(this.written),
      rows: new Map(this.writtenRows),
      complete: !this.unnamedWrite,
    });
  }

  /** The number of commits so far; `changedSince` compares against it. */
  get commitCount(): number {
    return this.commits;
  }

  /** Whether a commit after the `since`-th wrote one of the tables. */
  changedSince(since: number, tables: ReadonlySet<string>): boolean {
    if (this.lastUnnamedWrite > since) return true;
    for (const table of tables) if ((this.lastWrite.get(table) ?? 0) > since) return true;
    return false;
  }

  /** Runs a read and notes every table its queries look at. */
  trackRead<T>(read: () => T): TrackedRead<T> {
    const outer = this.tracked;
    const tables = new Set<string>();
    this.tracked = tables;
    try {
      return { value: read(), tables };
    } finally {
      if (outer) for (const table of tables) outer.add(table);
      this.tracked = outer;
    }
  }

  /** Calls the listener after every commit, after `onCommit`; returns its removal. */
  subscribe = (listener: () => void): (() => void) => this.readers.add(listener);

  /** The first value a reading pragma gives (`integrity_check`, `page_count`…); null for none. */
  pragma(name: string): SqlValue {
    checkName(name, 'a pragma name');
    return this.raw.exec(`PRAGMA ${name}`)[0]?.values[0]?.[0] ?? null;
  }

  /** The whole database as an SQLite file image. The engine turns foreign keys off while exporting. */
  export(): Uint8Array {
    const image = this.raw.export();
    this.raw.exec('PRAGMA foreign_keys = ON;');
    return image;
  }

  close(): void {
    this.raw.close();
  }
}
