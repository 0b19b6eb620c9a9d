/**
 * Sign-in tokens. A token is 32 random bytes in Base64url; only its SHA-256 is stored, so neither the database
 * nor its backups can be replayed. A token lives until sign-out or `ttlDays` after its last use.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.js';

const dayMs = 24 * 60 * 60 * 1000;

export interface TokenStore {
  /** Issues a fresh token for `userId` and gives back its clear text (never stored). */
  issue(userId: number): string;
  /** True when `token` is live for `userId`; a use keeps it alive. */
  check(userId: number, token: string): boolean;
  /** Ends `token` of `userId`; ending a token that is not live changes nothing. */
  revoke(userId: number, token: string): void;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createTokenStore(db: Db, ttlDays: number, now: () => number = Date.now): TokenStore {
  const ttlMs = ttlDays * dayMs;
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string, number], { last_used_at: number }>(
    'SELECT last_used_at FROM tokens WHERE token_hash = ? AND user_id = ?',
  );
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM tokens WHERE token_hash = ? AND user_id = ?');
  const removeExpired = db.prepare('DELETE FROM tokens WHERE user_id = ? AND last_used_at < ?');

  return {
    issue(userId) {
      const token = randomBytes(32).toString('base64url');
      const at = now();
      // Tokens a client dropped without signing out would otherwise pile up.
      removeExpired.run(userId, at - ttlMs);
      insert.run(tokenHash(token), userId, at, at);
      return token;
    },
    check(userId, token) {
      const hash = tokenHash(token);
      const row = find.get(hash, userId);
      if (!row) return false;
      const at = now();
      if (at - row.last_used_at > ttlMs) {
        remove.run(hash, userId);
        return false;
      }
      touch.run(at, hash);
      return true;
    },
    revoke(userId, token) {
      remove.run(tokenHash(token), userId);
    },
  };
}
