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

/**
 * Completes when `job` settles or once `ms` have passed, whichever comes first, and never
 * fails: for a wait that only holds something else up.
 */
export function settledWithin(
  job: Promise<unknown>,
  ms: number,
  clock: Clock,
  onTimeout?: () => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(() => {
      onTimeout?.();
      resolve();
    }, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    job.then(done, done);
  });
}
