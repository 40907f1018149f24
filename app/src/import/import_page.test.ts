/*
 * Drives the import page from picked files to stored film, with no UI rendered, and checks the
 * media folder and the database after each outcome. Every case starts on a fresh fixture database
 * and sets the platform's answers (probe, free space, copy pace) through the shared `media`
 * object, which has to happen before the step that reads them. Success must leave one file and its
 * rows; a cancel, a refusal or a failed write must leave neither.
 */
import { existsSync, readdirSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, docRows, seg, startApp } from '../../test/fixture_db';
import { platform } from '../platform';
import type { TestMedia } from '../platform/media/index.node';
import { readPrivateFilms } from '../records/private_films';
import { currentSegment } from '../records/segments';
import { registerFilm } from '../records/segment_navigation';
import { readSetting } from '../settings/settings';
import { deleteFilm, sweepFilmFolder } from './import_job';
import { CANCELLED_TEXT, ImportPage, REFUSED_TEXT } from './import_page';

/**
 * Each cue ends in CRLF and the join adds another, which makes the blank line between cues. The
 * last cue ends at 8 s, inside the 10 s the probe reports, so all four sentences are kept.
 */
const SRT = [
  '1\r\n00:00:01,000 --> 00:00:02,000\r\nFirst line.\r\n',
  '2\r\n00:00:03,000 --> 00:00:04,000\r\nSecond line.\r\n',
  '3\r\n00:00:05,000 --> 00:00:06,000\r\nThird line.\r\n',
  '4\r\n00:00:07,000 --> 00:00:08,000\r\nFourth line.\r\n',
].join('\r\n');

let media: TestMedia;
beforeEach(async () => {
  const started = await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)] }) });
  media = started.media;
  media.probe = { playable: true, reason: null, durationMs: 10_000, hasVideo: true };
});

const filmBytes = (n: number) => new Blob([new Uint8Array(n).fill(7)], { type: 'video/mp4' });

async function readyPage(size = 3 << 20): Promise<ImportPage> {
  const page = new ImportPage();
  await page.pickMedia({ name: 'My Film.mp4', blob: filmBytes(size) });
  await page.pickSubtitles([{ name: 'my.srt', blob: new Blob([SRT]) }]);
  return page;
}

/**
 * The folder may not exist when nothing was ever copied; that counts as empty.
 */
const folderFiles = async () => {
  const dir = await platform().media.folder();
  return existsSync(dir) ? readdirSync(dir) : [];
};
const rowCounts = async () =>
  (
    await docRows(
      'SELECT (SELECT count(*) FROM seg_info WHERE mid < 0) AS segs, (SELECT count(*) FROM mv_info WHERE id < 0) AS films',
    )
  )[0];

