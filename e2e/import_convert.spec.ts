import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execa } from 'execa';
import { expect, withServer as test } from './fixtures';
import { CataloguePage } from './pages/catalogue';
import { ImportFilmPage, playerLog, storedBytes, watchPlayer } from './pages/import';
import { PracticePage } from './pages/practice';
import { ShellPage } from './pages/shell';
import { assembleFilm, type AssembledFilm } from '../server/src/ingest/sample_film.ts';
import type { Page } from '@playwright/test';

// Films as learners keep them: Matroska with Dolby or DTS sound and the subtitles inside the file,
// made here with ffmpeg from the sample clips and converted on the phone.
const dir = mkdtempSync(join(tmpdir(), 'clipwise-e2e-convert-'));
let film: AssembledFilm;
const files = {
  enSrt: join(dir, 'en.srt'),
  zhAss: join(dir, 'zh.ass'),
  /** H.264 + AAC: plays as it is. */
  aac: join(dir, 'aac.mkv'),
  /** H.264, a silent Chinese AC-3 track (the default) and the English one, SRT and ASS inside. */
  dolby: join(dir, 'Dolby Reel.mkv'),
  /** The film 120 times over (some twenty minutes) with AC-3 sound: long enough to cancel its conversion. */
  long: join(dir, 'long.mkv'),
  dts: join(dir, 'dts.mkv'),
};

