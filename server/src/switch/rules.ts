/**
 * The review switch table: rules of package, version and channel, each member a value or "*" for any. The rule
 * that names the most members wins; between equally specific rules the earlier one wins.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db.js';

export interface SwitchRule {
  package_name: string;
  version: string;
  channel: string;
  /** "off" keeps an iOS build in review mode; anything else lets it out. */
  value: string;
}

const switchDataFile = fileURLToPath(new URL('../../data/switch.json', import.meta.url));

const members = ['package_name', 'version', 'channel', 'value'] as const;

/** Checks a list of rules; throws a message naming the first fault. */
export function readSwitchRules(value: unknown): SwitchRule[] {
  if (!Array.isArray(value)) throw new Error('rules must be an array');
  return value.map((rule, index) => {
    if (typeof rule !== 'object' || rule === null || Array.isArray(rule))
      throw new Error(`rules[${index}] must be an object`);
    const record = rule as Record<string, unknown>;
    for (const key of members) {
      const text = record[key];
      if (typeof text !== 'string' || text === '' || text.length > 200) {
        throw new Error(`rules[${index}].${key} must be a text of 1 to 200 characters`);
      }
    }
    return {
      package_name: record.package_name,
      version: record.version,
      channel: record.channel,
      value: record.value,
    } as SwitchRule;
  });
}

/** The rules of the data file. */
export function seedSwitchRules(): SwitchRule[] {
  return readSwitchRules((JSON.parse(readFileSync(switchDataFile, 'utf8')) as { rules?: unknown }).rules);
}

/** Replaces the whole table with `rules`, in their order. */
export function setSwitchRules(db: Db, rules: SwitchRule[]): void {
  const insert = db.prepare(
    'INSERT INTO switch_rules (position, package_name, version, channel, value) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.prepare('DELETE FROM switch_rules').run();
    rules.forEach((rule, index) => insert.run(index, rule.package_name, rule.version, rule.channel, rule.value));
  })();
}

/** The table's rules in their order. */
export function listSwitchRules(db: Db): SwitchRule[] {
  return db
    .prepare('SELECT package_name, version, channel, value FROM switch_rules ORDER BY position')
    .all() as SwitchRule[];
}

/** The value of the rule that fits best, or undefined when none fits. */
export function switchValue(db: Db, query: Omit<SwitchRule, 'value'>): string | undefined {
  const row = db
    .prepare(
      `SELECT value FROM switch_rules
       WHERE package_name IN (?, '*') AND version IN (?, '*') AND channel IN (?, '*')
       ORDER BY (package_name <> '*') + (version <> '*') + (channel <> '*') DESC, position
       LIMIT 1`,
    )
    .get(query.package_name, query.version, query.channel) as { value: string } | undefined;
  return row?.value;
}