describe('the import page', () => {
  it('previews, then stores the file and the rows of a film with negative ids', async () => {
    const page = await readyPage();
    expect(page.title).toBe('My Film');
    expect(page.facts).toEqual(['时长 0:10', '4 个句子', 'my.srt：UTF-8']);
    expect(page.firstSentences.map((s) => s.en)).toEqual(['First line.', 'Second line.', 'Third line.']);
    expect(page.canStart).toBe(true);
    const percents: number[] = [];
    const seen = page.setState.bind(page);
    // Wraps setState on this one instance and runs the original first, so each percent is read
    // after its update. The change to 'done' is not recorded, so the final 100 has to come from
    // the copy's own progress.
    page.setState = (fn) => {
      seen(fn);
      if (page.phase === 'copying') percents.push(page.percent);
    };
    await page.start();
    expect(page.phase).toBe('done');
    expect(percents.at(-1)).toBe(100);
    expect(percents.length).toBeGreaterThan(2);
    // The flag behind this request lives in the import_job module, not in the page, so an earlier
    // case that got past the space check would already have used it up.
    expect(media.persisted).toBe(1);

    const [film] = await readPrivateFilms();
    expect(film).toMatchObject({
      id: -1,
      name: 'My Film',
      durationMs: 10_000,
      audioOnly: false,
      offsetMs: 0,
    });
    expect(await folderFiles()).toEqual(['film1.mp4']);
    expect((await platform().files.readBlob(film.file)).size).toBe(3 << 20);
    // The expected ids equal film id * 1,000,000 + segindex: -1,000,000 + 2 = -999,998. Sentences
    // start at segindex 2, which is why four of them give a segcount of 5 below.
    expect(await docRows('SELECT id, segindex, en FROM seg_info WHERE mid = -1 ORDER BY id')).toEqual([
      { id: -999_998, segindex: 2, en: 'First line.' },
      { id: -999_997, segindex: 3, en: 'Second line.' },
      { id: -999_996, segindex: 4, en: 'Third line.' },
      { id: -999_995, segindex: 5, en: 'Fourth line.' },
    ]);
    expect(await docRows('SELECT segcount, segcur, status FROM mv_info WHERE id = -1')).toEqual([
      { segcount: 5, segcur: 1, status: 'b' },
    ]);

    // It practises like a catalogue film: registered, its segments found locally, no fill asked.
    await registerFilm({ id: -1, name: 'My Film', pre: '', segcount: 5 });
    expect((await currentSegment())?.en).toBe('First line.');

    // A second film takes the next id down.
    const second = await readyPage();
    await second.start();
    // Newest first.
    expect((await readPrivateFilms()).map((f) => f.id)).toEqual([-2, -1]);

    await deleteFilm(-1);
    expect((await readPrivateFilms()).map((f) => f.id)).toEqual([-2]);
    // It was the current film: practice goes back to the film it starts with.
    expect(await readSetting('pre_current_mv')).toBe(3);
    expect(await readSetting('preference_seg_index')).toBe(1);
    expect(await folderFiles()).toEqual(['film2.mp4']);
    expect(await docRows('SELECT count(*) AS n FROM seg_info WHERE mid = -1')).toEqual([{ n: 0 }]);
  });

  it('a cancelled copy leaves no file and no row', async () => {
    // With chunks of 65,536 bytes, 4 MiB takes 64 steps, and percent first passes 5 at the fourth
    // (4 / 64 = 6.25%). The delay per step leaves time to cancel mid-copy.
    media.chunk = 1 << 16;
    media.stepMs = 2;
    const page = await readyPage(4 << 20);
    const run = page.start();
    await vi.waitFor(() => expect(page.percent).toBeGreaterThan(5));
    page.cancel();
    // start() catches the abort itself, so this resolves; waiting for it lets the cleanup finish
    // before the folder is read.
    await run;
    expect(page.phase).toBe('choosing');
    expect(page.message).toBe(CANCELLED_TEXT);
    expect(await folderFiles()).toEqual([]);
    expect(await rowCounts()).toEqual({ segs: 0, films: 0 });
  });

  it.each([
    ['a file larger than the free space', { canKeep: true, freeBytes: 1000 }, '存储空间不足'],
    ['a browser mode without storage', { canKeep: false, freeBytes: null }, '无法保存影片文件'],
  ])('refuses %s and stores nothing', async (_, space, words) => {
    // Free space does not block canStart for a plain copy, so the refusal comes from storeFilm:
    // 3,145,728 bytes against 1000, or canKeep alone when freeBytes is null.
    media.space = space;
    const page = await readyPage();
    await page.start();
    expect(page.message).toContain(words);
    expect(await folderFiles()).toEqual([]);
    expect(await rowCounts()).toEqual({ segs: 0, films: 0 });
  });

  it('a failure writing the rows takes the copied file away again', async () => {
    const page = await readyPage();
    // A table of this name with only an id column makes the row insert fail once the file is
    // already copied, which is the path that must remove it.
    await docRows('CREATE TABLE private_film (id INTEGER PRIMARY KEY)');
    await page.start();
    expect(page.message).toBe('导入失败，未保存任何内容');
    expect(await folderFiles()).toEqual([]);
    expect(await rowCounts()).toEqual({ segs: 0, films: 0 });
  });

  it('refuses a file this browser cannot play, with the command that converts it', async () => {
    media.probe = { playable: false, reason: 'audio', durationMs: 10_000, hasVideo: true };
    const page = await readyPage();
    expect(page.problem).toBe(REFUSED_TEXT);
    expect(page.conversion).toContain("ffmpeg -i 'My Film.mp4' -c:v libx264");
    expect(page.canStart).toBe(false);
  });

  it('the sweep removes what an interrupted import left, and keeps the films', async () => {
    const page = await readyPage();
    await page.start();
    const dir = await platform().media.folder();
    // Neither file has a row, so both the part file and the finished-looking film9.mp4 go, while
    // film1.mp4 is kept by its row. The import above was awaited, since the sweep returns 0 during
    // one.
    await platform().files.writeBytes(dir + '/.film9.mp4.abc.part', new Uint8Array(10));
    await platform().files.writeBytes(dir + '/film9.mp4', new Uint8Array(10));
    expect(await sweepFilmFolder()).toBe(2);
    expect(await folderFiles()).toEqual(['film1.mp4']);
  });
});
