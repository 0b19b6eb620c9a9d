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
    name: 'orders, payments, addresses, feedback',
    sql: `
      -- What the engine made of one upload for one size; prices are kept as the result showed them.
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        config_id INTEGER NOT NULL,
        show_name TEXT NOT NULL,
        size_text TEXT NOT NULL,
        width_px INTEGER NOT NULL,
        height_px INTEGER NOT NULL,
        one_sheet_num INTEGER NOT NULL,
        print_price_fen INTEGER NOT NULL,
        addition_print_price_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- One background of a photo; file paths are relative to the image folder.
      CREATE TABLE photo_variants (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        photo_id INTEGER NOT NULL REFERENCES photos(id),
        position INTEGER NOT NULL,
        color TEXT NOT NULL,
        color_cn TEXT NOT NULL,
        clean_file TEXT NOT NULL,
        preview_file TEXT NOT NULL,
        sheet_file TEXT,
        sheet_preview_file TEXT
      );
      CREATE INDEX photo_variants_photo ON photo_variants(photo_id);
      -- state: draft (made by an upload, not listed), unpaid, paid, failed, cancelled.
      -- Amounts are in fen, computed by the server when the order is placed.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        photo_id INTEGER NOT NULL REFERENCES photos(id),
        state TEXT NOT NULL,
        trade_no TEXT UNIQUE,
        order_type INTEGER,
        variant_id INTEGER REFERENCES photo_variants(id),
        amount INTEGER,
        price_fen INTEGER,
        postage_fen INTEGER,
        total_fen INTEGER,
        address_id INTEGER,
        ship_contact TEXT,
        ship_mobile TEXT,
        ship_address TEXT,
        ship_province_id INTEGER,
        pay_type TEXT,
        created_at INTEGER NOT NULL,
        placed_at INTEGER,
        paid_at INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, state);
      -- One attempt to pay an order; only the provider's notification settles it.
      CREATE TABLE payments (
        out_trade_no TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        channel TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        state TEXT NOT NULL,
        provider_trade_no TEXT,
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payments_order ON payments(order_id);
      CREATE TABLE shipments (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        company TEXT NOT NULL,
        company_code TEXT NOT NULL,
        tracking_no TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        contact TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        country_id INTEGER NOT NULL,
        pcc_str TEXT NOT NULL,
        detail TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX addresses_user ON addresses(user_id, updated_at);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id),
        message TEXT NOT NULL,
        contact TEXT,
        created_at INTEGER NOT NULL
      );
      -- The payment provider sandbox's own book of trades (the provider's side, not the shop's).
      CREATE TABLE sandbox_trades (
        prepay_id TEXT PRIMARY KEY,
        channel TEXT NOT NULL,
        out_trade_no TEXT NOT NULL UNIQUE,
        amount_fen INTEGER NOT NULL,
        subject TEXT NOT NULL,
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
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
  {
    name: 'photo files removed with their last order',
    sql: `
      -- Set when the last order of a photo was cancelled and its image files deleted; such a photo is gone.
      ALTER TABLE photos ADD COLUMN files_removed_at INTEGER;
    `,
  },
  {
    name: 'print sheets found by their file',
    sql: `
      -- A signed sheet link names the file; without this each opening read every variant.
      CREATE INDEX photo_variants_sheet ON photo_variants(sheet_file);
    `,
  },
];

/**
 * What `make` gives for the backends that share one database, made on first use: the services of one running
 * set of backends meet through the database they were given.
 */
export function perDatabase<S extends { db: Db }, T>(make: (services: S) => T): (services: S) => T {
  const made = new WeakMap<Db, T>();
  return (services) => {
    let value = made.get(services.db);
    if (value === undefined) {
      value = make(services);
      made.set(services.db, value);
    }
    return value;
  };
}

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
