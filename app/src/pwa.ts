import { registerSW } from 'virtual:pwa-register';

/** Precaches the shell and the packaged assets so a later start needs no network. */
export function registerServiceWorker(): void {
  if ('serviceWorker' in navigator) registerSW({ immediate: true });
}
