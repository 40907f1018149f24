// What ffmpeg does for the ingest: read a film's streams, cut one sentence's clip to the app's clip
// profile, take the poster frame. Every call passes its arguments as a list: no shell reads them.
import { execa } from 'execa';

export interface VideoInfo {
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

export const FFMPEG = process.env.CLIPWISE_FFMPEG || 'ffmpeg';
export const FFPROBE = process.env.CLIPWISE_FFPROBE || 'ffprobe';

/** The film's length and picture size; null when ffprobe cannot read it as a video. */
export async function probeVideo(file: string): Promise<VideoInfo | null> {
  const r = await execa(
    FFPROBE,
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height', '-of', 'json', file],
    { reject: false },
  );
  if (r.exitCode !== 0) return null;
  try {
    const info = JSON.parse(r.stdout) as {
      format?: { duration?: string };
      streams?: { codec_type?: string; width?: number; height?: number }[];
    };
    const video = info.streams?.find((s) => s.codec_type === 'video' && s.width && s.height);
    const duration = Number(info.format?.duration);
    if (!video || !(duration > 0)) return null;
    return {
      duration,
      width: video.width!,
      height: video.height!,
      hasAudio: Boolean(info.streams?.some((s) => s.codec_type === 'audio')),
    };
  } catch {
    return null;
  }
}

/** The app's clip profile. */
export const CLIP_WIDTH = 480;
const FADE_S = 0.01;
export const LOUDNESS_LUFS = -16;

const sec = (x: number) => x.toFixed(3);

/**
 * Cuts [start, start + duration) of the film into `out`: decoded and encoded again (a stream copy
 * would start at the keyframe before), H.264 480 px wide keeping the aspect, a keyframe every
 * second, AAC mono at one loudness, 10 ms fades, the movie header first.
 */
export async function cutClip(
  video: string,
  start: number,
  duration: number,
  out: string,
  options: { signal?: AbortSignal; threads?: number } = {},
): Promise<void> {
  // With one process per core, each decoding and encoding on threads of its own only makes them
  // take turns: one thread each ran a 10-minute film 1.4 times as fast on 15 cores.
  const threads = options.threads ? ['-threads', String(options.threads)] : [];
  const audio = [
    'aformat=channel_layouts=mono',
    `loudnorm=I=${LOUDNESS_LUFS}:TP=-1.5:LRA=11`,
    'aresample=44100',
    `afade=t=in:st=0:d=${FADE_S}`,
    `afade=t=out:st=${sec(Math.max(0, duration - FADE_S))}:d=${FADE_S}`,
  ].join(',');
  await execa(
    FFMPEG,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      ...threads,
      '-ss',
      sec(start),
      '-i',
      video,
      ...threads,
      ...(options.threads === 1 ? ['-filter_threads', '1'] : []),
      '-t',
      sec(duration),
      '-map',
      '0:v:0',
      '-map',
      '0:a:0',
      '-vf',
      `scale=${CLIP_WIDTH}:-2,format=yuv420p`,
      '-af',
      audio,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '26',
      '-profile:v',
      'main',
      '-force_key_frames',
      'expr:gte(t,n_forced*1)',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-ac',
      '1',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
      out,
    ],
    { cancelSignal: options.signal },
  );
}

/** A 640×360 JPEG of the frame at `at` seconds, letterboxed to keep the picture's aspect. */
export async function takePoster(
  video: string,
  at: number,
  out: string,
  signal?: AbortSignal,
): Promise<void> {
  await execa(
    FFMPEG,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      sec(at),
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      'scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:(ow-iw)/2:(oh-ih)/2,format=yuvj420p',
      '-q:v',
      '4',
      '-f',
      'image2',
      out,
    ],
    { cancelSignal: signal },
  );
}
