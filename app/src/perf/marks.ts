/**
 * Named moments of a start or a step ("cw:" performance marks, in the page and in the database
 * worker). They cost a timestamp each; the benchmarks read them to show where the time goes.
 * A page practised for hours marks every step: the timeline keeps no more than `MARKS_KEPT` of
 * them, dropped in one batch before the next mark, so the newest mark is always there.
 */
export const MARKS_KEPT = 500;

let marked = 0;

export function mark(name: string): void {
  try {
    if (++marked > MARKS_KEPT) {
      performance.clearMarks();
      marked = 1;
    }
    performance.mark('cw:' + name);
  } catch {
    // A runtime without the User Timing API simply keeps no marks.
  }
}
