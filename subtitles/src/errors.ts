/** The detector could not tell the encoding; `candidates` are the likeliest, best first. */
export class EncodingError extends Error {
  constructor(
    message: string,
    readonly candidates: { encoding: string; confidence: number }[],
  ) {
    super(message);
    this.name = 'EncodingError';
  }
}

/** A file that is not a subtitle file of a known format, or a cue it cannot read; `line` is 1-based. */
export class SubtitleError extends Error {
  constructor(
    message: string,
    readonly line?: number,
  ) {
    super(line === undefined ? message : `line ${line}: ${message}`);
    this.name = 'SubtitleError';
  }
}
