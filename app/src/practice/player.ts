import { platform } from '../platform';
import type { VideoController } from '../platform/video/types';

/** The platform's video player controller, as the practice page holds it. */
export type Vplayer = VideoController;

export function newVplayer(): Vplayer {
  return platform().video.create();
}
