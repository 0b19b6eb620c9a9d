/**
 * server/data/apps.json: the app-settings record per package ("*" for any other), the installation packages the
 * update check offers, and the App Store entries of the lookup sandbox.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { packageFileName } from '../downloads/package_file.js';

type AppSettings = Record<string, unknown>;

/** One offered package: a generated file of ours (`file`) or an outside address (`AppUrl`, "" for none). */
export interface AppPackage {
  appname: string;
  /** A distribution channel, or "*" for every channel. */
  channel: string;
  VersionCode: number;
  Version: string;
  file?: string;
  AppUrl?: string;
}

export interface AppsData {
  settings: Record<string, AppSettings>;
  packages: AppPackage[];
  app_store: Record<string, unknown>[];
}

const appsDataFile = fileURLToPath(new URL('../../data/apps.json', import.meta.url));

const appInfoTexts = ['F_BeianCode', 'F_BeianUrl', 'custom_nickname', 'custom_avatar', 'F_PayConfirm'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSettings(value: unknown): Record<string, AppSettings> {
  if (!isObject(value)) throw new Error('settings must be an object of package names');
  for (const [name, record] of Object.entries(value)) {
    if (!isObject(record)) throw new Error(`settings.${name} must be an object`);
    for (const key of appInfoTexts) {
      if (record[key] !== undefined && typeof record[key] !== 'string')
        throw new Error(`settings.${name}.${key} must be a text`);
    }
  }
  if (!isObject(value['*'])) throw new Error('settings must hold the "*" record for other packages');
  return value as Record<string, AppSettings>;
}

/** Checks a list of packages; throws a message naming the first fault. `known` tells which files exist. */
export function readPackages(value: unknown, known?: (file: string) => boolean): AppPackage[] {
  if (!Array.isArray(value)) throw new Error('packages must be an array');
  return value.map((item, index): AppPackage => {
    const at = `packages[${index}]`;
    if (!isObject(item)) throw new Error(`${at} must be an object`);
    for (const key of ['appname', 'channel', 'Version'] as const) {
      const text = item[key];
      if (typeof text !== 'string' || text.length > 200 || (key !== 'Version' && text === ''))
        throw new Error(`${at}.${key} must be a text`);
    }
    if (!Number.isSafeInteger(item.VersionCode) || (item.VersionCode as number) < 0)
      throw new Error(`${at}.VersionCode must be an integer >= 0`);
    const hasFile = item.file !== undefined;
    if (hasFile === (item.AppUrl !== undefined)) throw new Error(`${at} must give either file or AppUrl`);
    if (hasFile) {
      if (typeof item.file !== 'string' || !packageFileName.test(item.file))
        throw new Error(`${at}.file must be a plain file name`);
      if (known && !known(item.file)) throw new Error(`${at}.file is not a package this server offers`);
    } else if (typeof item.AppUrl !== 'string' || (item.AppUrl !== '' && !/^https?:\/\/[^\s]+$/i.test(item.AppUrl))) {
      throw new Error(`${at}.AppUrl must be "" or an http(s) address`);
    }
    const pkg: AppPackage = {
      appname: item.appname as string,
      channel: item.channel as string,
      VersionCode: item.VersionCode as number,
      Version: item.Version as string,
    };
    if (hasFile) pkg.file = item.file as string;
    else pkg.AppUrl = item.AppUrl as string;
    return pkg;
  });
}

/** Reads and checks the data file. */
export function loadAppsData(file = appsDataFile): AppsData {
  const document = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (!isObject(document)) throw new Error(`${file} must hold an object`);
  try {
    const store = document.app_store;
    if (!Array.isArray(store) || !store.every((entry) => isObject(entry) && typeof entry.bundleId === 'string')) {
      throw new Error('app_store must be an array of objects with a bundleId');
    }
    return { settings: readSettings(document.settings), packages: readPackages(document.packages), app_store: store };
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`, { cause: error });
  }
}
