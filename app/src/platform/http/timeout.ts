import { HttpNoReply } from './types';

/** The app-wide time-out of one HTTP exchange when none is configured. */
export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;

export function timedOut(ms: number): HttpNoReply {
  return new HttpNoReply(`no reply within ${ms} ms`);
}

/**
 * An abort signal that fires once `ms` pass without `touch()`: the time-out of a request
 * that still waits for its reply, or of a body that stopped arriving.
 */
export function idleDeadline(ms: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(timedOut(ms)), ms);
  };
  arm();
  return {
    signal: controller.signal,
    touch: arm,
    stop: () => clearTimeout(timer),
    /** The time-out error when it fired, otherwise `e` itself. */
    explain: (e: unknown): unknown => (controller.signal.aborted ? controller.signal.reason : e),
  };
}
