// Storing an imported film: the media copied into the app's private storage, then its rows in
// one transaction. Whatever stops it on the way (a cancel, a full disk, a failed write) leaves
// neither a file nor a row.
import { logLine } from '../log';
import { platform } from '../platform';
import type { ConversionChoice, MediaConverter } from '../platform/media/convert_types';
import { abortError, isAbort } from '../platform/media/types';
import { joinPath } from '../platform/sqlite/types';
import {
  pre_current_mv,
  preference_seg_index,
  readSetting,
  SETTINGS,
  writeIntSetting,
} from '../settings/settings';
import {
  deletePrivateFilmRows,
  holdFilmId,
  insertPrivateFilm,
  readPrivateFilms,
  reservePrivateFilmId,
  type NewSegment,
} from '../records/private_films';

/** An import that cannot go on, with what the learner is told. */
export class ImportProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportProblem';
  }
}

export const NO_STORAGE_TEXT = '此浏览器无法保存影片文件（例如在无痕模式下），未导入任何内容';
export const NO_SPACE_TEXT = '存储空间不足';
export const COPY_FAILED_TEXT = '导入失败，未保存任何内容';
export const CONVERT_FAILED_TEXT = '转换失败，未保存任何内容';

/** A file stored converted rather than copied. */
export interface FilmConversion {
  converter: MediaConverter;
  choice: ConversionChoice;
  /** The converted size estimate, checked against the free space first. */
  estimatedBytes: number;
}

export interface FilmToStore {
  media: Blob;
  mediaName: string;
  title: string;
  audioOnly: boolean;
  /** The media's length; a conversion's own result takes its place. */
  durationMs: number;
  segments: NewSegment[];
  conversion?: FilmConversion;
}

/** The converted file's name, whatever the picked one was. */
const CONVERTED_NAME = 'converted.mp4';

/** The stored file's name: the film's number and the media's own extension. */
export function storedName(id: number, mediaName: string): string {
  const ext = /\.([a-z0-9]{1,5})$/i.exec(mediaName)?.[1]?.toLowerCase() ?? 'media';
  return `film${-id}.${ext}`;
}

let persistAsked = false;
// Imports under way in this page: the sweep keeps off their part files.
let running = 0;

/**
 * Stores the film, copied or converted; completes with its id once the file and every row are in
 * place. `progress` tells the share done (0..1).
 */
export async function storeFilm(
  film: FilmToStore,
  progress: (share: number) => void,
  signal: AbortSignal,
): Promise<number> {
  const media = platform().media;
  const conversion = film.conversion;
  const space = await media.space();
  if (!space.canKeep) throw new ImportProblem(NO_STORAGE_TEXT);
  const needed = conversion ? conversion.estimatedBytes : film.media.size;
  if (space.freeBytes !== null && needed > space.freeBytes) throw new ImportProblem(NO_SPACE_TEXT);
  if (!persistAsked) {
    // Asked once, when a learner first keeps a film: the browser may then not evict it.
    persistAsked = true;
    void media
      .persist()
      .then((kept) => logLine('import: persistent storage ' + (kept ? 'granted' : 'refused')));
  }
  running++;
  const id = await reservePrivateFilmId().catch((e: unknown) => {
    running--;
    throw e;
  });
  const release = holdFilmId(id);
  const path = joinPath(await media.folder(), storedName(id, conversion ? CONVERTED_NAME : film.mediaName));
  try {
    let durationMs = film.durationMs;
    if (conversion) {
      try {
        const made = await conversion.converter.convert(
          film.media,
          conversion.choice,
          path,
          (p) => progress(Math.min(1, Math.max(0, p.share))),
          signal,
        );
        if (made.durationMs > 0) durationMs = made.durationMs;
      } catch (e) {
        // The converter leaves nothing on a failure; a file under the name would be a broken one.
        await media.remove(path).catch(() => {});
        if (isAbort(e) || signal.aborted) throw isAbort(e) ? e : abortError();
        if ((e as { name?: string }).name === 'QuotaExceededError') throw e;
        logLine('import: conversion ' + String(e));
        throw new ImportProblem(CONVERT_FAILED_TEXT);
      }
    } else {
      const size = film.media.size;
      await media.copyIn(film.media, path, (bytes) => progress(size > 0 ? bytes / size : 1), signal);
    }
    try {
      await insertPrivateFilm(
        {
          id,
          name: film.title,
          file: path,
          audioOnly: film.audioOnly,
          durationMs,
          offsetMs: 0,
        },
        film.segments,
      );
    } catch (e) {
      await media.remove(path).catch(() => {});
      throw e;
    }
    return id;
  } catch (e) {
    if (isAbort(e) || e instanceof ImportProblem) throw e;
    logLine('import: ' + String(e));
    if ((e as { name?: string }).name === 'QuotaExceededError') throw new ImportProblem(NO_SPACE_TEXT);
    throw new ImportProblem(COPY_FAILED_TEXT);
  } finally {
    release();
    running--;
  }
}

/**
 * Removes media files no imported film uses: what an import stopped by a closed tab or a crash
 * left (part files too). Skipped while an import runs.
 */
export async function sweepFilmFolder(): Promise<number> {
  const importing = () => running > 0;
  const media = platform().media;
  const files = platform().files;
  if (importing()) return 0;
  try {
    const folder = await media.folder();
    const kept = new Set((await readPrivateFilms()).map((f) => f.file));
    let removed = 0;
    for (const path of await files.list(folder)) {
      if (importing()) return removed;
      if (kept.has(path)) continue;
      await media.remove(path);
      removed++;
    }
    return removed;
  } catch (e) {
    logLine('import: sweep ' + String(e));
    return 0;
  }
}

/**
 * Deletes an imported film: its rows, then its media file. Where it was the current film, the
 * practice tab goes back to the film it starts with.
 */
export async function deleteFilm(id: number): Promise<void> {
  const file = await deletePrivateFilmRows(id);
  if (file) await platform().media.remove(file);
  if ((await readSetting('pre_current_mv')) === id) {
    await writeIntSetting(pre_current_mv, SETTINGS.pre_current_mv.default);
    await writeIntSetting(preference_seg_index, SETTINGS.preference_seg_index.default);
  }
}
