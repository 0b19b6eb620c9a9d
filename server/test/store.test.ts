import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTokenStore } from '../src/accounts/tokens.js';
import { openDatabase, type Db } from '../src/db.js';

let dataDir: string;
let db: Db;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-store-'));
  db = openDatabase(dataDir);
});
afterEach(() => {
  if (db.open) db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the database', () => {
  it('runs in WAL mode and migrates once: reopening keeps the rows', () => {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.prepare("INSERT INTO users (login_type, created_at) VALUES ('skip', 1)").run();
    const version = db.pragma('user_version', { simple: true });
    db.close();
    db = openDatabase(dataDir);
    expect(db.pragma('user_version', { simple: true })).toBe(version);
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
  });

  it('refuses a database written by a newer server', () => {
    db.pragma('user_version = 999');
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer than this server/);
  });
});

describe('tokens', () => {
  const day = 24 * 60 * 60 * 1000;

  it('live while used within the time to live, ended once unused for longer', () => {
    let clock = 1_000_000;
    const tokens = createTokenStore(db, 30, () => clock);
    db.prepare("INSERT INTO users (id, login_type, created_at) VALUES (7, 'skip', 0), (8, 'skip', 0)").run();
    const token = tokens.issue(7);

    expect(tokens.check(8, token)).toBe(false);
    clock += 29 * day;
    expect(tokens.check(7, token)).toBe(true);
    clock += 29 * day; // 58 days after issue, 29 after the last use
    expect(tokens.check(7, token)).toBe(true);
    clock += 31 * day;
    expect(tokens.check(7, token)).toBe(false);
    expect(db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(0);
  });

  it("clears a user's expired tokens when it issues a new one", () => {
    let clock = 0;
    const tokens = createTokenStore(db, 1, () => clock);
    db.prepare("INSERT INTO users (id, login_type, created_at) VALUES (7, 'skip', 0)").run();
    const dropped = tokens.issue(7);
    clock += 2 * day;
    const fresh = tokens.issue(7);
    expect(db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(1);
    expect([tokens.check(7, dropped), tokens.check(7, fresh)]).toEqual([false, true]);
  });
});
