/**
 * What an anonymous account hands over when its user signs in to an identity that another account holds: its
 * photos with their orders (draft, unpaid, paid, failed, cancelled) and its addresses. The photo being bought at
 * that moment stays reachable, and nothing bought is lost. Runs inside the sign-in's transaction; only rows of
 * the anonymous account change.
 */
import type { Db } from '../db.js';

/** The tables whose rows belong to a user through their `user_id`. */
const ownedTables = ['photos', 'orders', 'addresses'] as const;

export type HandOver = (fromUserId: number, toUserId: number) => void;

export function createHandOver(db: Db): HandOver {
  const moves = ownedTables.map((table) =>
    db.prepare<[number, number]>(`UPDATE ${table} SET user_id = ? WHERE user_id = ?`),
  );
  return (fromUserId, toUserId) => {
    if (fromUserId === toUserId) return;
    for (const move of moves) move.run(toUserId, fromUserId);
  };
}
