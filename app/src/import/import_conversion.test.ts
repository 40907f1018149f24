/*
 * Drives ImportPage from picking an MKV to the finished, cancelled or refused import, using a fake
 * converter in place of real decoding. Each test sets what the media probe reports, and sometimes
 * the free space, then picks the file and checks which tracks, problems and conversion the page
 * offers. After start() it looks at the converter's recorded calls, the media folder and the
 * database. The app and its database are set up anew before each test, so the first imported film
 * has id -1.
 */
import { existsSync, readdirSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureDb, docRows, seg, startApp } from '../../test/fixture_db';
import { platform } from '../platform';
import type {
  AudioTrackInfo,
  ConversionChoice,
  FileTracks,
  MediaConverter,
  SubtitleTrackInfo,
} from '../platform/media/convert_types';
import type { TestMedia } from '../platform/media/index.node';
import { abortError } from '../platform/media/types';
import { readPrivateFilms } from '../records/private_films';
import { CANCELLED_TEXT, CONVERTIBLE_TEXT, ImportPage, OTHER_AUDIO_TEXT, REFUSED_TEXT } from './import_page';

/**
 * Times in seconds: cue 0 runs from 1 to 2, cue 1 from 3 to 4 and cue 2 from 5 to 6.
 */
const cue = (i: number, text: string) => ({ start: i * 2 + 1, end: i * 2 + 2, text });
/**
 * Only the seconds vary, so this holds for times under a minute: 3 with a comma gives
 * 00:00:03,000.
 */
const stamp = (s: number, sep: string) => `00:00:${String(s).padStart(2, '0')}${sep}000`;
const SRT = ['First line.', 'Second line.', 'Third line.']
  .map((t, i) => `${i + 1}\n${stamp(cue(i, t).start, ',')} --> ${stamp(cue(i, t).end, ',')}\n${t}\n`)
  .join('\n');
/**
 * Uses the same times as the SRT text, so each Chinese line can be paired with its English one.
 * The text is the tenth field, after nine commas, as the Format line lays down.
 */
const ASS = [
  '[Script Info]',
  'ScriptType: v4.00+',
  '',
  '[Events]',
  'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ...['第一句。', '第二句。', '第三句。'].map(
    (t, i) => `Dialogue: 0,0:00:0${i * 2 + 1}.00,0:00:0${i * 2 + 2}.00,Default,,0,0,0,,${t}`,
  ),
].join('\n');

/**
 * The default is a six-channel AC-3 track that needs converting. The overrides are spread last, so
 * a test names only what differs.
 */
const audio = (id: number, language: string, over: Partial<AudioTrackInfo> = {}): AudioTrackInfo => ({
  id,
  codec: 'ac3',
  language,
  name: null,
  channels: 6,
  sampleRate: 48_000,
  isDefault: false,
  route: 'convert',
  ...over,
});
/**
 * Picture subtitles (pgs) are the one codec marked as unusable here, since they hold no text to
 * read.
 */
const subtitle = (id: number, codec: string, language: string, name: string | null = null) => ({
  id,
  codec,
  language,
  name,
  usable: codec !== 'pgs',
});

/** An MKV as learners have it: Dolby sound in English and Chinese, text and picture subtitles. */
const mkv = (over: Partial<FileTracks> = {}): FileTracks => ({
  container: 'matroska',
  durationMs: 10_000,
  video: { id: 1, codec: 'avc', width: 1280, height: 720, route: 'copy' },
  audio: [audio(2, 'chi', { name: '国语', isDefault: true }), audio(3, 'eng', { name: 'English 5.1' })],
  subtitles: [subtitle(4, 'pgs', 'eng'), subtitle(5, 'srt', 'eng'), subtitle(6, 'ass', 'chi', '简体')],
  bytesPerSecond: 600_000,
  ...over,
});

