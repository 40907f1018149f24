/** The status line of a review round: the film instead of the speed, as the round mixes films. */
export function roundStatusText(
  film: string | null,
  season: string,
  episode: string,
  segmentNumber: number,
): string {
  const place = '第' + season + '季，第' + episode + '集, 第' + segmentNumber + '段';
  return film ? film + ' · ' + place : place;
}
