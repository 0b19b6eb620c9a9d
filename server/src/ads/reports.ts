/** Advert reports of "/Browser/AppData/InfoView": every report is a row, so tests can count them per advert and kind. */
import type { Db } from '../db.js';

/** The three kinds the app reports. */
export const reportKinds = ['展示', '点击', '跳过'] as const;
export type ReportKind = (typeof reportKinds)[number];

export interface AdReport {
  /** The advert's `aid`; null for the skip of an open-screen page that had no advert. */
  aid: string | null;
  info: ReportKind;
  app_name: string;
  channel: string;
  version_code: string;
  user_id: string;
}

export interface StoredReport extends AdReport {
  id: number;
  created_at: number;
}

export interface ReportFilter {
  /** An advert id, or null for reports without one; absent matches every report. */
  aid?: string | null;
  info?: ReportKind;
}

export function recordReport(db: Db, report: AdReport, now = Date.now()): void {
  db.prepare(
    `INSERT INTO ad_reports (aid, info, app_name, channel, version_code, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(report.aid, report.info, report.app_name, report.channel, report.version_code, report.user_id, now);
}

function where(filter: ReportFilter): { sql: string; values: (string | null)[] } {
  const clauses: string[] = [];
  const values: (string | null)[] = [];
  if (filter.aid === null) clauses.push('aid IS NULL');
  else if (filter.aid !== undefined) {
    clauses.push('aid = ?');
    values.push(filter.aid);
  }
  if (filter.info !== undefined) {
    clauses.push('info = ?');
    values.push(filter.info);
  }
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', values };
}

/** How many reports fit `filter`. */
export function countReports(db: Db, filter: ReportFilter = {}): number {
  const { sql, values } = where(filter);
  return (db.prepare(`SELECT count(*) AS n FROM ad_reports ${sql}`).get(...values) as { n: number }).n;
}

/** The reports that fit `filter`, oldest first. */
export function listReports(db: Db, filter: ReportFilter = {}): StoredReport[] {
  const { sql, values } = where(filter);
  return db
    .prepare(
      `SELECT id, aid, info, app_name, channel, version_code, user_id, created_at FROM ad_reports ${sql} ORDER BY id`,
    )
    .all(...values) as StoredReport[];
}

/** Forgets every report (a test's fresh start). */
export function clearReports(db: Db): void {
  db.prepare('DELETE FROM ad_reports').run();
}
