/**
 * Named moments of a start or a step ("cw:" performance marks, in the page and in the database
 * worker). They cost a timestamp each; the benchmarks read them to show where the time goes.
 */
export function mark(name: string): void {
  try {
    performance.mark('cw:' + name);
  } catch {
    // A runtime without the User Timing API simply keeps no marks.
  }
}
