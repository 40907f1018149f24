// The system's own console lines all go through here, as they are; tests read them from here
// instead of watching the console.

export type LogLine = unknown[];

let kept: LogLine[] | null = null;
let echo = true;

/** Writes one console line, its parts as `console.log` takes them. */
export function logLine(...parts: unknown[]): void {
  kept?.push(parts);
  if (echo) console.log(...parts);
}

/** A catch handler that writes "<what>: <error>" as one line. */
export function failureLine(what: string): (e: unknown) => void {
  return (e) => logLine(what + ': ' + String(e));
}

/** A catch handler that writes `what`, then the error, as two lines. */
export function failureLines(what: string): (e: unknown) => void {
  return (e) => {
    logLine(what);
    logLine(e);
  };
}

/** For tests: keeps the lines from now on, off the console unless `quiet` is false. */
export function keepLogLines(quiet = true): void {
  kept = [];
  echo = !quiet;
}

/** For tests: the lines kept so far, each as the parts it was written with. */
export function loggedCalls(): LogLine[] {
  return [...(kept ?? [])];
}

/** For tests: the first part of each kept line, as text. */
export function loggedLines(): string[] {
  return loggedCalls().map((parts) => String(parts[0]));
}

/** For tests: forgets the lines kept so far. */
export function clearLog(): void {
  kept?.splice(0);
}
