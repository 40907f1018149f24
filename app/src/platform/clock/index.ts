import type { Clock } from './types';

/**
 * The host's own timers, looked up at each call so that test fake timers installed later
 * (vi.useFakeTimers) take effect. Serves the browser and Node alike.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (h) => globalThis.clearTimeout(h.id as number),
};
