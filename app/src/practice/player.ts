import { platform } from '../platform';
import type { VideoController } from '../platform/video/types';

/** The platform's video player controller, as the practice page holds it. */
export type Player = VideoController;

export function newPlayer(): Player {
  return platform().video.create();
}
