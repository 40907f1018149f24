import { logLine } from '../log';
import { platform } from '../platform';
import type { MediaProbe } from '../platform/media/types';
import { isAbort } from '../platform/media/types';
import { PageState } from '../ui/page_state';
import { ImportProblem, storeFilm, sweepFilmFolder } from './import_job';
import {
  clock,
  conversionCommand,
  ENCODING_CHOICES,
  looksLikeAudio,
  previewSubtitles,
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

type Phase = 'choosing' | 'copying' | 'done';

/**
 * Makes a copy this browser can play of a file it refused, or answers null. None by default: the
 * refused file is shown with the command that converts it elsewhere.
 */
export type MediaConverter = (file: PickedFile, probe: MediaProbe) => Promise<PickedFile | null>;

const noConversion: MediaConverter = async () => null;

/**
 * The page "导入影片": a media file and its subtitles, checked and previewed before anything is
 * stored; then the copy with its progress and "取消".
 */
export class ImportPage extends PageState {
  static readonly logName = 'ImportPage';
  media: PickedFile | null = null;
  /** The check of the media in this browser: null before a file, 'checking' while it runs. */
  probe: MediaProbe | 'checking' | null = null;
  subtitles: { name: string; bytes: Uint8Array }[] = [];
  /** The learner's choice of encoding for the subtitles, when the detector was unsure. */
  encoding: string | null = null;
  preview: Preview | null = null;
  title = '';
  private titleEdited = false;
  phase: Phase = 'choosing';
  /** Bytes copied so far, of `media.blob.size`. */
  copied = 0;
  /** A failure or cancel of the last import, in words. */
  message: string | null = null;
  /** The film stored by the last import. */
  filmId: number | null = null;
  private abort: AbortController | null = null;
  // Newest pick wins: a check that finishes late changes nothing.
  private seq = 0;

  constructor(private readonly convert: MediaConverter = noConversion) {
    super();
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
      this.message = null;
      this.phase = 'choosing';
      if (!this.titleEdited) this.title = titleOf(file.name);
    });
    let probe: MediaProbe;
    try {
      probe = await platform().media.probe(file.blob, file.name);
    } catch (e) {
      logLine('import: probe ' + String(e));
      probe = { playable: false, reason: 'load', durationMs: 0, hasVideo: false };
    }
    if (seq !== this.seq) return;
    // The refusal path: where a converter is given, its playable copy is checked and taken instead.
    if (!probe.playable) {
      const converted = await this.convert(file, probe).catch((e: unknown) => {
        logLine('import: conversion ' + String(e));
        return null;
      });
      if (seq !== this.seq) return;
      if (converted) return this.pickMedia(converted);
    }
    this.setState(() => {
      this.probe = probe;
      this.readPreview();
    });
  }

  async pickSubtitles(files: PickedFile[]): Promise<void> {
    const read = await Promise.all(
      files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.blob.arrayBuffer()) })),
    );
    this.setState(() => {
      this.subtitles = read;
      this.encoding = null;
      this.message = null;
      this.phase = 'choosing';
      this.readPreview();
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

  private get durationS(): number {
    return this.probe && this.probe !== 'checking' ? this.probe.durationMs / 1000 : 0;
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

  get conversion(): string | null {
    if (!this.refused || !this.media) return null;
    return conversionCommand(this.media.name, looksLikeAudio(this.media.name, this.media.blob.type));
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
    if (this.probe && this.probe !== 'checking' && this.probe.durationMs > 0)
      out.push('时长 ' + clock(this.probe.durationMs) + (this.probe.hasVideo ? '' : '（音频）'));
    const p = this.preview;
    if (p && !p.problem) out.push(`${p.sentences.length} 个句子`);
    if (p && p.pastEnd > 0) out.push(`${p.pastEnd} 个句子在媒体结束之后，不导入`);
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
    if (this.refused) return REFUSED_TEXT;
    return this.preview?.problem ?? null;
  }

  get canStart(): boolean {
    return (
      this.phase === 'choosing' &&
      this.media !== null &&
      this.probe !== null &&
      this.probe !== 'checking' &&
      this.probe.playable &&
      this.preview !== null &&
      this.preview.problem === null &&
      this.title.trim() !== ''
    );
  }

  get percent(): number {
    const size = this.media?.blob.size ?? 0;
    return size > 0 ? Math.floor((this.copied * 100) / size) : 0;
  }

  /** "开始导入". */
  async start(): Promise<void> {
    if (!this.canStart || !this.media || !this.preview || !this.probe || this.probe === 'checking') return;
    const preview = this.preview;
    const probe = this.probe;
    const media = this.media;
    const abort = new AbortController();
    this.abort = abort;
    this.setState(() => {
      this.phase = 'copying';
      this.copied = 0;
      this.message = null;
    });
    try {
      const id = await storeFilm(
        {
          media: media.blob,
          mediaName: media.name,
          title: this.title.trim(),
          audioOnly: !probe.hasVideo,
          durationMs: probe.durationMs,
          segments: preview.sentences.map((s, i) => ({
            en: s.en,
            zh: s.zh,
            cue: s.cues[0] ?? s.index,
            startMs: preview.spans[i].start * 1000,
            endMs: preview.spans[i].end * 1000,
          })),
        },
        (bytes) => this.setState(() => (this.copied = bytes)),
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

  /** "取消": the copy stops and what it wrote goes. */
  cancel(): void {
    this.abort?.abort();
  }
}
