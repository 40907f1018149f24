// Shared pieces of the server tests and the ingestion benchmark: fixture films, a temporary media folder,
// the app's record texts and User-Agent, and servers listening on free loopback ports.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Film } from './content.ts';
import { createServers, type ServerOptions, type Servers } from './servers.ts';
import { openPglite } from './store/db.ts';
import { createStore, type Store } from './store/store.ts';
import { buildUserAgent } from './user-agent.ts';

export const TEST_SETTINGS = {
  logToken: 'Tk7test0token0for0the0suite',
  checksumConstant: '0123456789ABCDEF0123456789ABCDEF',
  cdnBase: 'http://cdn.example.test/',
} as const;

/** Film 1 has 25 segments (segindex 1..25, ids 1001..1025), film 2 has 3, film 3 none; films 4..12 fill pages. */
export function fixtureFilms(): Film[] {
  const segs = (mid: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: mid * 1000 + i + 1,
      segindex: i + 1,
      srtindex: i + 3,
      speaker: i % 2 ? ('M' as const) : ('F' as const),
      en: `Line ${i + 1} of film ${mid}.`,
      zh: `第${mid}部第${i + 1}句。`,
    }));
  const film = (id: number, n: number, extra: Partial<Film> = {}): Film => ({
    id,
    name: `Film ${id} 影片${id}`,
    name_en: `Film ${id}`,
    name_zh: `影片${id}`,
    season: 1,
    episode: id,
    pre: `简介${id}`,
    segments: segs(id, n),
    ...extra,
  });
  return [
    film(1, 25, { season: 2, episode: 7 }),
    film(2, 3),
    film(3, 0),
    ...Array.from({ length: 9 }, (_, i) => film(i + 4, 1)),
  ];
}

export interface AppSegment {
  id: number;
  sid: number;
  eid: number;
  srtindex: number;
  segindex: number;
}

/** The app's study record text, blanks and all. */
export function studyRecordText(s: AppSegment, time: number): string {
  const members = [
    `"planid": 1`,
    `"round" : ${s.eid}`,
    `"roundIdx" : ${s.srtindex}`,
    `"wordid" : 1001`,
    `"bookid" : ${s.sid}`,
    `"choiceWordid" : ${s.id}`,
    `"choiceBookid" :  ${s.segindex}`,
    `"choicePos" : 0`,
    `"correct" : 1`,
    `"type" : 1`,
    `"hardLevel" : 1`,
    `"date" : ${time}`,
    `"lat" : 0`,
    `"lon" : 0`,
    `"algorithm" : "0"`,
    `"params" : "1"`,
  ];
  return `[{${members.join(',        ')}      }]`;
}

/** The app's ad record text, with its repeated "planid". */
export function adRecordText(bookid: number, wordid: number, t: number): string {
  const members = [
    `"planid": 1`,
    `"dicid" : 80000`,
    `"bookid" : ${bookid}`,
    `"wordid" : ${wordid}`,
    `"start" : ${t}`,
    `"planid":7000000`,
    `"end" : ${t + 1}`,
    `"clickTime" : ${t + 2}`,
  ];
  return `[{${members.join(',        ')}      }]`;
}

/** A User-Agent as the app builds it on an Android phone with this Android ID. */
export function appUserAgent(androidId: string, constant: string = TEST_SETTINGS.checksumConstant): string {
  return buildUserAgent(
    {
      appVersion: '1.5.1001',
      deviceModel: 'Pixel 5',
      osName: 'QD1A.190821.011',
      osDetail: 'zh',
      screenSize: '1*1',
      deviceId: `${androidId}__1700000000000`,
      channel: 'google_redfin',
    },
    constant,
  ).text;
}

/** A media folder with a clip, a poster and the share picture. */
export async function makeMediaDir(): Promise<{ dir: string; clip: Buffer; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'clipwise-media-'));
  const clip = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));
  await mkdir(join(dir, 'clips', '1'), { recursive: true });
  await mkdir(join(dir, 'posters'), { recursive: true });
  await writeFile(join(dir, 'clips', '1', '1001.mp4'), clip);
  await writeFile(join(dir, 'posters', '1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  await writeFile(join(dir, 'words_share.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  return { dir, clip, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface TestServers {
  api: string;
  site: string;
  tls?: string;
  store: Store;
  servers: Servers;
  /** Rows of a table, in insertion order. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** Servers on free 127.0.0.1 ports over an in-memory PGlite holding the fixture films. */
export async function startTestServers(
  overrides: Partial<ServerOptions> & { films?: Film[] } = {},
): Promise<TestServers> {
  const media = await makeMediaDir();
  const store = overrides.store ?? (await createStore(await openPglite()));
  await store.syncCatalogue(overrides.films ?? fixtureFilms());
  const servers = await createServers({
    settings: TEST_SETTINGS,
    mediaDir: media.dir,
    apiPort: 0,
    sitePort: 0,
    ...overrides,
    store,
    tls: overrides.tls ? { port: 0, ...overrides.tls } : undefined,
  });
  const addresses = await servers.listen();
  return {
    ...addresses,
    store,
    servers,
    rows: (table) => {
      if (!/^[a-z_]+$/.test(table)) throw new Error('bad table');
      return store.db.query(`SELECT * FROM ${table} ORDER BY 1`);
    },
    async close() {
      await servers.close();
      await store.close();
      await media.remove();
    },
  };
}
