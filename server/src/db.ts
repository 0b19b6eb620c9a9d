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
  {
    name: 'plain services',
    sql: `
      -- Review switch rules; "*" matches any value, the rule naming most members wins, then the earlier one.
      CREATE TABLE switch_rules (
        position INTEGER PRIMARY KEY,
        package_name TEXT NOT NULL,
        version TEXT NOT NULL,
        channel TEXT NOT NULL,
        value TEXT NOT NULL
      );
      -- The advert list in its order; each entry is kept as the JSON object the app reads.
      CREATE TABLE adverts (
        position INTEGER PRIMARY KEY,
        entry TEXT NOT NULL
      );
      -- Advert view, click and skip reports; aid is NULL for a skip report of a page without an advert.
      CREATE TABLE ad_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        aid TEXT,
        info TEXT NOT NULL,
        app_name TEXT NOT NULL,
        channel TEXT NOT NULL,
        version_code TEXT NOT NULL,
        user_id TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ad_reports_aid_info ON ad_reports(aid, info);
      -- Installation packages offered by the update check; a package is a file of our own or an outside address.
      CREATE TABLE app_packages (
        position INTEGER PRIMARY KEY,
        appname TEXT NOT NULL,
        channel TEXT NOT NULL,
        version_code INTEGER NOT NULL,
        version TEXT NOT NULL,
        file TEXT,
        app_url TEXT
      );
      -- Customer-service chat; a conversation is one app, user and device.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        package_name TEXT NOT NULL,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        custom_id TEXT NOT NULL,
        nickname TEXT NOT NULL,
        sender TEXT NOT NULL CHECK (sender IN ('user', 'agent')),
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_conversation ON chat_messages(package_name, user_id, device_id, id);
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
