import type { MediaConverter } from './convert_types';

/** What a real load of a media file in this browser showed. */
export interface MediaProbe {
  /** It loads and its first second plays, sound included. */
  playable: boolean;
  /** Why not: the browser refuses its type, cannot load it, or plays it without its sound. */
  reason: 'type' | 'load' | 'audio' | null;
  /** 0 when unknown. */
  durationMs: number;
  /** It has a picture (not sound alone). */
  hasVideo: boolean;
}

/** Whether this browser can keep a learner's media files, and how many bytes it still takes. */
export interface MediaSpace {
  canKeep: boolean;
  /** null when the browser does not say. */
  freeBytes: number | null;
}

/** A learner's own media files: checked in this browser, then kept in the app's private storage. */
export interface MediaService {
  probe(file: Blob, name: string): Promise<MediaProbe>;
  space(): Promise<MediaSpace>;
  /** Asks the browser to keep the app's storage under pressure; completes with its answer. */
  persist(): Promise<boolean>;
  /** The folder the media files go in (a path the files service reads). */
  folder(): Promise<string>;
  /**
   * Copies `file` to `path`, telling the bytes copied so far. The file appears under its name
   * only once whole; an abort or a failure leaves nothing behind (and rejects).
   */
  copyIn(file: Blob, path: string, progress: (bytes: number) => void, signal: AbortSignal): Promise<void>;
  /** Deletes a stored media file; nothing happens when it is not there. */
  remove(path: string): Promise<void>;
  /**
   * The reader and converter of files this browser cannot play as they are, loaded on first use;
   * null where this browser cannot convert (no WebCodecs).
   */
  converter(): Promise<MediaConverter | null>;
}

/** The abort of a copy the learner cancelled. */
export function abortError(): DOMException {
  return new DOMException('the copy was cancelled', 'AbortError');
}

export const isAbort = (e: unknown): boolean => (e as { name?: string } | null)?.name === 'AbortError';
