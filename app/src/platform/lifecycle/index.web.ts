import type { AppLifecycle } from './types';

export function webLifecycle(win: Window = window): AppLifecycle {
  return {
    async lockPortrait() {
      const orientation = win.screen?.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      try {
        // Browsers allow the lock only for installed apps or in full screen; elsewhere the
        // manifest's orientation applies.
        await orientation?.lock?.('portrait');
      } catch {
        /* refused by the platform */
      }
    },
    requestExit() {
      // Closes an installed app window; a normal tab refuses, and the page stays as it is.
      win.close();
    },
    afterNextFrame(fn) {
      win.requestAnimationFrame(() => win.setTimeout(fn, 0));
    },
    onBack(handler) {
      // A guard entry in the history turns the browser's back into an event we answer ourselves.
      const guard = { clipwiseGuard: true };
      if (!(win.history.state as { clipwiseGuard?: boolean } | null)?.clipwiseGuard) {
        win.history.pushState(guard, '');
      }
      const onPop = () => {
        win.history.pushState(guard, '');
        handler();
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          handler();
        }
      };
      win.addEventListener('popstate', onPop);
      win.addEventListener('keydown', onKey, true);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('keydown', onKey, true);
      };
    },
    onOnline(handler) {
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
  };
}
