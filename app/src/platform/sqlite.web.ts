import type { Database, SqlJsStatic } from 'sql.js';
import { deleteDB, type IDBPDatabase } from 'idb';
import {
  applySchema,
  type OpenOptions,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from './sqlite';
import { FILE_STORE, openFileStore } from './sqlite_files.web';

/**
 * The kinds of statement an app's first start runs (a pragma, a schema in a transaction, a bound insert and
 * update, a query, an export), in steps, on a database in memory that is then dropped. The browser compiles
 * WebAssembly functions when they first run: done while the worker waits for the page, that compiling is off the
 * start-up's path. Each step is a task of its own, so that a call from the page waits for one step at most.
 * Nothing is stored.
 */
export function warmSqlJs(SQL: SqlJsStatic): Promise<void> {
  const db = new SQL.Database();
  const steps: Array<() => void> = [
    () => db.run('PRAGMA foreign_keys = ON'),
    () => db.exec('PRAGMA user_version'),
    () =>
      db.exec(
        'BEGIN;\nCREATE TABLE IF NOT EXISTS `a` (`id` INTEGER, `t` TEXT, PRIMARY KEY (`id`));\n' +
          'CREATE TABLE IF NOT EXISTS `b` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `n` INTEGER NOT NULL, `r` REAL);\n' +
          'PRAGMA user_version = 1;\nCOMMIT;',
      ),
    () => db.run('INSERT INTO a (id, t) VALUES (?1, ?2)', [1, 'x']),
    () => db.run('UPDATE a SET id = ?1, t = ?2 WHERE id = ?1', [1, null]),
    () => {
      const statement = db.prepare('SELECT * FROM a WHERE id = ?1');
      statement.bind([1]);
      while (statement.step()) statement.getAsObject();
      statement.free();
      db.getRowsModified();
    },
    () => db.export(),
  ];
  return new Promise((resolve) => {
    const next = (): void => {
      const step = steps.shift();
      if (!step) {
        db.close();
        resolve();
        return;
      }
      try {
        step();
      } catch {
        // Only a warm-up: a real call meets the same fault and reports it.
      }
      setTimeout(next, 0);
    };
    next();
  });
}

/**
 * SQLite in WebAssembly (sql.js). The database lives in memory; after every write its bytes are
 * stored in IndexedDB under the file name, and opening a name reads them back.
 */
export class SqlJsDriver implements SqliteDriver {
  private sqlJs?: Promise<SqlJsStatic>;
  private store?: Promise<IDBPDatabase>;
  private erased = false;

  /**
   * @param loadSqlJs loads the sql.js module (the browser and Node load its WebAssembly differently)
   * @param storeName the IndexedDB database that holds the files
   */
  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly storeName = 'app-sqlite',
  ) {}

  /** Starts loading sql.js and opening the store now, so that the first `open` finds them ready. */
  warmUp(): void {
    (this.sqlJs ??= this.loadSqlJs()).catch(() => undefined); // a failure comes back at `open`
    this.openStore().catch(() => undefined);
  }

  async open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
    const [SQL, store] = await Promise.all([(this.sqlJs ??= this.loadSqlJs()), this.openStore()]);
    const bytes = (await store.get(FILE_STORE, name)) as Uint8Array | undefined;
    const db = new SQL.Database(bytes);
    for (const statement of options.onConnect ?? []) db.run(statement);
    const connection = new SqlJsConnection(db, (data) => this.persist(name, data));
    if (options.schema) await applySchema(connection, name, options.schema);
    return connection;
  }

  async isStored(name: string): Promise<boolean> {
    if (this.erased) return false;
    const store = await this.openStore();
    return (await store.getKey(FILE_STORE, name)) !== undefined;
  }

  async eraseAll(): Promise<void> {
    this.erased = true;
    const store = await this.store?.catch(() => undefined);
    store?.close();
    this.store = undefined;
    await deleteDB(this.storeName);
  }

  private openStore(): Promise<IDBPDatabase> {
    this.store ??= openFileStore(this.storeName);
    return this.store;
  }

  private async persist(name: string, data: Uint8Array): Promise<void> {
    if (this.erased) return;
    const store = await this.openStore();
    await store.put(FILE_STORE, data, name);
  }
}

class SqlJsConnection implements SqliteConnection {
  /** Writes are stored in the order they happened, each after the one before. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private db: Database | undefined,
    private readonly save: (data: Uint8Array) => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const db = this.live();
    db.run(sql, params as SqlValue[]);
    const changes = db.getRowsModified();
    await this.persist(db);
    return { changes };
  }

  async exec(script: string): Promise<void> {
    const db = this.live();
    db.exec(script);
    await this.persist(db);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.live().prepare(sql);
    try {
      statement.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    await this.lastWrite;
    this.db?.close();
    this.db = undefined;
  }

  private live(): Database {
    if (!this.db) throw new Error('the database is closed');
    return this.db;
  }

  private persist(db: Database): Promise<void> {
    const data = db.export();
    const write = this.lastWrite.then(() => this.save(data));
    this.lastWrite = write.catch(() => undefined);
    return write;
  }
}
