export type TimerHandle = { readonly id: unknown };

/** Time and timers. Every interval of the application goes through here, so tests can drive them. */
export interface Clock {
  /** Whole milliseconds since 1970-01-01. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
