/** The update packages named in server/data/apps.json, generated under DATA_DIR/downloads. */
import path from 'node:path';
import { loadAppsData } from '../ads/app_data.js';
import type { Config } from '../config.js';
import { openPackageShelf, type PackageShelf } from './package_file.js';

/** Every service that serves the packages opens the same shelf; the files are only written when missing or stale. */
export function openDownloadShelf(config: Config): PackageShelf {
  const specs = loadAppsData().packages.flatMap((pkg) =>
    pkg.file ? [{ file: pkg.file, version: pkg.Version, appname: pkg.appname }] : [],
  );
  return openPackageShelf(path.join(config.dataDir, 'downloads'), specs);
}
