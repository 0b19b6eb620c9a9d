/**
 * Database files on a disk that can be made to stop taking writes, as a process killed (or a page
 * reloaded) at that moment would leave them: real SQLite (sql.js) in memory, whose bytes reach the
 * disk after each write only while the write budget lasts.
 */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import {
  applySchema,
  type OpenOptions,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from '@/platform/sqlite';

let sqlJs: Promise<SqlJsStatic> | undefined;

export class CrashingDisk implements SqliteDriver {
  /** The bytes of each file as the disk holds them. */
  readonly files = new Map<string, Uint8Array>();
  /** Writes that reached the disk since the budget was last set. */
  writes = 0;
  private budget = Infinity;

  /** From now on only `writes` more writes reach the disk (Infinity: all of them). */
  allowWrites(writes: number): void {
    this.budget = writes;
    this.writes = 0;
  }

  /** A copy of the files, to start again from this moment. */
  snapshot(): Map<string, Uint8Array> {
    return new Map([...this.files].map(([name, bytes]) => [name, bytes.slice()]));
  }

  restore(files: Map<string, Uint8Array>): void {
    this.files.clear();
    for (const [name, bytes] of files) this.files.set(name, bytes.slice());
  }

  async open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
    const SQL = await (sqlJs ??= initSqlJs());
    const db = new SQL.Database(this.files.get(name));
    for (const statement of options.onConnect ?? []) db.run(statement);
    const persist = () => {
      if (this.writes >= this.budget) return;
      this.writes++;
      this.files.set(name, db.export());
    };
    const connection: SqliteConnection = {
      async run(sql: string, params: readonly SqlValue[] = []) {
        db.run(sql, params as SqlValue[]);
        const changes = db.getRowsModified();
        persist();
        return { changes };
      },
      async exec(script: string) {
        db.exec(script);
        persist();
      },
      async query(sql: string, params: readonly SqlValue[] = []) {
        return rowsOf(db, sql, params);
      },
      async close() {
        db.close();
      },
    };
    if (options.schema) await applySchema(connection, name, options.schema);
    return connection;
  }

  async eraseAll(): Promise<void> {
    this.files.clear();
  }

  async isStored(name: string): Promise<boolean> {
    return this.files.has(name);
  }
}

function rowsOf(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
    statement.free();
  }
}
