/**
 * The advert list of "/LR_WaterMark/AppData/GetAllAdList", kept in the `adverts` table in its order. It is loaded
 * from server/data/ads.json when the service starts; tests and demos replace it with `setAdverts` or the admin
 * route. Entries are stored as given once their members have the types the app reads, so a demo can also hand
 * the app an entry without a size (which the app fills in or refuses, by location).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db.js';

export type AdvertEntry = Record<string, unknown>;

export interface AdsData {
  adverts: AdvertEntry[];
  /** The `AppSetGeneralConfig` record of the strategy reply. */
  strategy: Record<string, unknown>;
}

const adsDataFile = fileURLToPath(new URL('../../data/ads.json', import.meta.url));

const textKeys = new Set([
  'advert_location',
  'advert_title',
  'aid',
  ...Array.from({ length: 9 }, (_, index) => `advert_param_${index}`),
]);
const integerKeys = new Set(['advert_type', 'browser_open', 'is_open', 'update_time']);
const sizeKeys = new Set(['width', 'height']);

/** Checks one advert entry; throws a message naming the member at fault. */
function readAdvert(value: unknown, at: string): AdvertEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${at} must be an object`);
  const entry = value as AdvertEntry;
  for (const [key, member] of Object.entries(entry)) {
    const where = `${at}.${key}`;
    if (textKeys.has(key)) {
      if (typeof member !== 'string' || member.length > 2000) throw new Error(`${where} must be a text`);
    } else if (integerKeys.has(key)) {
      if (member !== null && !Number.isInteger(member)) throw new Error(`${where} must be an integer`);
    } else if (sizeKeys.has(key)) {
      const fits =
        member === null ||
        (Number.isInteger(member) && (member as number) >= 0) ||
        (typeof member === 'string' && /^\d{1,6}$/.test(member));
      if (!fits) throw new Error(`${where} must be a whole number of pixels, as a number or a digit text`);
    } else {
      throw new Error(`${where} is not a member of an advert entry`);
    }
  }
  if (typeof entry.advert_location !== 'string' || entry.advert_location === '')
    throw new Error(`${at}.advert_location is missing`);
  return entry;
}

/** Checks a whole advert list (see `readAdvert`). */
function readAdverts(value: unknown): AdvertEntry[] {
  if (!Array.isArray(value)) throw new Error('adverts must be an array');
  return value.map((entry, index) => readAdvert(entry, `adverts[${index}]`));
}

/** The advert list and strategy of the data file. */
export function loadAdsData(file = adsDataFile): AdsData {
  const document = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const strategy = document.strategy as Record<string, unknown> | null;
  if (typeof strategy !== 'object' || strategy === null || Array.isArray(strategy))
    throw new Error(`${file}: strategy must be an object`);
  if (strategy.F_AdActiveSecond !== undefined && !Number.isInteger(strategy.F_AdActiveSecond)) {
    throw new Error(`${file}: strategy.F_AdActiveSecond must be an integer`);
  }
  return { adverts: readAdverts(document.adverts), strategy };
}

/** Replaces the advert list; checks every entry first, so a bad list changes nothing. */
export function setAdverts(db: Db, adverts: unknown): AdvertEntry[] {
  const entries = readAdverts(adverts);
  const insert = db.prepare('INSERT INTO adverts (position, entry) VALUES (?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM adverts').run();
    entries.forEach((entry, index) => insert.run(index, JSON.stringify(entry)));
  })();
  return entries;
}

/** Puts back the list of server/data/ads.json. */
export function resetAdverts(db: Db): AdvertEntry[] {
  return setAdverts(db, loadAdsData().adverts);
}

/** The advert list in its order. */
export function listAdverts(db: Db): AdvertEntry[] {
  return (db.prepare('SELECT entry FROM adverts ORDER BY position').all() as { entry: string }[]).map(
    (row) => JSON.parse(row.entry) as AdvertEntry,
  );
}
