// The lines the operator reads at the end of a run.
import type { FilmReport } from './ingest_film.ts';

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * A skipped film yields one line, returned before any count is read; any other outcome yields
 * four, the last three indented under the title.
 */
export function reportLines(r: FilmReport): string[] {
  const head = `${r.title}${r.mid !== null ? ` (film ${r.mid})` : ''}`;
  if (r.outcome === 'skipped') return [`${head}: already ingested from the same files, skipped`];
  // Reasons with a zero count are left out; when none remain, the line below says "none".
  const dropped = Object.entries(r.dropped)
    .filter(([, n]) => n > 0)
    .map(([why, n]) => `${n} ${why}`);
  // Film seconds per second of work: 1200 s done in 300 s gives 4.0×. Zero elapsed time gives 0,
  // where dividing would print "Infinity" or "NaN".
  const speed = r.elapsedSeconds > 0 ? r.filmSeconds / r.elapsedSeconds : 0;
  return [
    `${head}${r.outcome === 'dry-run' ? ' [dry run: nothing written]' : ''}`,
    `  cues read ${r.cuesRead}; dropped ${dropped.length ? dropped.join(', ') : 'none'}; merged ${r.merged}`,
    `  segments ${r.segments}; without translation ${r.unpaired}; aligned ${r.aligned}, not aligned ${r.notAligned}`,
    `  encodings ${r.encodings.join(', ')}; written ${mb(r.bytesWritten)}; ${r.elapsedSeconds.toFixed(1)} s for ${r.filmSeconds.toFixed(1)} s of film (${speed.toFixed(1)}× real time)`,
  ];
}
