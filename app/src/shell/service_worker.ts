import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './app_update';

/** How often a running app asks whether a new version was deployed. */
const CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** How long "更新" waits for the new worker to take over before a reload finishes the change. */
const TAKE_OVER_GRACE_MS = 3000;
/** Reloads a take-over may need at most, should the new version never arrive. */
const TAKE_OVER_TRIES = 3;
const TAKE_OVER_KEY = 'clipwise-update';

/** The version this page runs, as the build names it. */
const pageBuild = (): string =>
  document.querySelector<HTMLMetaElement>('meta[name="clipwise-build"]')?.content ?? '';

interface TakeOver {
  /** The build that asked for the update. */
  from: string;
  tries: number;
}

function readTakeOver(): TakeOver | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(TAKE_OVER_KEY) ?? 'null') as TakeOver | null;
    return value && typeof value.from === 'string' && typeof value.tries === 'number' ? value : null;
  } catch {
    return null;
  }
}

let takingOver = false;

/**
 * Lets the waiting worker take over and reloads into the new version. Chromium can drop an
 * activation when a request (the manifest's icon, a clip) reaches the old worker while it stops;
 * the old worker then stays in charge, and only a navigation completes the change. So the page
 * reloads once the new worker controls it, or after a grace period in any case; the reloaded page
 * goes on (a bounded number of times) while it still runs the build that asked.
 */
function takeOver(registration: ServiceWorkerRegistration, tries: number): void {
  takingOver = true;
  try {
    sessionStorage.setItem(TAKE_OVER_KEY, JSON.stringify({ from: pageBuild(), tries }));
  } catch {
    // Without session storage the first reload is the only one.
  }
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  const waiting = registration.waiting;
  if (!waiting) {
    // Already active: this page was answered by the old worker while it handed over.
    reload();
    return;
  }
  waiting.postMessage({ type: 'SKIP_WAITING' });
  setTimeout(reload, TAKE_OVER_GRACE_MS);
}

/** Whether this page goes on with a take-over an earlier page of the same build began. */
const resuming = (pending: TakeOver | null): boolean =>
  pending !== null && pending.from === pageBuild() && pending.tries < TAKE_OVER_TRIES;

/** A take-over a previous page began: done if this page runs another build, else carried on. */
function resumeTakeOver(registration: ServiceWorkerRegistration): void {
  const pending = readTakeOver();
  if (!pending) return;
  if (!resuming(pending)) {
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return;
  }
  takeOver(registration, pending.tries + 1);
}

/**
 * Precaches the shell and the packaged assets so a later start needs no network, and offers a new
 * version once its worker is installed: the new worker waits until the learner chooses "更新".
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let registered: ServiceWorkerRegistration | undefined;
  registerSW({
    immediate: true,
    onNeedRefresh() {
      if (takingOver || resuming(readTakeOver())) return;
      appUpdate.offer(async () => {
        const registration = registered ?? (await navigator.serviceWorker.ready);
        takeOver(registration, 1);
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      registered = registration;
      resumeTakeOver(registration);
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
