/**
 * The clip the start will most likely play, loading off screen from the page's entry while the
 * application loads: the segment remembered in the preferences' quick copy (or a first run's).
 * The player takes the element over when the start asks for the same clip; otherwise it is only
 * replaced by the next clip loaded ahead. A first run shows its first screen from the page at
 * once (see first_run_shell.ts), a later start the screen last seen when it was kept for this
 * segment (see last_screen.ts): the clip then plays there already, and the player takes it over
 * still playing.
 */
import {
  assetClipPath,
  isBundledClip,
  isFirstRun,
  rememberedSegment,
} from '../../practice/remembered_segment';
import { fileHandle, opfsRoot } from '../files/opfs';
import { decodePref, PREF_PREFIX } from '../prefs/codec';
import { assetUrl, clipElement, keyOf } from '../video/element';
import type { VideoSource } from '../video/types';
import { showFirstRunShell } from './first_run_shell';
import { showLastScreen } from './last_screen';
import { fileFromWorker, resumeFilePath } from './resume_file';
import { mark } from '../../perf/marks';
import { FIRST_CLIP_ID } from '../../../first_screen_styles';

export interface EarlyClip {
  el: HTMLVideoElement;
  key: string;
  objectUrl: string | null;
  /** The clip's source, when it plays on screen already (in the first run's shell). */
  running?: VideoSource;
  /** Settles once that clip is seen playing, or its play was refused. */
  started?: Promise<void>;
}

let early: EarlyClip | null = null;
let taken = false;
// A first run's clip, until all its bytes are in (or they cannot be).
let firstClipLoading: Promise<void> | null = null;

function load(key: string, src: string, objectUrl: string | null): EarlyClip {
  const el = clipElement(() => document.createElement('video'));
  el.src = src;
  el.load();
  return (early = { el, key, objectUrl });
}

function fileClip(file: File, path: string): EarlyClip {
  const url = URL.createObjectURL(file);
  return load(keyOf({ kind: 'file', path }), url, url);
}

/**
 * The first run's clip element of the page's markup, loading since the page was parsed: taken
 * when it loads `src`, otherwise stopped, so that its request ends. Null when there is none.
 */
function pageClipElement(src: string | null): HTMLVideoElement | null {
  const el = document.getElementById(FIRST_CLIP_ID);
  if (!(el instanceof HTMLVideoElement)) return null;
  el.removeAttribute('id');
  el.remove();
  if (src !== null && el.getAttribute('src') === src) {
    el.hidden = false;
    return el;
  }
  el.removeAttribute('src');
  el.load();
  return null;
}

/** Settles once the element has stopped fetching: all its bytes are in, or it failed. */
function fetched(el: HTMLVideoElement): Promise<void> {
  return new Promise((done) => {
    const events = ['suspend', 'progress', 'canplaythrough', 'error', 'abort', 'emptied'] as const;
    const check = () => {
      const b = el.buffered;
      const whole = b.length > 0 && b.end(b.length - 1) >= el.duration - 0.05;
      if (!whole && !el.error && el.networkState !== HTMLMediaElement.NETWORK_IDLE) return;
      for (const t of events) el.removeEventListener(t, check);
      done();
    };
    for (const t of events) el.addEventListener(t, check);
    check();
  });
}

async function documentFile(path: string): Promise<File | null> {
  const read = await fileFromWorker(path, WORKER_WAIT_MS);
  if (read) {
    mark('clip file from worker');
    return read;
  }
  await opfsRoot();
  mark('storage root');
  const handle = await fileHandle(path);
  mark('clip file found');
  const file = (await handle?.getFile()) ?? null;
  mark('clip file read');
  return file;
}

/**
 * Settles once the element's time is seen past the one it started at, frame by frame (a clip of
 * few frames a second presents its next one long after that), or once it pauses.
 */
