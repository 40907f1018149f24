import type { DbOwnership, Row, SqlValue, Statement } from './types';

/** Messages between the page and the database worker. */
export interface WorkerOps {
  exists(path: string): boolean;
  open(path: string): number;
  close(handle: number): void;
  query(handle: number, sql: string, args: SqlValue[]): Row[];
  run(handle: number, sql: string, args: SqlValue[]): { changes: number; rowid: number };
  exec(handle: number, sql: string): void;
  importDb(path: string, bytes: Uint8Array): Promise<void>;
  exportDb(path: string): Uint8Array;
  deleteDb(path: string): boolean;
  list(): string[];
  /** Opens an existing file, probes it and runs the reads when the probe counts rows. */
  openRead(
    path: string,
    probe: string,
    reads: Statement[],
  ): { handle: number; count: number | null; rows: Row[][] } | null;
  /** Folds the write-ahead logs of the open databases into their files. */
  checkpoint(): void;
  /** Closes the files and lets go of them while the page sits in the back/forward cache. */
  suspend(): Promise<void>;
  /** Takes the files again when the page comes back. */
  resume(): Promise<void>;
}

export type OpName = keyof WorkerOps;

export interface WorkerRequest {
  id: number;
  op: OpName;
  args: unknown[];
}

export type WorkerReply =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; error: { name: string; message: string } }
  | { type: 'ownership'; state: DbOwnership; detail?: string };

/** Held by the worker that owns the database files while it uses them. */
export const DB_LOCK_NAME = 'clipwise-movies-db';
/** Held by each database worker for its life, named with its start time (ms since 1970). */
export const TAB_LOCK_PREFIX = 'clipwise-movies-db-load:';
/** Held by a worker that got the files after a wait while it decides whether it keeps them. */
export const TAKE_OVER_LOCK_NAME = 'clipwise-movies-db-take-over';
/** The detail of the "owner" message of a worker that took the files over from another tab. */
export const TOOK_OVER = 'took over';
