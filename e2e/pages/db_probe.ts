import type { BrowserContext, Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * A bare page of the app's origin that starts the app's own database worker (the built file)
 * and talks its message protocol, to look into the database store from outside the app.
 */
export class DbProbe {
  private constructor(readonly page: Page) {}

  static readonly PATH = '/__db_probe.html';

  static workerFile(distDir: string): string {
    const file = readdirSync(resolve(distDir, 'static')).find((f) => /^worker-.*\.js$/.test(f));
    if (!file) throw new Error(`no database worker in ${distDir}/static: build the app first`);
    return '/static/' + file;
  }

  /** Opens the probe at `origin` in `context`; completes once its worker owns the store. */
  static async open(context: BrowserContext, origin: string, distDir: string): Promise<DbProbe> {
    const worker = DbProbe.workerFile(distDir);
    await context.route(origin + DbProbe.PATH, (route) =>
      route.fulfill({ contentType: 'text/html', body: probeHtml(worker) }),
    );
    const page = await context.newPage();
    await page.goto(origin + DbProbe.PATH);
    const probe = new DbProbe(page);
    await page.waitForFunction(() => (window as unknown as { dbState: string }).dbState === 'owner');
    return probe;
  }

  call<T = unknown>(op: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([o, a]) => (window as unknown as { dbCall: (op: string, args: unknown[]) => Promise<T> }).dbCall(o, a),
      [op, args] as const,
    );
  }

  /** Runs `sql` on the file at `path` and closes it again. */
  async query<T = Record<string, unknown>>(path: string, sql: string): Promise<T[]> {
    const h = await this.call<number>('open', path);
    try {
      return await this.call<T[]>('query', h, sql, []);
    } finally {
      await this.call('close', h);
    }
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

function probeHtml(workerUrl: string): string {
  return `<!doctype html><meta charset="utf-8"><title>db probe</title><script type="module">
window.t0 = performance.now();
const w = new Worker(${JSON.stringify(workerUrl)}, { type: 'module' });
const pending = new Map(); let next = 1;
window.dbState = 'starting';
w.onmessage = (ev) => {
  const m = ev.data;
  if (m.type === 'ownership') {
    window.dbState = m.state;
    if (m.state === 'owner') window.ownerAt = performance.now();
    return;
  }
  const p = pending.get(m.id); pending.delete(m.id);
  if (m.ok) p.ok(m.value); else p.fail(new Error(m.error.name + ': ' + m.error.message));
};
window.dbCall = (op, args) => new Promise((ok, fail) => {
  const id = next++; pending.set(id, { ok, fail });
  w.postMessage({ id, op, args });
});
</script>`;
}
