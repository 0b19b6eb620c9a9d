import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { log } from './logger';
import {
  applySchema,
  type OpenOptions,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from './sqlite';

/** What the driver uses of the community SQLite plugin. */
export type SqlitePluginApi = Pick<
  CapacitorSQLitePlugin,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'execute'
  | 'run'
  | 'query'
  | 'getDatabaseList'
  | 'deleteDatabase'
>;

/**
 * The plugin's name of a database file: without ".db", which the plugin replaces by its own
 * "SQLite.db" suffix (on Android "app_database.db" lives as "app_databaseSQLite.db" in the app's
 * databases folder).
 */
export function pluginDatabaseName(fileName: string): string {
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

/** A blob crosses the bridge as the plugin's Buffer object; every other value as it is. */
function toBridge(value: SqlValue): unknown {
  return value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value;
}

/** Blobs come back as arrays of bytes. */
function fromBridge(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return value === undefined ? null : (value as SqlValue);
}

function rowOf(row: unknown, columns?: readonly string[]): SqlRow {
  const values = row as Record<string, unknown>;
  const out: SqlRow = {};
  for (const column of columns ?? Object.keys(values)) out[column] = fromBridge(values[column]);
  return out;
}

/**
 * The rows of a query result. On iOS the plugin puts the column list first, as a row of its own
 * ("ios_columns"), since its row objects do not keep the columns' order.
 */
function rowsOf(values: readonly unknown[]): SqlRow[] {
  const first = values[0] as Record<string, unknown> | undefined;
  const columns = first && Array.isArray(first.ios_columns) ? (first.ios_columns as string[]) : undefined;
  return (columns ? values.slice(1) : values).map((row) => rowOf(row, columns));
}

/**
 * SQLite of the phone through @capacitor-community/sqlite. Every statement runs outside the
 * plugin's own transactions: SQLite commits each one by itself, and a script that holds its own
 * BEGIN/COMMIT (the schema) is not nested in another. The plugin splits a script at ";" followed
 * by a line break, so statements of a script end their lines.
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  /** Open native connections by plugin name, with the number of app connections sharing each. */
  private readonly users = new Map<string, number>();
  private started?: Promise<unknown>;
  /** Opens, closes and the wipe run one after another: the plugin allows one connection per database. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: SqlitePluginApi) {}

  open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
    return this.inTurn(() => this.openNow(name, options));
  }

  eraseAll(): Promise<void> {
    return this.inTurn(() => this.eraseNow());
  }

  /** Not asked of the plugin: a native start opens its database before it decides anything, as it always did. */
  async isStored(): Promise<boolean> {
    return true;
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(work, work);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** A reloaded page finds the connections of the page before still open on the native side: they go. */
  private forgetEarlierPages(): Promise<unknown> {
    // Only a clean-up: a failure leaves a refused connection to say what is wrong.
    this.started ??= this.plugin
      .checkConnectionsConsistency({ dbNames: [], openModes: [] })
      .catch((error: unknown) => log('SQLite connections of an earlier page not checked: ', error));
    return this.started;
  }

  private async openNow(name: string, options: OpenOptions): Promise<SqliteConnection> {
    await this.forgetEarlierPages();
    const database = pluginDatabaseName(name);
    const users = this.users.get(database) ?? 0;
    if (users === 0) {
      await this.plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await this.plugin.open({ database, readonly: false });
        for (const statement of options.onConnect ?? []) {
          await this.plugin.execute({ database, statements: statement, transaction: false, readonly: false });
        }
      } catch (error) {
        await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        throw error;
      }
    }
    this.users.set(database, users + 1);
    if (options.schema) {
      // In this turn, so that no other open nor the wipe comes between the file's opening and its schema; a refused
      // file is let go in this turn too.
      const inThisTurn = new CapacitorSqliteConnection(this.plugin, database, () => this.release(database));
      await applySchema(inThisTurn, name, options.schema);
    }
    return new CapacitorSqliteConnection(this.plugin, database, () => this.inTurn(() => this.release(database)));
  }

  private async eraseNow(): Promise<void> {
    await this.forgetEarlierPages();
    // The plugin throws when there is no database at all.
    const files = (await this.plugin.getDatabaseList().catch(() => ({ values: [] }))).values ?? [];
    for (const file of files as string[]) {
      const database = String(file).replace(/SQLite\.db$/, '');
      if (!this.users.has(database)) {
        await this.plugin.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
      }
      await this.plugin.deleteDatabase({ database, readonly: false });
      await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
      this.users.delete(database);
    }
  }

  private async release(database: string): Promise<void> {
    const users = this.users.get(database);
    if (users === undefined) return;
    if (users > 1) {
      this.users.set(database, users - 1);
      return;
    }
    this.users.delete(database);
    await this.plugin.closeConnection({ database, readonly: false });
  }
}

class CapacitorSqliteConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly database: string,
    private readonly release: () => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.live();
    const result = await this.plugin.run({
      database: this.database,
      statement: sql,
      values: params.map(toBridge),
      transaction: false,
      readonly: false,
    });
    return { changes: Number(result.changes?.changes ?? 0) };
  }

  async exec(script: string): Promise<void> {
    this.live();
    await this.plugin.execute({ database: this.database, statements: script, transaction: false, readonly: false });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.live();
    const result = await this.plugin.query({
      database: this.database,
      statement: sql,
      values: params.map(toBridge),
      readonly: false,
    });
    return rowsOf(result.values ?? []);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }

  private live(): void {
    if (this.closed) throw new Error('the database is closed');
  }
}
