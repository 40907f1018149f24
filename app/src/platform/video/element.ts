import type { VideoSource } from './types';

/** Bundled assets are served from the app's own origin under their package path. */
export function assetUrl(path: string): string {
  return '/' + path.replace(/^\/+/, '');
}

/** What identifies a source: the same key is the same clip. */
export const keyOf = (source: VideoSource): string =>
  source.kind +
  ':' +
  (source.kind === 'network' ? source.url : source.path) +
  (source.kind === 'file' && source.range ? `#${source.range.startMs}-${source.range.endMs}` : '');

/** A player element as every clip gets it: inline, with the controls, loading the clip whole. */
export function clipElement(createElement: () => HTMLVideoElement): HTMLVideoElement {
  const el = createElement();
  el.controls = true;
  el.playsInline = true;
  el.preload = 'auto';
  el.setAttribute('playsinline', '');
  return el;
}
