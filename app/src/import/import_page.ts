import { logLine } from '../log';
import { platform } from '../platform';
import type {
  AudioTrackInfo,
  EmbeddedSubtitle,
  FileTracks,
  MediaConverter,
  SubtitleTrackInfo,
} from '../platform/media/convert_types';
import type { MediaProbe, MediaSpace } from '../platform/media/types';
import { isAbort } from '../platform/media/types';
import { PageState } from '../ui/page_state';
import { ImportProblem, storeFilm, sweepFilmFolder } from './import_job';
import {
  audioLabel,
  clock,
  conversionBlockers,
  conversionCommand,
  convertedSize,
  defaultAudio,
  defaultSubtitles,
  ENCODING_CHOICES,
  looksLikeAudio,
  orderedAudio,
  playedAudio,
  previewSubtitles,
  sizeText,
  subtitleLabel,
  subtitleRefusal,
  timeLeftText,
  titleOf,
  type Preview,
} from './import_rules';

/** A file the learner picked: its name and its bytes. */
export interface PickedFile {
  name: string;
  blob: Blob;
}

export const REFUSED_TEXT = '此文件的格式无法在本浏览器播放';
export const DONE_TEXT = '导入完成';
export const CANCELLED_TEXT = '已取消导入，未保存任何内容';
export const CONVERT_LABEL = '转换后导入';
export const CONVERTIBLE_TEXT = '可在本机转换为可播放的文件后导入';
export const OTHER_AUDIO_TEXT = '所选音轨不是此文件直接播放的音轨，需转换后导入';
export const SUBTITLE_READ_FAILED_TEXT = '无法读取内嵌字幕';

type Phase = 'choosing' | 'copying' | 'done';

/** An audio track as "音轨" offers it. */
export interface AudioChoice {
  id: number;
  label: string;
  chosen: boolean;
}

/** A subtitle track as "内嵌字幕" lists it; `refusal` says why one cannot be taken. */
export interface SubtitleChoice {
  id: number;
  label: string;
  chosen: boolean;
  refusal: string | null;
}

/**
 * The page "导入影片": a media file and its subtitles, checked and previewed before anything is
 * stored; then the copy with its progress and "取消".
 */
export class ImportPage extends PageState {
  static readonly logName = 'ImportPage';
  media: PickedFile | null = null;
  /** The check of the media in this browser: null before a file, 'checking' while it runs. */
  probe: MediaProbe | 'checking' | null = null;
  /** The tracks inside the media: null when none were read (no converter, or no container it reads). */
  tracks: FileTracks | null = null;
  readingTracks = false;
  private space: MediaSpace | null = null;
  /** The audio track kept by a conversion. */
  audioTrack: number | null = null;
  /** "转换后导入": the learner's choice for this file. */
  convertOn = false;
  /** The embedded subtitle tracks chosen, in the order they are read. */
  private embeddedChosen: number[] = [];
  /** Where `subtitles` came from: files the learner picked, or tracks of the media. */
  private subtitleSource: 'files' | 'embedded' | null = null;
  private embeddedRead = new Map<number, EmbeddedSubtitle>();
  readingSubtitles = false;
  subtitles: { name: string; bytes: Uint8Array }[] = [];
  /** The learner's choice of encoding for the subtitles, when the detector was unsure. */
  encoding: string | null = null;
  preview: Preview | null = null;
  title = '';
  private titleEdited = false;
  phase: Phase = 'choosing';
  /** The share of the copy or conversion done, 0..1. */
  done = 0;
  /** The running import converts (else it copies). */
  converting = false;
  /** "剩余约 …" of a conversion, from its rate so far. */
  timeLeft: string | null = null;
  /** A failure or cancel of the last import, in words. */
  message: string | null = null;
  /** The film stored by the last import. */
  filmId: number | null = null;
  private abort: AbortController | null = null;
  // Newest pick wins: a check that finishes late changes nothing.
  private seq = 0;
  private converter: Promise<MediaConverter | null> | null;

