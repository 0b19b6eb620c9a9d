/** Feedback from the app's feedback form, kept with the user who sent it when the sender is signed in. */
import type { Db } from '../db.js';

interface FeedbackEntry {
  id: number;
  userId: number | null;
  message: string;
  contact: string | null;
  createdAt: number;
}

export interface FeedbackStore {
  add(userId: number | null, message: string, contact: string | undefined): number;
  /** The newest entries first. */
  recent(limit: number): FeedbackEntry[];
}

export function createFeedbackStore(db: Db, now: () => number = Date.now): FeedbackStore {
  const insert = db.prepare<[number | null, string, string | null, number]>(
    'INSERT INTO feedback (user_id, message, contact, created_at) VALUES (?, ?, ?, ?)',
  );
  const recent = db.prepare<
    [number],
    { id: number; user_id: number | null; message: string; contact: string | null; created_at: number }
  >('SELECT id, user_id, message, contact, created_at FROM feedback ORDER BY id DESC LIMIT ?');
  return {
    add: (userId, message, contact) => Number(insert.run(userId, message, contact ?? null, now()).lastInsertRowid),
    recent: (limit) =>
      recent.all(limit).map((row) => ({
        id: row.id,
        userId: row.user_id,
        message: row.message,
        contact: row.contact,
        createdAt: row.created_at,
      })),
  };
}
