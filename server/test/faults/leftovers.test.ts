/**
 * Leftovers of a crash and of logging. The server is killed (SIGKILL) again and again while uploads are being
 * made; after the restart every image file on disk is named by a row, none is half written, and every named file
 * is there. The restarted server logs its requests, and no log line carries a query, a token, a signature or an
 * openid.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sheetSourceOf } from '../../src/engine/sheet.js';
import type { Payload } from '../../src/envelope.js';
import { samplePortraitBase64 } from '../portrait_testing.js';
import { baseParams } from '../backends_testing.js';
import { startServerProcess, type ServerProcess } from './server_process_testing.js';

const KILLS = 6;
const CLIENTS = 4;
const ENV = { PHOTO_ENGINE_WORKERS: '2' };

interface User {
  user_id: number;
  token: string;
}

let dataDir: string;
let server: ServerProcess | undefined;
let portrait: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-leftovers-'));
  portrait = await samplePortraitBase64();
});
afterAll(async () => {
  await server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

const imagesDir = () => path.join(dataDir, 'images');

/** Every file of the image folders, as "clean/<name>" or "preview/<name>". */
function filesOnDisk(): string[] {
  return ['clean', 'preview'].flatMap((shelf) => {
    const dir = path.join(imagesDir(), shelf);
    return existsSync(dir) ? readdirSync(dir).map((name) => `${shelf}/${name}`) : [];
  });
}

function namedFiles(): Set<string> {
  const db = new Database(path.join(dataDir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'SELECT v.clean_file, v.preview_file, v.sheet_file, v.sheet_preview_file FROM photo_variants v JOIN photos p ON p.id = v.photo_id WHERE p.files_removed_at IS NULL',
      )
      .all() as Record<string, string | null>[];
    // An upload stores the pixels of each clean sheet, not the sheet: that is made when an order needs it.
    return new Set(
      rows
        .flatMap(({ sheet_file, ...row }) => [...Object.values(row), sheet_file && sheetSourceOf(sheet_file)])
        .filter((file): file is string => file !== null),
    );
  } finally {
    db.close();
  }
}

async function signIn(running: ServerProcess, device: string): Promise<User> {
  const reply = await running.call('/api/login', {
    ...baseParams(),
    code: 'skip',
    device_type: '1',
    device_id: device,
  });
  return reply.data as User;
}

describe('a server killed while uploads are written', () => {
  it(`leaves, after ${KILLS} kills and a restart, no image file that no row names`, async () => {
    let made = 0;
    /** Files that a kill left without a row, seen before the next start. */
    const leftovers = new Set<string>();
    for (let kill = 0; kill < KILLS; kill++) {
      const running = await startServerProcess(dataDir, ENV);
      server = running;
      const users = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) => signIn(running, `leftover-${kill}-${i}`)),
      );
      let stop = false;
      // Each client uploads until the kill cuts its request off.
      const clients = users.map(async (user) => {
        while (!stop) {
          const reply = await running
            .call('/api/setOrder', { ...baseParams(user), config_id: 1, photo: portrait })
            .catch(() => undefined);
          if (reply?.code === 10000) made++;
          if (!reply) return;
        }
      });
      // Die while the engine is writing: the uploads started together end together, so just after the first
      // answer the others are writing their files or committing their rows.
      const madeBefore = made;
      while (made === madeBefore) await new Promise((resolve) => setTimeout(resolve, 2));
      await new Promise((resolve) => setTimeout(resolve, (kill % 3) * 15));
      await running.kill('SIGKILL');
      stop = true;
      await Promise.allSettled(clients);
      const named = namedFiles();
      for (const file of filesOnDisk()) if (!named.has(file)) leftovers.add(file);
    }
    expect(made).toBeGreaterThan(0);

    server = await startServerProcess(dataDir, { ...ENV, LOG_REQUESTS: '1' });
    console.log(`${made} uploads answered; ${leftovers.size} files left without a row by the kills, swept at start`);
    const named = namedFiles();
    const onDisk = filesOnDisk();
    expect(onDisk.filter((file) => !named.has(file))).toEqual([]);
    expect([...named].filter((file) => !existsSync(path.join(imagesDir(), file)))).toEqual([]);
    expect(onDisk.length).toBe(named.size);
  }, 240_000);

  it('goes on making photos, and none of its log lines carries a query, a token, a signature or an openid', async () => {
    const running = server!;
    const user = await signIn(running, 'after-restart');
    const upload = await running.call('/api/setOrder', { ...baseParams(user), config_id: 1, photo: portrait });
    expect(upload).toMatchObject({ code: 10000 });
    const preview = ((upload.data as Payload).photo as { url: string }[])[0]!.url;
    expect((await fetch(preview)).status).toBe(200);

    const secrets = {
      signature: 'f'.repeat(64),
      accessToken: 'ACCESSTOKENSHOULDNOTBELOGGED0123456789',
      openid: 'oOPENIDSHOULDNOTBELOGGED0000000',
      query: 'querytextshouldnotbelogged',
    };
    const images = running.urls.images!;
    const probes = [
      `${images}images/clean/${'0'.repeat(32)}.jpg?expires=9999999999&sig=${secrets.signature}`,
      `${images}images/nowhere?openid=${secrets.openid}&sig=${secrets.signature}&q=${secrets.query}`,
      `${images}no/such/route?token=${secrets.accessToken}`,
      `${running.urls.wechat}sns/userinfo?access_token=${secrets.accessToken}&openid=${secrets.openid}`,
      `${running.urls.wechat}sns/auth?access_token=${secrets.accessToken}&openid=${secrets.openid}`,
      `${running.urls.sandbox}qq/user/get_user_info?access_token=${secrets.accessToken}&openid=${secrets.openid}&oauth_consumer_key=1`,
      `${running.urls.static}nowhere?APIDATA=${secrets.query}`,
    ];
    for (const probe of probes) await fetch(probe);
    await running.call('/api/login', {
      ...baseParams(user),
      code: 'wx',
      account: secrets.openid,
      access_token: secrets.accessToken,
      device_id: 'x',
    });
    await running.call('/api/login', {
      ...baseParams(user),
      code: 'qq',
      account: secrets.openid,
      access_token: secrets.accessToken,
      device_id: 'x',
    });
    await new Promise((resolve) => setTimeout(resolve, 300));

    const output = running.output();
    expect(output).toContain('no such image route');
    for (const secret of [...Object.values(secrets), user.token]) expect(output).not.toContain(secret);
    expect(output).not.toMatch(/\?[\w%-]+=/);
  }, 120_000);
});
