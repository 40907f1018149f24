/**
 * The practice screen as the learner last saw it, kept when the screen is left or hidden, so that
 * a later start shows it from the page before the application's bundle is evaluated (as a first
 * run shows its first screen, see first_run_shell.ts). The copy is inert markup (the first run's
 * rule: no scripts, frames, styles, event attributes or `javascript:`; without the video element,
 * which the entry puts in itself) and says what it belongs to: the segment, the colour scheme, the
 * build and the viewport width. A start whose segment, scheme, build or width differs draws
 * nothing from it.
 */
import { isInertMarkup, PLAYER_HOST_ATTR, type Scheme } from '../../../first_screen_styles';

/** Where the copy is kept: the synchronous store the entry reads the position from. */
export const LAST_SCREEN_KEY = 'clipwise.last_screen';

/** The segment a screen shows, as the remembered position names it. */
export interface ScreenSegment {
  id: number;
  mid: number;
  segindex: number;
}

export interface LastScreen {
  html: string;
  /** The component rules the markup's classes name, and those names (see `rulesOf`). */
  names: string[];
  css: string;
  /** The page-wide styles the screen was drawn with (see `rulesOf`). */
  globals: string;
  segment: ScreenSegment;
  scheme: Scheme;
  build: string;
  width: number;
}

/**
 * The styles the screen was drawn with, as the styling library inserted them: the component rules
 * the markup's classes name (a copy of a later screen names rules that the page's own first-screen
 * styles may lack), and the page-wide ones (the theme's colours among them). A component rule is
 * named by the hash of its text, so a kept one only ever stands for itself, and the library takes
 * the element it finds with those names over; the page-wide ones stand in until the application
 * has inserted its own (`dropCopiedStyles`).
 */
export function rulesOf(doc: Document, html: string): { names: string[]; css: string; globals: string } {
  const wanted = new Set([...html.matchAll(/\bcss-([a-z0-9]+)\b/g)].map((m) => m[1]));
  const names = new Set<string>();
  const rules: string[] = [];
  const globals: string[] = [];
  const text = (sheet: CSSStyleSheet) =>
    Array.from(sheet.cssRules)
      .map((r) => r.cssText)
      .join('\n');
  for (const sheet of Array.from(doc.styleSheets)) {
    const owner = sheet.ownerNode as Element | null;
    const kind = owner?.getAttribute?.('data-emotion') ?? '';
    if (kind === 'css-global' || kind.startsWith('css-global ')) {
      globals.push(text(sheet));
      continue;
    }
    if (kind !== 'css' && !kind.startsWith('css ')) continue;
    for (const rule of Array.from(sheet.cssRules)) {
      const named = [...rule.cssText.matchAll(/\.css-([a-z0-9]+)/g)].map((m) => m[1]);
      if (!named.some((n) => wanted.has(n))) continue;
      rules.push(rule.cssText);
      for (const n of named) names.add(n);
    }
  }
  return { names: [...names], css: rules.join('\n'), globals: globals.join('\n') };
}

const safeCss = (css: unknown) => typeof css === 'string' && !/<|@import/i.test(css);
const safeName = (n: unknown) => typeof n === 'string' && /^[a-z0-9]+$/.test(n);
const safeRules = (copy: LastScreen) =>
  copy.names.every(safeName) && safeCss(copy.css) && safeCss(copy.globals);

const COPIED_GLOBALS_ATTR = 'data-last-screen-globals';

/** Removes the page-wide styles a kept copy brought, once the application has inserted its own. */
export function dropCopiedStyles(doc: Document = document): void {
  for (const el of doc.querySelectorAll(`style[${COPIED_GLOBALS_ATTR}]`)) el.remove();
}

/** The build the page runs, as the build stamps it into the page. */
export function buildOf(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="clipwise-build"]')?.content ?? '';
}

