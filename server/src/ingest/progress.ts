// How a run shows its progress: a bar per film on a terminal, plain lines otherwise.
import cliProgress from 'cli-progress';
import type { Progress } from './ingest_film.ts';

export interface ProgressView {
  film(title: string): Progress;
  /** A line above the bars (a film's report, a warning). */
  log(line: string): void;
  stop(): void;
}

export function terminalProgress(stream: NodeJS.WriteStream): ProgressView {
  const bars = new cliProgress.MultiBar(
    {
      stream,
      format: '{title} |{bar}| segment {value}/{total} | {elapsed} elapsed | {eta_formatted} left',
      hideCursor: true,
      clearOnComplete: false,
      autopadding: true,
    },
    cliProgress.Presets.shades_classic,
  );
  return {
    film(title) {
      const began = performance.now();
      let bar: cliProgress.SingleBar | undefined;
      const elapsed = () => `${Math.round((performance.now() - began) / 1000)} s`;
      return {
        step(done, total, phase) {
          bar ??= bars.create(total, 0, { title, elapsed: elapsed() });
          bar.update(done, { title: phase === 'timings' ? `${title} (timings)` : title, elapsed: elapsed() });
        },
      };
    },
    log(line) {
      bars.log(line + '\n');
      bars.update(); // draws the line now, not at the next step
    },
    stop: () => bars.stop(),
  };
}

export function plainProgress(write: (line: string) => void): ProgressView {
  return {
    film(title) {
      let shown = -1;
      return {
        step(done, total, phase) {
          const tenth = Math.floor((done / total) * 10);
          if (phase === 'clips' && tenth === shown) return;
          shown = tenth;
          write(phase === 'timings' ? `${title}: word timings done` : `${title}: segment ${done}/${total}`);
        },
      };
    },
    log: write,
    stop() {},
  };
}