const stamp = (t: number, sep: string, hourWidth = 2) => {
  const ms = Math.round(t * 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const frac = sep === '.' ? p(Math.floor((ms % 1000) / 10)) : p(ms % 1000, 3);
  return `${p(Math.floor(ms / 3_600_000), hourWidth)}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)}${sep}${frac}`;
};

const ff = (...args: string[]) =>
  execa('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args]);

test.beforeAll(async ({ refServer }) => {
  void refServer;
  test.setTimeout(240_000);
  film = await assembleFilm(join(dir, 'source'), 3);
  const cues = film.lines.map((l) => ({
    start: l.words[0].start,
    end: l.words.at(-1)!.end,
    en: l.en,
    zh: l.zh,
  }));
  writeFileSync(
    files.enSrt,
    cues.map((c, i) => `${i + 1}\n${stamp(c.start, ',')} --> ${stamp(c.end, ',')}\n${c.en}\n`).join('\n'),
  );
  writeFileSync(
    files.zhAss,
    [
      '[Script Info]',
      'ScriptType: v4.00+',
      'PlayResX: 1280',
      'PlayResY: 720',
      '',
      '[V4+ Styles]',
      'Format: Name, Fontname, Fontsize, PrimaryColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
      'Style: Default,Noto Sans CJK SC,40,&H00FFFFFF,&H00000000,0,0,1,2,0,2,20,20,20,1',
      '',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      ...cues.map(
        (c) => `Dialogue: 0,${stamp(c.start, '.', 1)},${stamp(c.end, '.', 1)},Default,,0,0,0,,${c.zh}`,
      ),
      '',
    ].join('\n'),
  );
  await Promise.all([
    ff('-i', film.video, '-c', 'copy', files.aac),
    ff(
      ...[
        '-i',
        film.video,
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=48000:cl=stereo',
        '-i',
        files.enSrt,
        '-i',
        files.zhAss,
      ],
      ...['-map', '0:v', '-map', '1:a', '-map', '0:a', '-map', '2', '-map', '3', '-shortest'],
      ...['-c:v', 'copy', '-c:a', 'ac3', '-c:s:0', 'srt', '-c:s:1', 'ass'],
      ...['-metadata:s:a:0', 'language=chi', '-metadata:s:a:0', 'title=国语'],
      ...['-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=English'],
      ...[
        '-metadata:s:s:0',
        'language=eng',
        '-metadata:s:s:1',
        'language=chi',
        '-metadata:s:s:1',
        'title=简体',
      ],
      ...['-disposition:a:0', 'default', '-disposition:a:1', '0'],
      files.dolby,
    ),
    ff('-stream_loop', '119', '-i', film.video, '-c:v', 'copy', '-c:a', 'ac3', files.long),
    ff('-i', film.video, '-c:v', 'copy', '-c:a', 'dca', '-strict', '-2', files.dts),
  ]);
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The MD5 of each video packet's bytes, as ffprobe reads them from `file`. */
async function videoPackets(file: string): Promise<string[]> {
  const { stdout } = await execa('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_data_hash', 'md5'],
    ...['-show_entries', 'packet=data_hash', '-of', 'csv=p=0', file],
  ]);
  return stdout.split('\n').filter(Boolean);
}

/** The mean loudness of a file's sound, in dB (silence is -91). */
async function meanVolume(file: string): Promise<number> {
  const { stderr } = await execa('ffmpeg', [
    '-hide_banner',
    '-nostdin',
    '-i',
    file,
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1] ?? NaN);
}

async function openImport(page: Page): Promise<ImportFilmPage> {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.accept();
  const importing = new ImportFilmPage(page);
  await importing.open();
  return importing;
}

test('an MKV with Dolby sound in two languages and subtitles inside: listed, chosen, converted, and practised with sound and both lines', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await watchPlayer(page);
  const importing = await openImport(page);
  await page.getByTestId('import-media').setInputFiles(files.dolby);

  // Refused as it is, and offered to convert here.
  await expect(importing.problem).toHaveText('此文件的格式无法在本浏览器播放', { timeout: 30_000 });
  await expect(page.getByTestId('import-convert-note')).toHaveText('可在本机转换为可播放的文件后导入');
  // English first and chosen, though the file's default is the Chinese track.
  await expect(importing.audioTracks).toHaveCount(2);
  await expect(importing.audioTracks.nth(0)).toHaveAccessibleName('英语 · English · AC-3 立体声');
  await expect(importing.audioTracks.nth(1)).toHaveAccessibleName('中文 · 国语 · AC-3 立体声');
  await expect(importing.audioTracks.nth(0)).toBeChecked();
  // Both subtitle tracks listed and chosen; the preview pairs them.
  await expect(importing.embeddedSubtitles).toHaveCount(2);
  await expect(importing.embeddedSubtitles.nth(0)).toBeChecked();
  await expect(importing.embeddedSubtitles.nth(1)).toBeChecked();
  await expect(page.getByTestId('import-embedded')).toContainText('英语 · SRT');
  await expect(page.getByTestId('import-embedded')).toContainText('中文 · 简体 · ASS');
  await expect(importing.facts).toContainText('3 个句子');
  for (const [i, s] of (await importing.sentences.all()).entries()) {
    await expect(s).toContainText(film.lines[i].en);
    await expect(s).toContainText(film.lines[i].zh);
  }
  await expect(importing.button('开始导入')).toBeDisabled();

  await importing.convertSwitch.tap();
  await expect(importing.convertSwitch).toBeChecked();
  await expect(importing.problem).toBeHidden();
  await importing.button('开始导入').tap();
  await expect(page.getByTestId('import-done')).toHaveText('导入完成', { timeout: 60_000 });
  expect(await importing.storedFiles()).toEqual(['film1.mp4']);

  // The English sound was kept: the stored file is far from silent (the Chinese track is).
  const stored = join(dir, 'stored-dolby.mp4');
  writeFileSync(stored, await storedBytes(page, 'film1.mp4'));
  expect(await meanVolume(stored)).toBeGreaterThan(-40);

  // Practised as any import: the first range plays, and its sound is decoded.
  const before = (await playerLog(page)).length;
  await importing.button('开始练习').tap();
  const practice = new PracticePage(page);
  await practice.expectSegment(2);
  await expect
    .poll(async () => (await playerLog(page)).slice(before).some(([t]) => t === 'playing'))
    .toBe(true);
  await expect
    .poll(() =>
      practice.video.evaluate(
        (v: HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) =>
          v.webkitAudioDecodedByteCount ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  // Both lines, from the English and the Chinese track.
  await practice.button('显示模式').tap();
  await expect(practice.firstLine).toHaveText(film.lines[0].en);
  await expect(practice.secondLine).toHaveText(film.lines[0].zh);

  // Kept: after a reload it is under "我的影片".
  await page.reload();
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  await expect(page.getByTestId('my-film')).toHaveCount(1);
  await expect(page.getByTestId('my-film')).toContainText('Dolby Reel');
});

test('an H.264 + AAC MKV converted on request keeps its video packets as they are', async ({ page }) => {
  test.setTimeout(90_000);
  const importing = await openImport(page);
  await importing.pick(files.aac, [files.enSrt]);
  // It plays as it is: no refusal, the conversion offered but off.
  await expect(importing.button('开始导入')).toBeEnabled({ timeout: 30_000 });
  await expect(importing.problem).toBeHidden();
  await expect(importing.convertSwitch).not.toBeChecked();
  await importing.convertSwitch.tap();
  await importing.button('开始导入').tap();
  await expect(page.getByTestId('import-done')).toBeVisible({ timeout: 60_000 });
  expect(await importing.storedFiles()).toEqual(['film1.mp4']);
  const stored = join(dir, 'stored-aac.mp4');
  writeFileSync(stored, await storedBytes(page, 'film1.mp4'));
  const [source, copied] = await Promise.all([videoPackets(files.aac), videoPackets(stored)]);
  expect(source.length).toBeGreaterThan(100);
  expect(copied).toEqual(source);
});

test('a cancelled conversion leaves no file and no film', async ({ page }) => {
  test.setTimeout(120_000);
  const importing = await openImport(page);
  await importing.pick(files.long, [files.enSrt]);
  await expect(importing.convertSwitch).toBeVisible({ timeout: 30_000 });
  await importing.convertSwitch.tap();
  await importing.button('开始导入').tap();
  await expect(page.getByTestId('import-progress')).toContainText(/正在转换… [1-9]\d*%/, { timeout: 30_000 });
  await expect(page.getByTestId('import-time-left')).toContainText('剩余约');
  await importing.button('取消').tap();
  await expect(importing.message).toHaveText('已取消导入，未保存任何内容');
  expect(await importing.storedFiles()).toEqual([]);
  const catalogue = new CataloguePage(page);
  await catalogue.open();
  await expect(page.getByTestId('video-card').first()).toBeVisible();
  await expect(page.getByTestId('my-films')).toBeHidden();
});

test('DTS sound this phone cannot decode is refused before any work, with the command for a computer', async ({
  page,
}) => {
  const importing = await openImport(page);
  await importing.pick(files.dts, [files.enSrt]);
  await expect(importing.blockers).toHaveText('此文件的 DTS 音轨无法在本机解码', { timeout: 30_000 });
  await expect(page.getByTestId('import-command')).toHaveValue(
    /^ffmpeg -i 'dts\.mkv' -c:v libx264 .* 'dts\.mp4'$/,
  );
  await expect(importing.convertSwitch).toBeHidden();
  await expect(importing.button('开始导入')).toBeDisabled();
  expect(await importing.storedFiles()).toEqual([]);
});
