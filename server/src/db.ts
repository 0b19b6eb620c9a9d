/**
 * The server's SQLite database (better-sqlite3, WAL) with its ordered migrations.
 * Later features append a migration to `migrations`; a migration, once shipped, is never edited.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

interface Migration {
  name: string;
  sql: string;
}

/** Applied in order; the database's user_version counts how many have run. */
const migrations: Migration[] = [
  {
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login_type TEXT NOT NULL,
        nickname TEXT,
        avatar TEXT,
        mobile TEXT,
        created_at INTEGER NOT NULL
      );
      -- The anonymous account of each device; repointed once that account is bound to an identity.
      CREATE TABLE devices (
        device_id TEXT PRIMARY KEY,
        device_type TEXT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        updated_at INTEGER NOT NULL
      );
      -- WeChat or QQ accounts; each belongs to one user, and a user has at most one per provider.
      CREATE TABLE identities (
        provider TEXT NOT NULL,
        account TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        nickname TEXT,
        avatar TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, account)
      );
      CREATE UNIQUE INDEX identities_user_provider ON identities(user_id, provider);
      -- Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
];

/** Opens (creating when needed) DATA_DIR/server.db and brings it up to the newest migration. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(`server.db is at migration ${applied}, newer than this server (${migrations.length})`);
  }
  for (let index = applied; index < migrations.length; index++) {
    const step = migrations[index]!;
    db.transaction(() => {
      db.exec(step.sql);
      // PRAGMA takes no bound parameters; the value is our own counter.
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}
