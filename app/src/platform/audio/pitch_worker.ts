/// <reference lib="webworker" />
import { pitchTrack } from './pitch_track';
import type { DecodedAudio } from './types';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// One request per message: the samples and their rate; the answer is the track.
scope.onmessage = (e: MessageEvent<{ id: number; audio: DecodedAudio }>) => {
  const { id, audio } = e.data;
  try {
    scope.postMessage({ id, track: pitchTrack(audio) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
