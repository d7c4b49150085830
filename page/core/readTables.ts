// Which tables a statement reads, found from the engine's own program for it: every table (or
// index of a table) it opens. Views, joins and subqueries come out as the tables under them.
import type { Database as EngineDatabase } from 'sql.js';

/** Programs are analysed once per statement text; the cache is dropped when it grows past this. */
const CACHE_LIMIT = 500;

export interface ReadTables {
  /** The tables `sql` opens. */
  of(sql: string): readonly string[];
}

export function createReadTables(raw: EngineDatabase): ReadTables {
  let schemaVersion = -1;
  let tableOfRoot = new Map<number, string>();
  const cache = new Map<string, readonly string[]>();

  function refreshSchema(): void {
    const version = raw.exec('PRAGMA schema_version')[0].values[0][0] as number;
    if (version === schemaVersion) return;
    schemaVersion = version;
    cache.clear();
    const rows = raw.exec('SELECT rootpage, tbl_name FROM sqlite_schema WHERE rootpage > 0');
    tableOfRoot = new Map(
      (rows[0]?.values ?? []).map(([root, table]) => [root as number, table as string]),
    );
  }

  function analyse(sql: string): readonly string[] {
    const tables = new Set<string>();
    const statement = raw.prepare(`EXPLAIN ${sql}`);
    try {
      while (statement.step()) {
        const { opcode, p2, p3 } = statement.getAsObject() as {
          opcode: string;
          p2: number;
          p3: number;
        };
        // p3 is the schema: 0 is the main database, the only one the page keeps data in.
        if ((opcode === 'OpenRead' || opcode === 'OpenWrite') && p3 === 0) {
          const table = tableOfRoot.get(p2);
          if (table) tables.add(table);
        }
      }
    } finally {
      statement.free();
    }
    return [...tables];
  }

  return {
    of(sql) {
      refreshSchema();
      let tables = cache.get(sql);
      if (!tables) {
        if (cache.size >= CACHE_LIMIT) cache.clear();
        tables = analyse(sql);
        cache.set(sql, tables);
      }
      return tables;
    },
  };
}
