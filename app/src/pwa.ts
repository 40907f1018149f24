import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './pwa_update';

/** How often a running app asks whether a new version was deployed. */
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Precaches the shell and the packaged assets so a later start needs no network, and offers a new
 * version once its worker is installed: the new worker waits until the learner chooses "更新".
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      // Activates the waiting worker and reloads the page once it has taken over.
      appUpdate.offer(() => updateSW(true));
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // Registering checks at start; an app kept open (or in the recents list) checks every hour
      // and whenever it comes back to the front.
      const check = () => void registration.update().catch(() => {});
      setInterval(check, CHECK_INTERVAL_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}