  /** `converter`: the reader and converter of media files; the platform's unless given. */
  constructor(converter?: MediaConverter | null) {
    super();
    this.converter = converter === undefined ? null : Promise.resolve(converter);
  }

  private loadConverter(): Promise<MediaConverter | null> {
    this.converter ??= platform()
      .media.converter()
      .catch((e: unknown) => {
        logLine('import: converter ' + String(e));
        return null;
      });
    return this.converter;
  }

  initState(): void {
    // What an import cut off by a closed tab left goes before the next one.
    void sweepFilmFolder();
  }

  dispose(): void {
    // Leaving the page stops a copy under way; it leaves nothing behind.
    this.abort?.abort();
  }

  async pickMedia(file: PickedFile): Promise<void> {
    const seq = ++this.seq;
    this.setState(() => {
      this.media = file;
      this.probe = 'checking';
      this.tracks = null;
      this.readingTracks = true;
      this.audioTrack = null;
      this.convertOn = false;
      this.embeddedRead = new Map();
      this.embeddedChosen = [];
      if (this.subtitleSource === 'embedded') {
        this.subtitles = [];
        this.subtitleSource = null;
      }
      this.message = null;
      this.phase = 'choosing';
      if (!this.titleEdited) this.title = titleOf(file.name);
    });
    // The check in this browser and the reading of the tracks run side by side.
    const probing = platform()
      .media.probe(file.blob, file.name)
      .catch((e: unknown): MediaProbe => {
        logLine('import: probe ' + String(e));
        return { playable: false, reason: 'load', durationMs: 0, hasVideo: false };
      });
    const reading = this.loadConverter().then((converter) =>
      converter
        ? converter.tracks(file.blob, file.name).catch((e: unknown) => {
            logLine('import: tracks ' + String(e));
            return null;
          })
        : null,
    );
    const space = platform()
      .media.space()
      .catch((): MediaSpace => ({ canKeep: true, freeBytes: null }));
    const [probe, tracks, free] = await Promise.all([probing, reading, space]);
    if (seq !== this.seq) return;
    this.setState(() => {
      this.probe = probe;
      this.tracks = tracks;
      this.space = free;
      this.readingTracks = false;
      if (tracks) {
        // A file that plays as it is keeps the sound it plays until the learner asks otherwise.
        const audio = probe.playable ? playedAudio(tracks.audio) : defaultAudio(tracks.audio);
        this.audioTrack = audio?.id ?? null;
      }
      this.readPreview();
    });
    if (tracks && this.subtitleSource !== 'files') {
      const chosen = defaultSubtitles(tracks.subtitles).map((t) => t.id);
      if (chosen.length > 0) await this.readEmbedded(chosen, seq);
    }
  }

  /** Reads the chosen embedded tracks into `subtitles`, in place of what was there. */
  private async readEmbedded(ids: number[], seq: number): Promise<void> {
    const media = this.media;
    const tracks = this.tracks;
    this.setState(() => {
      this.embeddedChosen = ids;
      this.subtitleSource = 'embedded';
      this.readingSubtitles = ids.length > 0;
      this.message = null;
    });
    const converter = await this.loadConverter();
    let read: EmbeddedSubtitle[] | null = null;
    try {
      if (converter && media && tracks) {
        read = [];
        for (const id of ids) {
          let got = this.embeddedRead.get(id);
          if (!got) {
            const track = tracks.subtitles.find((t) => t.id === id)!;
            // Named as "内嵌字幕" lists it, for the facts and the problems the preview tells.
            got = { ...(await converter.subtitle(media.blob, track)), name: subtitleLabel(track) };
            this.embeddedRead.set(id, got);
          }
          read.push(got);
        }
      }
    } catch (e) {
      logLine('import: embedded subtitle ' + String(e));
      read = null;
    }
    // A newer pick, or another choice of tracks or files, has taken over.
    if (seq !== this.seq || this.subtitleSource !== 'embedded' || this.embeddedChosen !== ids) return;
    this.setState(() => {
      this.readingSubtitles = false;
      this.subtitles = read ?? [];
      this.encoding = null;
      this.readPreview();
      if (read === null)
        this.preview = {
          files: [],
          sentences: [],
          spans: [],
          problem: SUBTITLE_READ_FAILED_TEXT,
          pastEnd: 0,
        };
    });
  }

