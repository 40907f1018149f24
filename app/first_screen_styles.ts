/**
 * The component styles of the first screen, and a first run's first screen itself, captured from
 * the built app by `scripts/first-screen-styles.ts` and put into index.html by the build. The
 * styling library reads a style element whose `data-emotion` attribute is "css" followed by rule
 * names as rules it has inserted already, so the first screen's commit skips compiling and
 * inserting them. The page's entry shows the screen from its template on a first run (see
 * src/platform/boot/first_run_shell.ts).
 */

/** The captured styles, beside the Vite config. */
export const FIRST_SCREEN_STYLES = 'first-screen-styles.json';

export interface FirstScreenStyles {
  /** The rules' names: the hashes in their "css-…" class names. */
  names: string[];
  /** The rules' text, in the order they were inserted. */
  css: string;
  /** A first run's first screen in each colour scheme, without its video element. */
  shells?: Partial<Record<Scheme, string>>;
}

/** The colour schemes, as `prefers-color-scheme` names them. */
export type Scheme = 'light' | 'dark';
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

/** Marks the element of the screen that the player's video goes into. */
export const PLAYER_HOST_ATTR = 'data-player-host';

/**
 * The id of the first run's clip element, which the page's markup carries so that the clip's
 * request leaves while the page is parsed, before the entry script has loaded; the entry moves it
 * into the first screen (see src/platform/boot/early_clip.ts).
 */
export const FIRST_CLIP_ID = 'first-clip';

/** The page without that element, which the service worker answers navigations with (see src/sw.ts). */
export const LATER_START_PAGE = 'later-start.html';

/** A screen's markup without its video elements, which the entry puts in itself. */
export const withoutVideo = (html: string): string => html.replace(/<video\b[^>]*>[\s\S]*?<\/video>/g, '');

/** The id of the template that holds a first run's screen in that scheme. */
export const shellTemplateId = (scheme: Scheme): string => `first-run-shell-${scheme}`;

/** The element in the page, as the build writes it. */
export const SNAPSHOT_TAG = /<style data-emotion="css [^"]*">[^<]*<\/style>/;

/** The template elements of the first run's screen, as the build writes them. */
export const SHELL_TAG = /<template id="first-run-shell-[a-z]+">[\s\S]*?<\/template>\s*/g;

/**
 * Whether a screen's markup holds only the screen's own elements: no scripts, frames, styles,
 * other documents' parts, event attributes or `javascript:` addresses.
 */
export function isInertMarkup(html: string): boolean {
  return !/<(script|template|iframe|object|embed|link|style|meta|base)\b|<\/template|\son\w+=|javascript:/i.test(
    html,
  );
}

/**
 * The template element for the page's body; empty when there is nothing to put in, or when the
 * markup holds anything but the screen's own elements.
 */
export function shellTag(shell: string | undefined, scheme: Scheme): string {
  if (!shell || !isInertMarkup(shell)) return '';
  if (!shell.includes(PLAYER_HOST_ATTR)) return '';
  return `<template id="${shellTemplateId(scheme)}">${shell}</template>`;
}

/** The style element for the page's head; empty when there is nothing to put in. */
export function snapshotTag({ names, css }: FirstScreenStyles): string {
  const safe = names.every((n) => /^[a-z0-9]+$/.test(n)) && !css.includes('<');
  if (!safe || names.length === 0) return '';
  return `<style data-emotion="css ${names.join(' ')}">${css}</style>`;
}

/**
 * For an init script of a test browser: keeps in `window.__firstScreenRules` the rules Emotion
 * writes before the first paint of the application's own screen, as written (the other engines'
 * rules, which the browser may drop, stay in), and sets `window.__firstPaint` at that paint. (A
 * first run paints the inert copy that comes with the page before it.) Self-contained, as an init
 * script must be.
 */
export function recordFirstScreenRules(): void {
  const w = window as unknown as { __firstScreenRules: string[]; __firstPaint: boolean };
  w.__firstScreenRules = [];
  w.__firstPaint = false;
  // The frame after the root's first live child went in paints the application's screen. (Only
  // inline arrows here: a named one would take a helper of the test runner's compiler along.)
  new MutationObserver((_, observer) => {
    const first = document.getElementById('root')?.firstElementChild as HTMLElement | null | undefined;
    if (!first || first.inert) return;
    observer.disconnect();
    requestAnimationFrame(() => (w.__firstPaint = true));
  }).observe(document, { childList: true, subtree: true });
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
    const emotion = (this.ownerNode as Element | null)?.getAttribute('data-emotion') === 'css';
    if (emotion && !w.__firstPaint) w.__firstScreenRules.push(rule);
    return insertRule.call(this, rule, index);
  };
}