/** A converter that reads what it is told and "converts" in steps a test can cancel or fail. */
function fakeConverter(tracks: FileTracks | null) {
  const texts: Record<string, string> = { srt: SRT, ass: ASS };
  const f = {
    converts: [] as ConversionChoice[],
    subtitleReads: [] as number[],
    stepMs: 0,
    failAt: null as number | null,
    converter: {
      // Null stands for a file in which the converter recognises no container.
      tracks: async () => tracks,
      async subtitle(_file: Blob, track: SubtitleTrackInfo) {
        // Recorded so that a test can show a track is read once, however often it is ticked.
        f.subtitleReads.push(track.id);
        return {
          name: `track${track.id}.${track.codec}`,
          bytes: new TextEncoder().encode(texts[track.codec]),
        };
      },
      async convert(_file, choice, path, progress, signal) {
        f.converts.push(choice);
        // Ten steps report shares from 0.1 to 1. Abort and failure are checked before the report,
        // so failAt = 4 leaves 30 percent as the last progress.
        for (let step = 1; step <= 10; step++) {
          if (signal.aborted) throw abortError();
          if (step === f.failAt) throw new Error('decoder error');
          progress({ share: step / 10, mediaMs: step * 1000 });
          // Even with stepMs at 0 this gives way to the event loop, which lets the page redraw or
          // a cancel come in between steps.
          await new Promise((r) => setTimeout(r, f.stepMs));
        }
        // A cancel may arrive during the wait of the last step. Checking once more before the
        // write keeps it from leaving a file behind.
        if (signal.aborted) throw abortError();
        await platform().files.writeBytes(path, new Uint8Array(5000).fill(1));
        // Differs from the 10,000 ms of the probe on purpose, so the stored length shows which of
        // the two was used.
        return { type: 'video/mp4', durationMs: 9_960 };
      },
    } satisfies MediaConverter,
  };
  // The methods read stepMs and failAt from this same object when they run, so a test can set them
  // after creating the fake.
  return f;
}

let media: TestMedia;
beforeEach(async () => {
  const started = await startApp({ copy: await buildFixtureDb({ segs: [seg(1, 3, 1)] }) });
  media = started.media;
});

/**
 * The platform cannot play this file because of its sound, so conversion is the way to import it.
 */
const refusedProbe = { playable: false, reason: 'audio' as const, durationMs: 10_000, hasVideo: true };
const playableProbe = { playable: true, reason: null, durationMs: 10_000, hasVideo: true };
const mkvFile = () => ({ name: 'Show S01E01.mkv', blob: new Blob([new Uint8Array(6000)]) });

