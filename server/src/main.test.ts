// Smoke test of the whole start-up on the real sample content: the server as `npm start` runs it, on free
// ports and a PGlite folder of its own, stopped and started again to show that records survive.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../settings/load.mjs';
import { start } from './main.ts';
import { SERVER_DIR } from './servers.ts';
import { appUserAgent, studyRecordText } from './test-support.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const content = join(SERVER_DIR, '..', 'content');
/**
 * Without a films folder the whole suite is skipped rather than failed, so a checkout that has no
 * sample content still passes.
 */
const hasContent = existsSync(join(content, 'films'));

describe.runIf(hasContent)('start() on the sample content', () => {
  let dataDir: string;
  // A function, not a constant, because dataDir is only assigned in beforeAll, after this line has
  // run. The keys after the spread replace any value inherited from the shell. Port 0 lets the
  // operating system pick a free port, so requests must go to the addresses that start() returns.
  const env = () => ({
    ...process.env,
    DATABASE_URL: '',
    CLIPWISE_DATA_DIR: dataDir,
    CLIPWISE_API_PORT: '0',
    CLIPWISE_SITE_PORT: '0',
    CLIPWISE_LOG_LEVEL: 'silent',
  });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'clipwise-smoke-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('serves the catalogue and segments, and keeps records across a restart', async () => {
    const settings = loadSettings(env());
    // Reassigned by the restart below, so the finally block stops whichever instance was started
    // last.
    let running = await start(env());
    try {
      const films = (await (
        await fetch(`${running.addresses.api}/minfo?pageIndex=1&pageSize=10`)
      ).json()) as Array<{
        id: number;
        icon: string;
        segcount: number;
      }>;
      expect(films.length).toBeGreaterThan(0);
      expect(films[0].icon).toBe(`${settings.cdnBase}posters/${films[0].id}.jpg`);
      const segs = (await (
        await fetch(`${running.addresses.api}/seginfo/${films[0].id}_1`)
      ).json()) as Array<{
        id: number;
        sid: number;
        eid: number;
        iid: number;
        segindex: number;
        cdn: string;
      }>;
      // The first request returns at most 20 segments: a film with 7 gives 7, one with 35 gives
      // 20.
      expect(segs.length).toBe(Math.min(20, films[0].segcount));
      const clip = join(content, 'media', segs[0].cdn);
      // The clip itself is optional in the sample content. When it is there, asking for its first
      // eight bytes must give a partial answer (206), not the whole file.
      if (existsSync(clip)) {
        const res = await fetch(`${running.addresses.site}/cdn/${segs[0].cdn}`, {
          headers: { range: 'bytes=0-7' },
        });
        expect(res.status).toBe(206);
        expect(res.headers.get('content-type')).toBe('video/mp4');
      }
      const s = segs[0];
      const res = await fetch(`${running.addresses.site}/app/logs/addStudyLogs?body=`, {
        method: 'POST',
        headers: {
          'user-agent': appUserAgent('smoke', settings.checksumConstant),
          'content-type': 'application/json',
        },
        body: studyRecordText(
          { id: s.id, sid: s.sid, eid: s.eid, srtindex: s.iid, segindex: s.segindex },
          Date.now(),
        ),
      });
      expect(res.status).toBe(200);
      // The first instance has to close before the second opens the same data folder.
      await running.stop();

      running = await start({ ...env(), CLIPWISE_APP_PORT: '8181' });
      // The app served on another port is let in; the default one is not any more.
      const cors = async (origin: string) =>
        (await fetch(`${running.addresses.api}/orderbyday`, { headers: { origin } })).headers.get(
          'access-control-allow-origin',
        );
      expect(await cors('http://localhost:8181')).toBe('http://localhost:8181');
      expect(await cors('http://localhost:8080')).toBeNull();
      const ranking = (await (await fetch(`${running.addresses.api}/orderbymonth`)).json()) as unknown[];
      // The single entry comes from the record posted before the restart, so it proves that the
      // data was read back from disk. The server hands out the uid, so only its type is checked.
      expect(ranking).toEqual([{ num: 1, uid: expect.any(Number) }]);
    } finally {
      await running.stop();
    }
  });
});
