/**
 * The server process killed (SIGKILL) while uploads and purchases are on their way, then started again on the
 * same data folder: every order it confirmed is there as it was confirmed, no order, photo or payment is half
 * written, and the restarted server goes on serving the same users.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetSourceOf } from '../../src/engine/sheet.js';
import type { Payload } from '../../src/envelope.js';
import { samplePortraitBase64 } from '../portrait_testing.js';
import { baseParams } from '../backends_testing.js';
import { startServerProcess, type ServerProcess } from './server_process_testing.js';

const USERS = 6;
const ENV = { PHOTO_ENGINE_WORKERS: '2' };

interface User {
  user_id: number;
  token: string;
}

interface Upload {
  order_id: number;
  photo: { id: number }[];
}

let dataDir: string;
let server: ServerProcess;
let portrait: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-kill-'));
  portrait = await samplePortraitBase64();
});
afterAll(async () => {
  await server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

const call = (user: User, route: string, params: Payload = {}) =>
  server.call(route, { ...baseParams(user), ...params });

/** The data of a reply that succeeded; anything else fails the test with the reply. */
function dataOf<T>(reply: Payload): T {
  if (reply.code !== 10000) throw new Error(`refused: ${JSON.stringify(reply)}`);
  return reply.data as T;
}

const upload = async (user: User) =>
  dataOf<Upload>(await call(user, '/api/setOrder', { config_id: 1, photo: portrait }));
const purchase = async (user: User, made: Upload) =>
  dataOf<Payload>(
    await call(user, '/api/payOrder', {
      order_id: made.order_id,
      pay_type: 'wx',
      photo_id: made.photo[0]!.id,
      need_paper: 0,
    }),
  );

/** Reads the server's database from outside while it runs (WAL lets a reader in beside the writer). */
function readBook<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const count = (db: Database.Database, sql: string) => (db.prepare(sql).get() as { n: number }).n;

describe('a server killed in the middle of orders', () => {
  let users: User[];
  let confirmed: Upload[];
  let acknowledged: { user: User; upload?: Upload; placed?: boolean }[];
  let cut: number;

  it('confirms uploads and purchases, then dies with more of them on their way', async () => {
    server = await startServerProcess(dataDir, ENV);
    users = await Promise.all(
      Array.from({ length: USERS }, async (_, i) =>
        dataOf<User>(
          await server.call('/api/login', { ...baseParams(), code: 'skip', device_type: '1', device_id: `kill-${i}` }),
        ),
      ),
    );
    confirmed = await Promise.all(users.map(upload));
    await Promise.all(users.map((user, i) => purchase(user, confirmed[i]!)));

    // A new upload and another purchase of the first upload per user; the server dies as the first new upload
    // is answered, while the engine finishes the others and writes them.
    acknowledged = [];
    const uploads = users.map((user) => upload(user).then((made) => acknowledged.push({ user, upload: made })));
    const purchases = users.map((user, i) =>
      purchase(user, confirmed[i]!).then(() => acknowledged.push({ user, placed: true })),
    );
    await Promise.race(uploads.map((request) => request.catch(() => undefined)));
    await server.kill('SIGKILL');
    const outcomes = await Promise.allSettled([...uploads, ...purchases]);
    cut = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    expect(cut).toBeGreaterThan(0);
  }, 120_000);

  it('after a restart holds every order it confirmed, and none half written', async () => {
    server = await startServerProcess(dataDir, ENV);

    const book = readBook((db) => ({
      integrity: db.pragma('integrity_check', { simple: true }),
      drafts: db.prepare("SELECT id, user_id FROM orders WHERE state = 'draft'").all() as {
        id: number;
        user_id: number;
      }[],
      photosWithoutOrder: count(
        db,
        'SELECT count(*) AS n FROM photos p WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.photo_id = p.id)',
      ),
      variantCounts: db
        .prepare('SELECT count(v.id) AS n FROM photos p LEFT JOIN photo_variants v ON v.photo_id = p.id GROUP BY p.id')
        .all() as { n: number }[],
      placedWithoutTerms: count(
        db,
        "SELECT count(*) AS n FROM orders WHERE state != 'draft' AND (trade_no IS NULL OR variant_id IS NULL OR total_fen IS NULL OR placed_at IS NULL)",
      ),
      placedWithoutPayment: count(
        db,
        "SELECT count(*) AS n FROM orders o WHERE o.state != 'draft' AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)",
      ),
      paymentsWithoutOrder: count(
        db,
        'SELECT count(*) AS n FROM payments p WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = p.order_id)',
      ),
      files: (
        db
          .prepare('SELECT clean_file, preview_file, sheet_file, sheet_preview_file FROM photo_variants')
          .all() as Record<string, string | null>[]
      )
        // A clean sheet is made when an order needs it; until then its pixels are what the upload stored.
        .flatMap(({ sheet_file, ...row }) => [...Object.values(row), sheet_file && sheetSourceOf(sheet_file)])
        .filter((file): file is string => file !== null),
    }));

    expect(book.integrity).toBe('ok');
    expect(book.photosWithoutOrder).toBe(0);
    expect(new Set(book.variantCounts.map((row) => row.n))).toEqual(new Set([confirmed[0]!.photo.length]));
    expect(book.placedWithoutTerms).toBe(0);
    expect(book.placedWithoutPayment).toBe(0);
    expect(book.paymentsWithoutOrder).toBe(0);
    expect(book.files.filter((file) => !existsSync(path.join(dataDir, 'images', file)))).toEqual([]);

    // Each confirmed upload is kept; the first purchase placed it, so it is listed for its own user.
    for (const [i, user] of users.entries()) {
      const listed = dataOf<{ order_id: number; trade_no: string }[]>(await call(user, '/api/getOrderList'));
      const placedAfter = acknowledged.filter((a) => a.user === user && a.placed).length;
      expect(listed.map((order) => order.order_id)).toContain(confirmed[i]!.order_id);
      expect(listed.length).toBeGreaterThanOrEqual(1 + placedAfter);
      expect(new Set(listed.map((order) => order.trade_no)).size).toBe(listed.length);
    }
    for (const { user, upload: made } of acknowledged) {
      if (made) expect(book.drafts).toContainEqual({ id: made.order_id, user_id: user.user_id });
    }
  }, 120_000);

  it('serves the same users on: their tokens work and a new order goes through', async () => {
    const user = users[0]!;
    const made = await upload(user);
    const placed = await purchase(user, made);
    expect(placed).toEqual(expect.any(Object));
    const listed = dataOf<{ order_id: number }[]>(await call(user, '/api/getOrderList'));
    expect(listed.map((order) => order.order_id)).toContain(made.order_id);
  }, 60_000);
});
