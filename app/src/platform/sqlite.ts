/** A value SQLite stores or returns. */
export type SqlValue = number | string | Uint8Array | null;

/** One result row by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * One open SQLite database, used through plain SQL. Parameters are always bound ("?"), never
 * spliced into the text. Each call is its own transaction; a change of several statements goes
 * into one `exec` script.
 */
export interface SqliteConnection {
  /** Runs one statement with its parameters; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs a script of statements that take no parameters (schema, pragmas). */
  exec(script: string): Promise<void>;
  /** Runs one reading statement with its parameters; gives every row. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Statements that every connection runs before anything else, such as
   * "PRAGMA foreign_keys = ON" (connection settings that SQLite does not store in the file).
   */
  readonly onConnect?: readonly string[];
  /**
   * The file's schema: created when the file is new, in one transaction, and a file of a newer version refused.
   * Part of opening, so that a driver across a channel (the web build's worker) opens and creates in one call.
   */
  readonly schema?: Schema;
}

/** A database's schema of one version: the statements that create it, run in order on a new file. */
export interface Schema {
  /** Kept in SQLite's `user_version`; a file at 0 is new. */
  readonly version: number;
  readonly statements: readonly string[];
}

/**
 * Brings an opened file to the schema: on a new file (`user_version` 0) runs its statements and sets the version,
 * in one transaction; a file of a newer version is closed and refused. There are no migrations.
 */
export async function applySchema(connection: SqliteConnection, name: string, schema: Schema): Promise<void> {
  const rows = await connection.query('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version > schema.version) {
    await connection.close();
    throw new Error(`${name} has schema version ${version}, newer than this app's ${schema.version}`);
  }
  if (version !== 0) return;
  const script = [...schema.statements, `PRAGMA user_version = ${schema.version}`].join(';\n');
  try {
    await connection.exec(`BEGIN;\n${script};\nCOMMIT;`);
  } catch (error) {
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

export interface SqliteDriver {
  /** Opens, creating when missing, the database file of that name. */
  open(name: string, options?: OpenOptions): Promise<SqliteConnection>;
  /** Deletes every database file of the app (data wipe). Open connections stop persisting. */
  eraseAll(): Promise<void>;
  /**
   * Whether a file of that name may have been stored (false: opening it would create it, so it holds nothing
   * yet). Answered without opening the file; a driver that cannot tell cheaply answers true.
   */
  isStored(name: string): Promise<boolean>;
}
