import { mkdtempSync, rmSync, writeFileSync, copyFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execa } from 'execa';
import { clipSpans } from '@clipwise/subtitles';
import { expect, withServer as test } from './fixtures';
import { CataloguePage } from './pages/catalogue';
import { ImportFilmPage, playerLog, watchPlayer } from './pages/import';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';
import { assembleFilm, type AssembledFilm } from '../server/src/ingest/sample_film.ts';
import type { Page } from '@playwright/test';

// A learner's own film: a video (or a sound file) and its subtitles imported on the phone, kept in
// the app's private storage and practised as a catalogue film is.
const dir = mkdtempSync(join(tmpdir(), 'clipwise-e2e-import-'));
let film: AssembledFilm;
const files = {
  srt: join(dir, 'reel.srt'),
  mp3: join(dir, 'reel.mp3'),
  lrc: join(dir, 'reel.lrc'),
  mkv: join(dir, 'reel.mkv'),
  big: join(dir, 'big.mp4'),
};
/** The ranges each sentence's clip should play, in seconds of the film. */
let spans: { start: number; end: number }[];

/** GBK bytes of `text`: Node decodes GBK but has no encoder, so the table is read off the decoder. */
function gbk(text: string): Uint8Array {
  const table = new Map<string, number[]>();
  const decoder = new TextDecoder('gbk');
  for (let lead = 0x81; lead <= 0xfe; lead++)
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const ch = decoder.decode(new Uint8Array([lead, trail]));
      if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, [lead, trail]);
    }
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code < 0x80) out.push(code);
    else out.push(...table.get(ch)!);
  }
  return new Uint8Array(out);
}

