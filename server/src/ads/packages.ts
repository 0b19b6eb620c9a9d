/**
 * The packages of "/Browser/AppData/GetNewapk", kept in the `app_packages` table: loaded from server/data/apps.json
 * at start, replaced by tests and demos with `setPackages` or the admin route.
 */
import type { Db } from '../db.js';
import { readPackages, type AppPackage } from './app_data.js';

interface PackageRow {
  appname: string;
  channel: string;
  version_code: number;
  version: string;
  file: string | null;
  app_url: string | null;
}

function fromRow(row: PackageRow): AppPackage {
  const pkg: AppPackage = {
    appname: row.appname,
    channel: row.channel,
    VersionCode: row.version_code,
    Version: row.version,
  };
  if (row.file !== null) pkg.file = row.file;
  else pkg.AppUrl = row.app_url ?? '';
  return pkg;
}

/** Replaces the package list; a bad list changes nothing. `known` tells which generated files exist. */
export function setPackages(db: Db, packages: unknown, known: (file: string) => boolean): AppPackage[] {
  const list = readPackages(packages, known);
  const insert = db.prepare(
    'INSERT INTO app_packages (position, appname, channel, version_code, version, file, app_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM app_packages').run();
    list.forEach((pkg, index) =>
      insert.run(index, pkg.appname, pkg.channel, pkg.VersionCode, pkg.Version, pkg.file ?? null, pkg.AppUrl ?? null),
    );
  })();
  return list;
}

export function listPackages(db: Db): AppPackage[] {
  return (db.prepare('SELECT * FROM app_packages ORDER BY position').all() as PackageRow[]).map(fromRow);
}

/**
 * The newest package of `appname` for `channel`: the highest VersionCode among the channel's own packages and
 * those for every channel ("*"); at equal codes the channel's own one, then the earlier one.
 */
export function newestPackage(db: Db, appname: string, channel: string): AppPackage | undefined {
  const row = db
    .prepare(
      `SELECT * FROM app_packages WHERE appname = ? AND channel IN (?, '*')
       ORDER BY version_code DESC, channel <> '*' DESC, position LIMIT 1`,
    )
    .get(appname, channel) as PackageRow | undefined;
  return row && fromRow(row);
}
