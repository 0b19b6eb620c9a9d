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
}

export interface SqliteDriver {
  /** Opens, creating when missing, the database file of that name. */
  open(name: string, options?: OpenOptions): Promise<SqliteConnection>;
  /** Deletes every database file of the app (data wipe). Open connections stop persisting. */
  eraseAll(): Promise<void>;
}