const stamp = (t: number, sep: string) => {
  const ms = Math.round(t * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)}${sep}${p(ms % 1000, 3)}`;
};
const lrcStamp = (t: number) => {
  const cs = Math.round(t * 100);
  const p = (n: number) => String(n).padStart(2, '0');
  return `[${p(Math.floor(cs / 6000))}:${p(Math.floor(cs / 100) % 60)}.${p(cs % 100)}]`;
};

test.beforeAll(async ({ refServer }) => {
  void refServer;
  test.setTimeout(180_000);
  film = await assembleFilm(join(dir, 'source'), 3);
  const cues = film.lines.map((l) => ({
    start: l.words[0].start,
    end: l.words.at(-1)!.end,
    en: l.en,
    zh: l.zh,
  }));
  spans = clipSpans(cues, film.duration);
  // One bilingual file in GBK with CRLF, as Chinese sites hand them out.
  const srt = cues
    .map((c, i) =>
      [String(i + 1), `${stamp(c.start, ',')} --> ${stamp(c.end, ',')}`, c.en, c.zh, ''].join('\r\n'),
    )
    .join('\r\n');
  writeFileSync(files.srt, gbk(srt));
  writeFileSync(files.lrc, cues.map((c) => `${lrcStamp(c.start)}${c.en}\n${lrcStamp(c.end)}\n`).join(''));
  const ff = (...args: string[]) =>
    execa('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);
  await ff('-i', film.video, '-vn', '-c:a', 'libmp3lame', '-q:a', '4', files.mp3);
  // Dolby sound, which this browser cannot decode: the picture would play without it.
  await ff('-i', film.video, '-c:v', 'copy', '-c:a', 'ac3', files.mkv);
  // A playable file large enough that its copy takes a while.
  copyFileSync(film.video, files.big);
  const zeros = Buffer.alloc(16 << 20);
  for (let i = 0; i < 40; i++) appendFileSync(files.big, zeros);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The next play of the practice video after log entry `from`: where it started and stopped. */
async function nextRange(page: Page, from: number): Promise<{ start: number; end: number; at: number }> {
  let found: { start: number; end: number; at: number } | null = null;
  await expect
    .poll(
      async () => {
        const log = await playerLog(page);
        const play = log.findIndex(([t], i) => i >= from && t === 'playing');
        const stop = log.findIndex(([t], i) => i > play && play >= 0 && t === 'pause');
        found = play >= 0 && stop >= 0 ? { start: log[play][1], end: log[stop][1], at: stop + 1 } : null;
        return found !== null;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

const expectRange = (got: { start: number; end: number }, want: { start: number; end: number }) => {
  expect(Math.abs(got.start - want.start), `start ${got.start} for ${want.start}`).toBeLessThanOrEqual(0.05);
  expect(Math.abs(got.end - want.end), `end ${got.end} for ${want.end}`).toBeLessThanOrEqual(0.05);
};

test('a film with GBK subtitles is imported, practised range by range, corrected, kept over a reload and deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await watchPlayer(page);
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  const importing = new ImportFilmPage(page);
  await shell.open();
  await shell.accept();
  await importing.open();
  await importing.pick(film.video, [files.srt]);

  await expect(importing.facts).toContainText('3 个句子');
  const encoding = page.getByTestId('import-encoding');
  if (await encoding.isVisible()) {
    await page.getByLabel('字幕编码').tap();
    await page.getByRole('option', { name: 'GB18030' }).tap();
  }
  await expect(importing.facts).toContainText('GB18030');
  await expect(importing.facts).toContainText('时长 0:');
  await expect(importing.sentences).toHaveCount(3);
  await expect(importing.sentences.first()).toContainText(film.lines[0].en);
  await expect(importing.sentences.first()).toContainText(film.lines[0].zh);
  await expect(page.getByTestId('import-title')).toHaveValue('film');
  await page.getByTestId('import-title').fill('My Reel');

  await importing.button('开始导入').tap();
  await expect(page.getByTestId('import-done')).toHaveText('导入完成');
  expect(await importing.storedFiles()).toEqual(['film1.mp4']);

  // What the practice tab played before is not the film's.
  const before = (await playerLog(page)).length;
  await importing.button('开始练习').tap();
  await practice.expectSegment(2);
  // Once: the first range plays from 0.25 s before its cue to 0.25 s after, and stops there.
  let r = await nextRange(page, before);
  expectRange(r, spans[0]);
  await page.waitForTimeout(800);
  expect((await practice.videoState()).paused).toBe(true);

  // Loop: the same range again, as precisely.
  await practice.button('播放模式').tap();
  expect(await practice.iconOf('播放模式')).toBe('ThreeSixty');
  await practice.button('重播').tap();
  r = await nextRange(page, r.at);
  r = await nextRange(page, r.at);
  expectRange(r, spans[0]);
  await practice.button('播放模式').tap();
  await practice.button('播放模式').tap();
  expect(await practice.iconOf('播放模式')).toBe('DragHandle');

  for (const i of [1, 2]) {
    const at = (await playerLog(page)).length;
    await practice.button('下一段').tap();
    await practice.expectSegment(i + 2);
    expectRange(await nextRange(page, at), spans[i]);
  }

  // The position is kept over a reload.
  await page.reload();
  await practice.expectSegment(4);
  r = await nextRange(page, 0);
  expectRange(r, spans[2]);

  // "字幕校准": the whole film a second later; the segment replays at once, and the offset stays.
  await page.getByRole('button', { name: '字幕校准' }).tap();
  await page.getByRole('button', { name: '+1 s', exact: true }).tap();
  await expect(page.getByTestId('timing-offset')).toHaveText('整体偏移 +1.0 s');
  r = await nextRange(page, r.at);
  expectRange(r, { start: spans[2].start + 1, end: Math.min(film.duration, spans[2].end + 1) });
  await page.reload();
  await page.getByRole('button', { name: '字幕校准' }).tap();
  await expect(page.getByTestId('timing-offset')).toHaveText('整体偏移 +1.0 s');

  // In the catalogue under "我的影片", with its progress label (the last sentence reached); "删除"
  // takes the file and the rows.
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  const mine = page.getByTestId('my-film');
  await expect(mine).toHaveCount(1);
  await expect(mine.getByTestId('my-film-progress')).toHaveText('4/4');
  await mine.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('menuitem', { name: '删除' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
  await expect(page.getByTestId('my-films')).toBeHidden();
  expect(await importing.storedFiles()).toEqual([]);
});

test('a sound file with an LRC file is imported and played range by range', async ({ page }) => {
  await watchPlayer(page);
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  const importing = new ImportFilmPage(page);
  await shell.open();
  await shell.accept();
  await importing.open();
  await importing.pick(files.mp3, [files.lrc]);
  await expect(importing.facts).toContainText('（音频）');
  await expect(page.getByTestId('import-title')).toHaveValue('reel');
  await expect(importing.facts).toContainText('3 个句子');
  await importing.button('开始导入').tap();
  await expect(page.getByTestId('import-done')).toBeVisible();
  const before = (await playerLog(page)).length;
  await importing.button('开始练习').tap();
  await practice.expectSegment(2);
  // LRC times are in hundredths; MP3 frames add their own few milliseconds.
  expectRange(await nextRange(page, before), spans[0]);
  // No picture: the film's title in its place.
  await expect(page.getByTestId('title-card')).toHaveText('reel');
});

test('a file this browser cannot play is refused before anything is copied, with the command that converts it', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  const importing = new ImportFilmPage(page);
  await shell.open();
  await shell.accept();
  await importing.open();
  await importing.pick(files.mkv, [files.srt]);
  await expect(importing.problem).toHaveText('此文件的格式无法在本浏览器播放', { timeout: 20_000 });
  await expect(page.getByTestId('import-command')).toHaveValue(
    /^ffmpeg -i 'reel\.mkv' -c:v libx264 .* 'reel\.mp4'$/,
  );
  await expect(importing.button('开始导入')).toBeDisabled();
  expect(await importing.storedFiles()).toEqual([]);
});

test('a cancelled import leaves no file and no film', async ({ page }) => {
  const shell = new ShellPage(page);
  const importing = new ImportFilmPage(page);
  await shell.open();
  await shell.accept();
  await importing.open();
  await importing.pick(files.big, [files.srt]);
  await expect(importing.button('开始导入')).toBeEnabled({ timeout: 20_000 });
  await importing.button('开始导入').tap();
  await expect(page.getByTestId('import-progress')).toContainText('正在导入…');
  await importing.button('取消').tap();
  await expect(importing.message).toHaveText('已取消导入，未保存任何内容');
  expect(await importing.storedFiles()).toEqual([]);
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  await expect(page.getByTestId('video-card').first()).toBeVisible();
  await expect(page.getByTestId('my-films')).toBeHidden();
});
