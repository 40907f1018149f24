import { useLayoutEffect } from 'react';
import { dropCopiedStyles, keepLastScreen, schemeOf } from '../platform/boot/last_screen';
import type { PracticePage } from './practice_page';

/**
 * Keeps the practice screen as it is when it is hidden (the app sent to the back, a reload, the
 * tab closed) or left (another tab chosen), so that the next start shows it from the page at once.
 * Only the screen of the film's position is kept: a review round's segment is not where a start
 * resumes.
 */
export function useKeepLastScreen(page: PracticePage, keep: boolean): void {
  useLayoutEffect(() => {
    // This commit replaced a copy shown from the page: the page-wide styles are the application's now.
    dropCopiedStyles();
    if (!keep) return;
    // The scheme the screen is drawn in, followed while the page runs.
    const dark = window.matchMedia('(prefers-color-scheme: dark)');
    let scheme = schemeOf(window);
    const onScheme = () => (scheme = schemeOf(window));
    dark.addEventListener('change', onScheme);
    const now = () => {
      const item = page.currentItem;
      if (item && !page.offline) keepLastScreen(item, scheme);
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') now();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', now);
    return () => {
      dark.removeEventListener('change', onScheme);
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', now);
      // Left: the screen is still in the page while its layout effects end.
      now();
    };
  }, [page, keep]);
}