  async pickSubtitles(files: PickedFile[]): Promise<void> {
    const read = await Promise.all(
      files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.blob.arrayBuffer()) })),
    );
    this.setState(() => {
      // Files picked by hand take the place of the tracks inside the media.
      this.subtitleSource = 'files';
      this.embeddedChosen = [];
      this.readingSubtitles = false;
      this.subtitles = read;
      this.encoding = null;
      this.message = null;
      this.phase = 'choosing';
      this.readPreview();
    });
  }

  /** A tick in "内嵌字幕": the track is taken or left, and the preview read again. */
  async toggleSubtitle(id: number): Promise<void> {
    const track = this.tracks?.subtitles.find((t) => t.id === id);
    if (!track?.usable || this.phase === 'copying') return;
    const chosen = this.embeddedChosen.includes(id)
      ? this.embeddedChosen.filter((t) => t !== id)
      : [...this.embeddedChosen, id];
    if (chosen.length === 0) {
      this.setState(() => {
        this.embeddedChosen = chosen;
        this.subtitleSource = null;
        this.subtitles = [];
        this.readingSubtitles = false;
        this.readPreview();
      });
      return;
    }
    await this.readEmbedded(chosen, this.seq);
  }

  /** "音轨": another track of a file that plays as it is needs the conversion, which goes on. */
  chooseAudio(id: number): void {
    if (!this.tracks?.audio.some((t) => t.id === id)) return;
    this.setState(() => {
      this.audioTrack = id;
      if (this.convertOffered && (this.refused || id !== this.playedTrack)) this.convertOn = true;
    });
  }

  /** "转换后导入". Off, a file that plays as it is goes back to the sound it plays. */
  setConvert(on: boolean): void {
    if (on && !this.convertOffered) return;
    this.setState(() => {
      this.convertOn = on;
      if (!on && !this.refused) this.audioTrack = this.playedTrack;
    });
  }

  /** "字幕编码": the text is read again at once in the chosen encoding. */
  chooseEncoding(encoding: string): void {
    this.setState(() => {
      this.encoding = encoding;
      this.readPreview();
    });
  }

  setTitle(title: string): void {
    this.setState(() => {
      this.title = title;
      this.titleEdited = true;
    });
  }

  private get durationMs(): number {
    const probed = this.probe && this.probe !== 'checking' ? this.probe.durationMs : 0;
    return probed > 0 ? probed : (this.tracks?.durationMs ?? 0);
  }

  private get durationS(): number {
    return this.durationMs / 1000;
  }

  private get hasVideo(): boolean {
    if (this.tracks) return this.tracks.video !== null;
    return this.probe !== null && this.probe !== 'checking' && this.probe.hasVideo;
  }

  private get playedTrack(): number | null {
    return this.tracks ? (playedAudio(this.tracks.audio)?.id ?? null) : null;
  }

  private readPreview(): void {
    if (this.subtitles.length === 0) {
      this.preview = null;
      return;
    }
    // The chosen encoding applies to the files the detector was unsure of.
    const unsure = new Set(this.preview?.files.filter((f) => f.unsure).map((f) => f.name) ?? []);
    const inputs = this.subtitles.map((s) => ({
      ...s,
      encoding: this.encoding && (unsure.size === 0 || unsure.has(s.name)) ? this.encoding : undefined,
    }));
    try {
      this.preview = previewSubtitles(inputs, this.durationS);
    } catch (e) {
      logLine('import: preview ' + String(e));
      this.preview = { files: [], sentences: [], spans: [], problem: '无法读取字幕文件', pastEnd: 0 };
    }
    // The choice stays offered once the detector was unsure of a file.
    if (this.encoding) for (const f of this.preview.files) if (unsure.has(f.name)) f.unsure ??= [];
  }

  /** The media refused by the check; the conversion command is offered then. */
  get refused(): boolean {
    return this.probe !== null && this.probe !== 'checking' && !this.probe.playable;
  }

  /**
   * Whether this phone can convert the file with some choice of its tracks: its video (if any)
   * and one of its audio tracks are playable or decodable here.
   */
  private get convertible(): boolean {
    const t = this.tracks;
    if (!t || t.video?.route === 'none') return false;
    return t.audio.some((a) => a.route !== 'none');
  }

  /** "转换后导入" is offered: the tracks were read and can be converted here. */
  get convertOffered(): boolean {
    return this.phase !== 'done' && !this.readingTracks && this.convertible;
  }

  /** Why the conversion is offered or needed, under the switch. */
  get convertNote(): string | null {
    if (!this.convertOffered) return null;
    if (this.refused) return CONVERTIBLE_TEXT;
    if (this.audioTrack !== null && this.audioTrack !== this.playedTrack) return OTHER_AUDIO_TEXT;
    return null;
  }

  /** The converted size estimate, in words. */
  get convertedSizeText(): string | null {
    if (!this.tracks || !this.convertOn) return null;
    return '转换后约 ' + sizeText(convertedSize(this.tracks, this.audioTrack));
  }

  /**
   * What stops the conversion of this file with the chosen tracks, said before any work starts;
   * for a file that needs converting, or once the learner chose to convert.
   */
  get blockers(): string[] {
    if (!this.tracks || !(this.refused || this.convertOn)) return [];
    return conversionBlockers(this.tracks, this.audioTrack, this.space?.freeBytes ?? null);
  }

  /** The command that converts the file on a computer, for a file this phone cannot import. */
  get conversion(): string | null {
    if (!this.media || !((this.refused && !this.convertOn) || this.blockers.length > 0)) return null;
    const audio = this.tracks?.audio ?? [];
    const index = audio.length > 1 ? audio.findIndex((a) => a.id === this.audioTrack) : -1;
    return conversionCommand(
      this.media.name,
      this.tracks ? !this.hasVideo : looksLikeAudio(this.media.name, this.media.blob.type),
      index >= 0 ? index : undefined,
    );
  }

  /** "音轨": offered where the file has several audio tracks, English first. */
  get audioChoices(): AudioChoice[] {
    const audio = this.tracks?.audio ?? [];
    if (audio.length < 2) return [];
    return orderedAudio(audio).map((t: AudioTrackInfo) => ({
      id: t.id,
      label: audioLabel(t),
      chosen: t.id === this.audioTrack,
    }));
  }

  /** "内嵌字幕": every subtitle track of the file, the unusable ones with their reason. */
  get subtitleChoices(): SubtitleChoice[] {
    return (this.tracks?.subtitles ?? []).map((t: SubtitleTrackInfo) => ({
      id: t.id,
      label: subtitleLabel(t),
      chosen: this.subtitleSource === 'embedded' && this.embeddedChosen.includes(t.id),
      refusal: subtitleRefusal(t),
    }));
  }

  /** The subtitle files picked by hand, by name (the embedded ones are ticked in their list). */
  get pickedSubtitleNames(): string | null {
    if (this.subtitleSource !== 'files' || this.subtitles.length === 0) return null;
    return this.subtitles.map((s) => s.name).join('、');
  }

  /** The encodings "字幕编码" offers: the detector's guesses first. */
  get encodingChoices(): string[] | null {
    const unsure = this.preview?.files.find((f) => f.unsure);
    if (!unsure) return null;
    return [...new Set([...(unsure.unsure ?? []), ...ENCODING_CHOICES])];
  }

  /** What was found, as the page lists it. */
  get facts(): string[] {
    const out: string[] = [];
    if (this.probe && this.probe !== 'checking' && this.durationMs > 0)
      out.push('时长 ' + clock(this.durationMs) + (this.hasVideo ? '' : '（音频）'));
    const p = this.preview;
    if (p && !p.problem) out.push(`${p.sentences.length} 个句子`);
    if (p && p.pastEnd > 0) out.push(`${p.pastEnd} 个句子在媒体结束之后，不导入`);
    // Text inside a media file is Unicode by its format: its encoding says nothing.
    if (this.subtitleSource === 'files')
      for (const f of p?.files ?? []) if (f.encoding) out.push(`${f.name}：${f.encoding}`);
    return out;
  }

  /** The first three sentences with their translations. */
  get firstSentences(): { en: string; zh: string }[] {
    return (this.preview?.problem ? [] : (this.preview?.sentences ?? []))
      .slice(0, 3)
      .map((s) => ({ en: s.en, zh: s.zh }));
  }

  /** A problem that stops the import, in words. */
  get problem(): string | null {
    if (this.refused && !this.convertOn) return REFUSED_TEXT;
    if (this.readingSubtitles) return null;
    return this.preview?.problem ?? null;
  }

  get canStart(): boolean {
    const checked = this.probe !== null && this.probe !== 'checking' && !this.readingTracks;
    const media = this.convertOn
      ? this.convertOffered && this.blockers.length === 0
      : checked && this.probe !== 'checking' && this.probe?.playable === true;
    return (
      this.phase === 'choosing' &&
      this.media !== null &&
      checked &&
      media &&
      !this.readingSubtitles &&
      this.preview !== null &&
      this.preview.problem === null &&
      this.title.trim() !== ''
    );
  }

  get percent(): number {
    return Math.floor(this.done * 100);
  }

  /** "正在转换… 40%" / "正在导入… 40%". */
  get progressText(): string {
    return `${this.converting ? '正在转换…' : '正在导入…'} ${this.percent}%`;
  }

  /** "开始导入". */
  async start(): Promise<void> {
    if (!this.canStart || !this.media || !this.preview) return;
    const preview = this.preview;
    const media = this.media;
    const converter = this.convertOn && this.tracks ? await this.loadConverter() : null;
    if (this.convertOn && !converter) return;
    const tracks = this.tracks;
    const audioTrack = this.audioTrack;
    const abort = new AbortController();
    this.abort = abort;
    const clock = platform().clock;
    const startedAt = clock.now();
    this.setState(() => {
      this.phase = 'copying';
      this.converting = converter !== null;
      this.done = 0;
      this.timeLeft = null;
      this.message = null;
    });
    try {
      const id = await storeFilm(
        {
          media: media.blob,
          mediaName: media.name,
          title: this.title.trim(),
          audioOnly: !this.hasVideo,
          durationMs: this.durationMs,
          segments: preview.sentences.map((s, i) => ({
            en: s.en,
            zh: s.zh,
            cue: s.cues[0] ?? s.index,
            startMs: preview.spans[i].start * 1000,
            endMs: preview.spans[i].end * 1000,
          })),
          conversion:
            converter && tracks
              ? {
                  converter,
                  choice: { audioTrack: audioTrack ?? -1 },
                  estimatedBytes: convertedSize(tracks, audioTrack),
                }
              : undefined,
        },
        (share) =>
          this.setState(() => {
            this.done = share;
            if (this.converting) this.timeLeft = timeLeftText(clock.now() - startedAt, share);
          }),
        abort.signal,
      );
      this.setState(() => {
        this.filmId = id;
        this.phase = 'done';
      });
    } catch (e) {
      this.setState(() => {
        this.phase = 'choosing';
        this.message = isAbort(e)
          ? CANCELLED_TEXT
          : e instanceof ImportProblem
            ? e.message
            : '导入失败，未保存任何内容';
      });
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  /** "取消": the copy or conversion stops and what it wrote goes. */
  cancel(): void {
    this.abort?.abort();
  }
}