const folderFiles = async () => {
  const dir = await platform().media.folder();
  // The folder may not exist until something has been written, which counts as no files.
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Imported films have negative ids, so the films of the fixture are not counted.
 */
const films = async () => (await docRows('SELECT count(*) AS n FROM mv_info WHERE id < 0'))[0].n;

describe('an MKV converted on the phone', () => {
  it('offers its tracks English first with the embedded subtitles chosen, converts on request and stores the result', async () => {
    media.probe = refusedProbe;
    const fake = fakeConverter(mkv());
    const page = new ImportPage(fake.converter);
    await page.pickMedia(mkvFile());

    // English comes first and is chosen, although the Chinese track precedes it in the file and is
    // marked as default.
    expect(page.audioChoices).toEqual([
      { id: 3, label: '英语 · English 5.1 · AC-3 5.1 声道', chosen: true },
      { id: 2, label: '中文 · 国语 · AC-3 5.1 声道', chosen: false },
    ]);
    // The picture track is listed with the reason it cannot be used, rather than being hidden.
    expect(page.subtitleChoices).toEqual([
      { id: 4, label: '英语 · PGS', chosen: false, refusal: '图像字幕，无法读取文字' },
      { id: 5, label: '英语 · SRT', chosen: true, refusal: null },
      { id: 6, label: '中文 · 简体 · ASS', chosen: true, refusal: null },
    ]);
    // The embedded tracks go through the same preview as picked files.
    expect(page.firstSentences).toEqual([
      { en: 'First line.', zh: '第一句。' },
      { en: 'Second line.', zh: '第二句。' },
      { en: 'Third line.', zh: '第三句。' },
    ]);
    // Refused as it is; the conversion is offered, not made.
    expect(page.problem).toBe(REFUSED_TEXT);
    expect(page.convertOffered).toBe(true);
    expect(page.convertNote).toBe(CONVERTIBLE_TEXT);
    // ffmpeg counts audio streams from 0 in file order. Track 3 is the second audio track of the
    // file, hence 0:a:1, even though the page lists it first.
    expect(page.conversion).toContain('-map 0:a:1');
    expect(page.canStart).toBe(false);

    // Switching the conversion on clears the refusal, and only then can the import start.
    page.setConvert(true);
    expect(page.problem).toBeNull();
    expect(page.convertedSizeText).toMatch(/^转换后约 \d+ MB|不到 1 MB$/);
    expect(page.canStart).toBe(true);
    const seen: string[] = [];
    const set = page.setState.bind(page);
    // Replaces the method on this one page. The original runs first, so the phase and percentage
    // noted are those after the change.
    page.setState = (fn) => {
      set(fn);
      if (page.phase === 'copying') seen.push(`${page.converting} ${page.percent}`);
    };
    await page.start();
    expect(page.phase).toBe('done');
    // One conversion was made, with the English track the page had preselected.
    expect(fake.converts).toEqual([{ audioTrack: 3 }]);
    expect(seen.at(-1)).toBe('true 100');
    const [film] = await readPrivateFilms();
    // The length the conversion wrote, under the .mp4 name.
    expect(film).toMatchObject({ id: -1, name: 'Show S01E01', durationMs: 9_960, audioOnly: false });
    expect(await folderFiles()).toEqual(['film1.mp4']);
    expect(await docRows('SELECT en, zh FROM seg_info WHERE mid = -1 ORDER BY id')).toEqual([
      { en: 'First line.', zh: '第一句。' },
      { en: 'Second line.', zh: '第二句。' },
      { en: 'Third line.', zh: '第三句。' },
    ]);
  });

  it('takes picked subtitle files in place of the embedded ones, and a ticked track back again', async () => {
    media.probe = refusedProbe;
    const fake = fakeConverter(mkv());
    const page = new ImportPage(fake.converter);
    await page.pickMedia(mkvFile());
    // Changing First to Own tells the picked file apart from the embedded track, whose text is
    // otherwise the same.
    await page.pickSubtitles([{ name: 'own.srt', blob: new Blob([SRT.replace('First', 'Own')]) }]);
    expect(page.subtitleChoices.filter((s) => s.chosen)).toEqual([]);
    // The picked file is English only and has replaced both embedded tracks, so the Chinese side
    // is empty.
    expect(page.firstSentences[0]).toEqual({ en: 'Own line.', zh: '' });

    // Ticking an embedded track drops the picked file, which leaves Chinese text alone.
    await page.toggleSubtitle(6);
    expect(page.subtitleChoices.filter((s) => s.chosen).map((s) => s.id)).toEqual([6]);
    // The refusal takes precedence over the missing English. Once conversion is on, the subtitle
    // problem becomes visible.
    expect(page.problem).toBe(REFUSED_TEXT);
    page.setConvert(true);
    expect(page.problem).toBe('字幕中没有找到英文句子');
    await page.toggleSubtitle(5);
    expect(page.firstSentences[0]).toEqual({ en: 'First line.', zh: '第一句。' });
    // A picture track cannot be ticked; tracks already read are not read again.
    await page.toggleSubtitle(4);
    // The chosen tracks keep the order of the list, 5 before 6, although 6 was ticked first.
    expect(page.subtitleChoices.filter((s) => s.chosen).map((s) => s.id)).toEqual([5, 6]);
    expect(fake.subtitleReads).toEqual([5, 6]);
  });

  it('imports a file that plays as it is by the copy, and converts only when another audio track is chosen', async () => {
    media.probe = playableProbe;
    // Both tracks could be copied as they are, so nothing about the file itself calls for a
    // conversion.
    const tracks = mkv({
      audio: [
        audio(2, 'chi', { isDefault: true, codec: 'aac', route: 'copy' }),
        audio(3, 'eng', { codec: 'aac', route: 'copy' }),
      ],
    });
    const fake = fakeConverter(tracks);
    const page = new ImportPage(fake.converter);
    await page.pickMedia(mkvFile());
    // The sound the file plays stays chosen; converting is the learner's call.
    expect(page.audioChoices.map((a) => [a.id, a.chosen])).toEqual([
      [3, false],
      [2, true],
    ]);
    expect(page.problem).toBeNull();
    expect(page.convertOn).toBe(false);
    expect(page.convertOffered).toBe(true);
    expect(page.conversion).toBeNull();

    // The plain copy keeps the sound the file plays, so choosing the other track switches the
    // conversion on by itself.
    page.chooseAudio(3);
    expect(page.convertOn).toBe(true);
    expect(page.convertNote).toBe(OTHER_AUDIO_TEXT);
    // Switching it off goes back to the track that plays, so the choice shown matches what the
    // copy will contain.
    page.setConvert(false);
    expect(page.audioTrack).toBe(2);

    expect(page.canStart).toBe(true);
    await page.start();
    expect(page.phase).toBe('done');
    expect(fake.converts).toEqual([]);
    // Copied under its own extension, as before.
    expect(await folderFiles()).toEqual(['film1.mkv']);
  });

  // Columns: case name, tracks, free space, expected blocker, and whether conversion is still
  // offered. The first two cases have ample space (2 ** 40 bytes), so only the codec blocks them.
  // In the third, 100 << 20 bytes is the 100 MB of the message, and the offer stays because the
  // codecs are fine.
  it.each([
    [
      'DTS sound it cannot decode',
      mkv({ audio: [audio(3, 'eng', { codec: 'dts', route: 'none' })] }),
      { canKeep: true, freeBytes: 2 ** 40 },
      '此文件的 DTS 音轨无法在本机解码',
      false,
    ],
    [
      'a video codec neither played nor decoded',
      mkv({ video: { id: 1, codec: 'mpeg2', width: 720, height: 576, route: 'none' } }),
      { canKeep: true, freeBytes: 2 ** 40 },
      '此文件的 MPEG-2 视频无法在本机解码',
      false,
    ],
    [
      'a converted size larger than the free space',
      mkv({ bytesPerSecond: 50_000_000 }),
      { canKeep: true, freeBytes: 100 << 20 },
      '转换后约 485 MB，超过剩余的存储空间（100 MB）',
      true,
    ],
  ])('says %s before any work, with the command for a computer', async (_, tracks, space, words, offered) => {
    media.probe = refusedProbe;
    media.space = space;
    const fake = fakeConverter(tracks);
    const page = new ImportPage(fake.converter);
    await page.pickMedia(mkvFile());
    expect(page.blockers).toEqual([words]);
    expect(page.conversion).toMatch(/^ffmpeg -i 'Show S01E01\.mkv' .*-c:v libx264 .*'Show S01E01\.mp4'$/);
    expect(page.convertOffered).toBe(offered);
    // Asking for the conversion anyway must not get past a blocker, and start() must then do no
    // work even when called directly.
    page.setConvert(true);
    expect(page.canStart).toBe(false);
    await page.start();
    expect(fake.converts).toEqual([]);
    expect(await folderFiles()).toEqual([]);
  });

  it('refuses as before where there is no converter or the file is no container it reads', async () => {
    media.probe = refusedProbe;
    // Having no converter and having one that finds no tracks must look the same to the learner.
    for (const page of [new ImportPage(null), new ImportPage(fakeConverter(null).converter)]) {
      await page.pickMedia(mkvFile());
      expect(page.problem).toBe(REFUSED_TEXT);
      expect(page.convertOffered).toBe(false);
      expect(page.audioChoices).toEqual([]);
      // With no tracks known there is no audio stream to pick, so the command has no -map option.
      expect(page.conversion).toBe(
        "ffmpeg -i 'Show S01E01.mkv' -c:v libx264 -preset veryfast -crf 23 -c:a aac -b:a 128k -movflags +faststart 'Show S01E01.mp4'",
      );
    }
  });

  it.each([
    ['a cancel', null, CANCELLED_TEXT],
    ['a failure', 4, '转换失败，未保存任何内容'],
  ])('after %s leaves no file and no film', async (_, failAt, words) => {
    media.probe = refusedProbe;
    const fake = fakeConverter(mkv());
    // Slows the steps down so that the conversion is still running when the test cancels it.
    fake.stepMs = 5;
    fake.failAt = failAt;
    const page = new ImportPage(fake.converter);
    await page.pickMedia(mkvFile());
    page.setConvert(true);
    // Not awaited yet, because the cancel has to come while the conversion is under way.
    const run = page.start();
    // In the failing case progress stops at 30, which is still enough to pass this wait.
    await vi.waitFor(() => expect(page.percent).toBeGreaterThanOrEqual(20));
    if (failAt === null) page.cancel();
    // start() resolves after a cancel or a failure too; the outcome is read from the phase and the
    // message.
    await run;
    // The page is back at choosing, not stuck in the copying phase.
    expect(page.phase).toBe('choosing');
    expect(page.message).toBe(words);
    expect(await folderFiles()).toEqual([]);
    expect(await films()).toBe(0);
  });
});
