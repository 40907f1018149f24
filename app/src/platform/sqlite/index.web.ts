import { logLine } from '../../log';
import { takeDbWorker } from '../boot/index.web';
import { TOOK_OVER, type OpName, type WorkerOps, type WorkerReply, type WorkerRequest } from './protocol';
import { buildInsert, buildQuery, type Database, type DbOwnership, type SqliteService } from './types';

type Pending = { ok: (v: unknown) => void; fail: (e: Error) => void };

/** A failure reported by the database worker, with the engine's own message. */
export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteWorkerError' : name;
  }
}

/**
 * The browser databases: a dedicated worker runs sqlite-wasm over the opfs-sahpool store, or in
 * memory where the browser cannot keep files. The worker is started at once so a second tab
 * learns at start-up that another tab owns the files; its calls wait until this tab takes over.
 */
export function webSqlite(win: Window = window): SqliteService {
  // Usually started by the page's entry already, before the application was loaded.
  const { worker, replay } = takeDbWorker();
  const pending = new Map<number, Pending>();
  const listeners = new Set<(s: DbOwnership) => void>();
  let state: DbOwnership = 'starting';
  let nextId = 1;
  const setState = (next: DbOwnership) => {
    state = next;
    listeners.forEach((l) => l(next));
  };

  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const msg = ev.data;
    if (msg.type === 'ownership') {
      if (msg.state === 'failed') logLine('sqlite: the database could not be opened: ' + msg.detail);
      if (msg.state === 'memory')
        logLine('sqlite: no lasting storage here, the database is in memory: ' + msg.detail);
      if (msg.state === 'owner' && msg.detail === TOOK_OVER) {
        // Taken over from a tab that closed: everything shown here was read before that tab's
        // last steps, so the page loads again from the database (the notice stays till then).
        logLine('sqlite: took the database over from another tab, loading afresh');
        win.location.reload();
        return;
      }
      setState(msg.state);
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.ok(msg.value);
    else p.fail(new SqliteWorkerError(msg.error.name, msg.error.message));
  };
  worker.onerror = (ev) => {
    const error = new Error('database worker failed: ' + ev.message);
    logLine('sqlite: ' + error.message);
    pending.forEach((p) => p.fail(error));
    pending.clear();
    if (state === 'starting' || state === 'waiting') setState('failed');
  };
  replay({
    onmessage: (ev) => worker.onmessage?.call(worker, ev),
    onerror: (ev) => worker.onerror?.call(worker, ev),
  });

  // A page that goes to the background may be killed without notice: fold the log into the
  // file while it can, so the next start does not replay it.
  const checkpointSoon = () => {
    if (win.document.visibilityState === 'hidden') void call('checkpoint').catch(() => {});
  };
  win.document.addEventListener('visibilitychange', checkpointSoon);
  win.addEventListener('pagehide', () => void call('checkpoint').catch(() => {}));

  // A page kept in the back/forward cache lets go of the files, so a new load of the app does
  // not wait for a tab the user cannot see; it takes them again when it is shown.
  win.addEventListener('pagehide', (e) => {
    if (e.persisted) void call('suspend').catch(() => {});
  });
  win.addEventListener('pageshow', (e) => {
    if (e.persisted) void call('resume').catch(() => {});
  });

  function call<K extends OpName>(
    op: K,
    ...args: Parameters<WorkerOps[K]>
  ): Promise<Awaited<ReturnType<WorkerOps[K]>>> {
    const id = nextId++;
    // A buffer that the bytes fill alone moves to the worker instead of being copied.
    const transfer = args
      .filter((a): a is Uint8Array => a instanceof Uint8Array)
      .filter((a) => a.byteOffset === 0 && a.byteLength === a.buffer.byteLength)
      .map((a) => a.buffer);
    return new Promise((ok, fail) => {
      pending.set(id, { ok: ok as (v: unknown) => void, fail });
      const req: WorkerRequest = { id, op, args };
      worker.postMessage(req, transfer as Transferable[]);
    });
  }

  function handle(path: string, id: number): Database {
    return {
      path,
      rawQuery: (sql, args) => call('query', id, sql, [...(args ?? [])]),
      query(table, options) {
        const q = buildQuery(table, options);
        return call('query', id, q.sql, q.args);
      },
      async insert(table, values) {
        const q = buildInsert(table, values);
        return (await call('run', id, q.sql, q.args)).rowid;
      },
      async rawUpdate(sql, args) {
        return (await call('run', id, sql, [...(args ?? [])])).changes;
      },
      async execute(sql, args) {
        if (args?.length) await call('run', id, sql, [...args]);
        else await call('exec', id, sql);
      },
      close: () => call('close', id),
    };
  }

  return {
    async documentsDirectory() {
      return '/documents';
    },
    async databasesDirectory() {
      return '/databases';
    },
    exists: (path) => call('exists', path),
    async openDatabase(path) {
      return handle(path, await call('open', path));
    },
    // Whole-buffer bytes move to the worker: the caller must not use them afterwards.
    importDb: (path, bytes) => call('importDb', path, bytes),
    exportDb: (path) => call('exportDb', path),
    deleteDb: (path) => call('deleteDb', path),
    async openProbedRead(path, probe, reads) {
      const r = await call(
        'openRead',
        path,
        probe,
        reads.map((q) => ({ sql: q.sql, args: [...q.args] })),
      );
      return r && { db: handle(path, r.handle), count: r.count, rows: r.rows };
    },
    ownership: () => state,
    onOwnershipChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
