import type { Database as EngineDatabase, SqlValue } from 'sql.js';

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

/**
 * The handle over the in-memory SQLite database. Every query and transaction of the
 * page goes through it; statements are prepared per call and always released.
 */
export class PosDatabase {
  depth = 0;
  onCommit: (() => void) | undefined;
  readonly raw: EngineDatabase;

  constructor(raw: EngineDatabase) {
    this.raw = raw;
    raw.exec('PRAGMA foreign_keys = ON;');
  }

  all<T = Row>(sql: string, params: readonly SqlParam[] = []): T[] {
    checkParams(params);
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
      statement.run(params as SqlValue[]);
      return this.raw.getRowsModified();
    } finally {
      statement.free();
    }
  }

  exec(sql: string): void {
    this.raw.exec(sql);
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
    this.depth = 1;
    try {
      const result = body();
      this.raw.exec('COMMIT');
      this.depth = 0;
      this.onCommit?.();
      return result;
    } catch (failure) {
      this.depth = 0;
      try {
        this.raw.exec('ROLLBACK');
      } catch {
        // Nothing is open when COMMIT succeeded and the hook failed.
      }
      throw failure;
    }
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
