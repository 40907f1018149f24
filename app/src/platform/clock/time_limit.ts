import type { Clock } from './types';

/** A wait that did not settle in its time. */
export class TimedOut extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'TimedOut';
  }
}

/**
 * `job`, or a `TimedOut` failure once `ms` have passed without it settling. The job itself goes
 * on; whatever it brings later is dropped.
 */
export function withTimeLimit<T>(job: Promise<T>, ms: number, what: string, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimedOut(what, ms)), ms);
    job.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