/** The colour scheme the page draws in now. */
export function schemeOf(win: Window): Scheme {
  return win.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

// Transient parts a still copy must not freeze: the touch ripples and notices.
const TRANSIENT = '.MuiTouchRipple-root > *, .MuiSnackbar-root';

/**
 * The root's markup as a still copy: without its videos and transient parts; null when it is not
 * inert by the first run's rule or has no player's place.
 */
export function screenCopy(root: Element): string | null {
  // One page in the root: a page opened over the practice screen is not what a start shows.
  if (root.querySelectorAll(':scope > .route-page').length !== 1) return null;
  const clone = root.cloneNode(true) as Element;
  for (const el of clone.querySelectorAll('video, ' + TRANSIENT)) el.remove();
  for (const el of clone.querySelectorAll('.Mui-focusVisible')) el.classList.remove('Mui-focusVisible');
  const html = clone.innerHTML;
  return html.includes(PLAYER_HOST_ATTR) && isInertMarkup(html) ? html : null;
}

/**
 * Keeps the copy of the root's screen for `segment`, drawn in `scheme` (as seen while the page
 * ran: a page being unloaded may no longer report it); a screen that cannot be copied removes
 * the old one.
 */
export function keepLastScreen(segment: ScreenSegment, scheme: Scheme, doc: Document = document): void {
  const win = doc.defaultView;
  const root = doc.getElementById('root');
  if (!win || !root) return;
  try {
    const html = screenCopy(root);
    if (!html) return void win.localStorage.removeItem(LAST_SCREEN_KEY);
    const copy: LastScreen = {
      html,
      ...rulesOf(doc, html),
      segment: { id: segment.id, mid: segment.mid, segindex: segment.segindex },
      scheme,
      build: buildOf(doc),
      width: win.innerWidth,
    };
    win.localStorage.setItem(LAST_SCREEN_KEY, JSON.stringify(copy));
  } catch {
    // No room or no storage: the next start draws its screen with the application.
  }
}

function parse(text: string | null): LastScreen | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<LastScreen> | null;
    const s = v?.segment;
    if (
      !v ||
      typeof v.html !== 'string' ||
      typeof v.css !== 'string' ||
      !Array.isArray(v.names) ||
      typeof v.globals !== 'string' ||
      typeof v.build !== 'string' ||
      typeof v.width !== 'number' ||
      (v.scheme !== 'light' && v.scheme !== 'dark') ||
      !s ||
      typeof s.id !== 'number' ||
      typeof s.mid !== 'number' ||
      typeof s.segindex !== 'number'
    )
      return null;
    return v as LastScreen;
  } catch {
    return null;
  }
}

/** The kept copy when it belongs to `segment` in this page as it is now; null otherwise. */
export function matchingLastScreen(segment: ScreenSegment, doc: Document = document): LastScreen | null {
  const win = doc.defaultView;
  if (!win) return null;
  const copy = parse(win.localStorage.getItem(LAST_SCREEN_KEY));
  if (
    !copy ||
    copy.segment.id !== segment.id ||
    copy.segment.mid !== segment.mid ||
    copy.segment.segindex !== segment.segindex ||
    copy.scheme !== schemeOf(win) ||
    copy.build !== buildOf(doc) ||
    copy.width !== win.innerWidth ||
    !isInertMarkup(copy.html) ||
    !safeRules(copy)
  )
    return null;
  return copy;
}

/**
 * Shows the kept copy of `segment`'s screen in the empty root, inert until the application's first
 * commit replaces it; answers the player's place in it, or null when nothing was shown.
 */
export function showLastScreen(segment: ScreenSegment, doc: Document = document): HTMLElement | null {
  const root = doc.getElementById('root');
  if (!root || root.firstChild) return null;
  const copy = matchingLastScreen(segment, doc);
  if (!copy) return null;
  const template = doc.createElement('template');
  template.innerHTML = copy.html;
  const host = template.content.querySelector<HTMLElement>(`[${PLAYER_HOST_ATTR}]`);
  if (!host) return null;
  for (const el of template.content.children) (el as HTMLElement).inert = true;
  // As the build puts the first screen's styles into the page: the styling library takes these
  // elements over and does not insert their rules again.
  const style = (attr: string, value: string, css: string) => {
    const el = doc.createElement('style');
    el.setAttribute(attr, value);
    el.textContent = css;
    doc.head.append(el);
  };
  if (copy.globals) style(COPIED_GLOBALS_ATTR, '', copy.globals);
  if (copy.names.length) style('data-emotion', 'css ' + copy.names.join(' '), copy.css);
  root.append(template.content);
  return host;
}
