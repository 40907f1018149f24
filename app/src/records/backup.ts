import { lightFormat } from 'date-fns';
import { platform } from '../platform';
import { quoteIdent, type Database, type SqlValue } from '../platform/sqlite/types';
import { attemptsDb, Table_dictation_attempt } from './attempts';
import { Table_daycount, Table_mv_info } from './movie_database';
import { dueCount, Table_review_card, Table_review_log } from './review_cards';

/**
 * A backup of what the learner made on this device: the films' progress, the day counts, the
 * dictation attempts and the review cards. The dictionary and the films' segments come with
 * the app and the server, so they are left out.
 *
 * The file is JSON: `{ format, version, created, tables: { name: { columns, rows } } }`, each
 * row a list of values in the order of `columns`.
 */
export const BACKUP_FORMAT = 'clipwise-backup';
export const BACKUP_VERSION = 1;

/** The learner's own tables, in the order they are written back. */
export const BACKUP_TABLES = [
  Table_mv_info,
  Table_daycount,
  Table_dictation_attempt,
  Table_review_card,
  Table_review_log,
] as const;

type TableName = (typeof BACKUP_TABLES)[number];

export interface BackupTable {
  columns: string[];
  rows: SqlValue[][];
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: number;
  tables: Partial<Record<TableName, BackupTable>>;
}

/** Why a file cannot be restored; nothing was changed. */
export class BackupRefused extends Error {
  constructor(readonly reason: 'not-a-backup' | 'newer-version' | 'does-not-fit') {
    super(reason);
    this.name = 'BackupRefused';
  }
}

/** The movie database with every table of the backup in place (some are made on first use). */
async function backupDb(): Promise<Database> {
  await dueCount(); // makes the attempt and review tables
  return attemptsDb();
}

async function columnsOf(db: Database, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`SELECT name FROM pragma_table_info(?)`, [table]);
  return rows.map((r) => String(r.name));
}

/** Reads the learner's tables into a backup. */
export async function makeBackup(): Promise<Backup> {
  const db = await backupDb();
  const tables: Backup['tables'] = {};
  for (const table of BACKUP_TABLES) {
    const columns = await columnsOf(db, table);
    const rows = await db.rawQuery(`SELECT ${columns.map(quoteIdent).join(', ')} FROM ${quoteIdent(table)}`);
    tables[table] = { columns, rows: rows.map((r) => columns.map((c) => r[c] ?? null)) };
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, created: platform().clock.now(), tables };
}

/** The backup as the file's text. */
export function backupText(backup: Backup): string {
  return JSON.stringify(backup);
}

/** The name the file is saved under, with the day it was made. */
export function backupFileName(created: number): string {
  return `clipwise-backup-${lightFormat(new Date(created), 'yyyy-MM-dd')}.json`;
}

const isValue = (v: unknown): v is SqlValue =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * Reads a backup file's text, refusing anything that is not a backup of this format and of a
 * version this app knows, or whose tables and columns are not the learner's.
 */
export function readBackup(text: string): Backup {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupRefused('not-a-backup');
  }
  const b = json as Partial<Backup> | null;
  if (typeof b !== 'object' || b === null || b.format !== BACKUP_FORMAT)
    throw new BackupRefused('not-a-backup');
  if (!Number.isInteger(b.version) || (b.version as number) < 1) throw new BackupRefused('not-a-backup');
  if ((b.version as number) > BACKUP_VERSION) throw new BackupRefused('newer-version');
  if (typeof b.tables !== 'object' || b.tables === null || Array.isArray(b.tables))
    throw new BackupRefused('not-a-backup');
  for (const [name, t] of Object.entries(b.tables as Record<string, unknown>)) {
    if (!(BACKUP_TABLES as readonly string[]).includes(name)) throw new BackupRefused('does-not-fit');
    const table = t as Partial<BackupTable> | null;
    const columns = table?.columns;
    if (
      !Array.isArray(columns) ||
      columns.length === 0 ||
      !columns.every((c) => typeof c === 'string') ||
      new Set(columns).size !== columns.length ||
      !Array.isArray(table?.rows) ||
      !table.rows.every((r) => Array.isArray(r) && r.length === columns.length && r.every(isValue))
    )
      throw new BackupRefused('does-not-fit');
  }
  return b as Backup;
}

/**
 * Replaces the learner's tables with the backup's, all in one transaction: a backup that does
 * not fit this database (a column it does not have) changes nothing.
 */
export async function restoreBackup(backup: Backup): Promise<void> {
  const db = await backupDb();
  const known = new Map<string, Set<string>>();
  for (const table of BACKUP_TABLES) known.set(table, new Set(await columnsOf(db, table)));
  for (const [name, t] of Object.entries(backup.tables)) {
    if (!t.columns.every((c) => known.get(name)?.has(c))) throw new BackupRefused('does-not-fit');
  }
  await db.execute('BEGIN IMMEDIATE');
  try {
    for (const table of BACKUP_TABLES) {
      const t = backup.tables[table];
      if (!t) continue;
      await db.rawUpdate(`DELETE FROM ${quoteIdent(table)}`);
      const sql =
        `INSERT INTO ${quoteIdent(table)} (${t.columns.map(quoteIdent).join(', ')}) ` +
        `VALUES (${t.columns.map(() => '?').join(', ')})`;
      for (const row of t.rows) await db.rawUpdate(sql, row);
    }
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => {});
    throw e instanceof BackupRefused ? e : new BackupRefused('does-not-fit');
  }
}
