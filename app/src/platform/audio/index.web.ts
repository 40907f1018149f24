import type { AudioService } from './types';

/** The browser's audio service, loaded with its first use (shadowing), not with the first screen. */
export function webAudio(): AudioService {
  let loaded: AudioService | null = null;
  let loading: Promise<AudioService> | null = null;
  const load = () => (loading ??= import('./audio.web').then((m) => (loaded = m.webAudioService())));
  return {
    record: async (options) => (await load()).record(options),
    decode: async (bytes) => (await load()).decode(bytes),
    pitch: async (audio) => (await load()).pitch(audio),
    play: async (audio) => (await load()).play(audio),
    stopPlaying: () => loaded?.stopPlaying(),
  };
}