function movedOn(el: HTMLVideoElement): Promise<void> {
  return new Promise((done) => {
    const from = el.currentTime;
    const frame = () => (el.currentTime > from || el.paused ? done() : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
  });
}

/**
 * Plays the clip in the place of the player in a screen shown from the page; with no host, off the
 * page until the caller puts it there. Refused without a tap on some phones: a first run's
 * player then asks again on the agreement's tap; a later start's clip is then only the clip
 * loaded ahead, as when no screen is shown, and the start's own play asks.
 */
function playIn(clip: EarlyClip, source: VideoSource, host: HTMLElement | null, firstRun: boolean): void {
  host?.append(clip.el);
  clip.running = source;
  clip.started = clip.el.play().then(
    () => movedOn(clip.el).then(() => mark('entry clip playing')),
    () => {
      if (!firstRun && early === clip) clip.running = undefined;
    },
  );
}

/**
 * Settles once the element plays (or has failed, or its play was refused), after `ms` at most.
 * A freshly launched browser starts a clip off the page in about half the time it takes one on a
 * screen being drawn, whose layout and the clip's controls share the main thread with the clip's
 * loading; the clip then joins the screen playing.
 */
function untilPlaying(clip: EarlyClip, ms: number): Promise<void> {
  return new Promise((done) => {
    const el = clip.el;
    const events = ['playing', 'error', 'pause'] as const;
    const end = () => {
      clearTimeout(timer);
      for (const t of events) el.removeEventListener(t, end);
      done();
    };
    const timer = setTimeout(end, ms);
    for (const t of events) el.addEventListener(t, end);
    void clip.started?.then(end);
  });
}

// How long the entry waits for the service worker's copy of the clip's file before reading it itself.
const WORKER_WAIT_MS = 150;
// How long a later start's clip may play off the page before it joins its screen.
const JOIN_WAIT_MS = 400;
// A later start's screen shown from the page before its clip file is read: settles once that
// clip plays there, or cannot.
let screenClipStarted: Promise<void> | null = null;

export function startEarlyClip(): void {
  try {
    const storage = window.localStorage;
    const value = (key: string) => decodePref(storage.getItem(PREF_PREFIX + key))?.value;
    const item = rememberedSegment(value, true);
    const bundled = item && isBundledClip(item) ? item : null;
    const own = pageClipElement(bundled && assetUrl(assetClipPath(bundled)));
    if (!item) return;
    if (bundled) {
      const source: VideoSource = { kind: 'asset', path: assetClipPath(bundled) };
      const src = assetUrl(source.path);
      const clip = own
        ? (early = { el: own, key: keyOf(source), objectUrl: null })
        : load(keyOf(source), src, null);
      const firstRun = isFirstRun(value);
      if (firstRun) firstClipLoading = fetched(clip.el);
      const host = firstRun ? showFirstRunShell() : showLastScreen(item);
      if (host) {
        playIn(clip, source, host, firstRun);
        mark(firstRun ? 'first-run shell' : 'last screen');
      }
      return;
    }
    // A clip not cached streams, and is not loaded here.
    const path = resumeFilePath(item);
    if (!path || !navigator.storage?.getDirectory) return;
    // The file is asked for before the screen is drawn, which shows at once; its clip joins it
    // once playing.
    const file = documentFile(path);
    const host = showLastScreen(item);
    if (host) mark('last screen');
    const loading = file
      .then(async (file) => {
        if (!file || early || taken) return;
        const clip = fileClip(file, path);
        // No screen to play in: only the clip loaded ahead.
        if (!host?.isConnected) return;
        // Its controls come once it moves on: built as it joins the screen, they would hold up
        // its first frames there (some 20 ms of a freshly launched page's main thread).
        clip.el.controls = false;
        const withControls = () => void (clip.el.controls = true);
        playIn(clip, { kind: 'file', path }, null, false);
        await untilPlaying(clip, JOIN_WAIT_MS);
        if (!taken && host.isConnected) {
          host.append(clip.el);
          return clip.started?.finally(withControls);
        }
        withControls();
        if (taken) return;
        // The screen went before the clip joined it: only the clip loaded ahead.
        clip.el.pause();
        clip.running = undefined;
      })
      .catch(() => {});
    if (host) screenClipStarted = loading;
  } catch {
    // No storage to read: the start loads its clip itself.
    pageClipElement(null);
  }
}

/** Settles once a first run's clip has all its bytes (or cannot have them); null on a later start. */
export function firstClipFetched(): Promise<void> | null {
  return firstClipLoading;
}

/**
 * Settles once the clip of a screen shown from the page (a first run's, or the last one a later
 * start shows) plays, or cannot; null when there is none.
 */
export function shellClipStarted(): Promise<void> | null {
  return early?.started ?? screenClipStarted;
}

/** The clip started here, once; with `onlyRunning`, only one that plays on screen already. */
export function takeEarlyClip(onlyRunning = false): EarlyClip | null {
  if (onlyRunning && !early?.running) return null;
  taken = true;
  const e = early;
  early = null;
  return e;
}
