import { logLine } from '../log';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { PLAYER_HOST_ATTR } from '../../first_screen_styles';
import { c } from '../ui/theme';
import type { VideoController } from '../platform/video/types';

const PLAYER_HEIGHT = 230;

function PlayerView({ player }: { player: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  // In the commit that shows the host: a clip playing in the first run's shell moves over from
  // it within that task, and goes on playing.
  useLayoutEffect(() => {
    if (!host.current) return;
    try {
      return player.mount(host.current);
    } catch (e) {
      logLine('buildPlayer: ' + String(e));
    }
  }, [player]);
  return (
    <Box
      ref={host}
      {...{ [PLAYER_HOST_ATTR]: '' }}
      sx={{
        height: PLAYER_HEIGHT,
        width: '100%',
        bgcolor: c.video,
        '& video': { display: 'block', width: '100%', height: '100%', objectFit: 'contain' },
      }}
    />
  );
}

/** The player view: the controller's video with its standard controls, 230 px high. */
export function playerView(player: VideoController | null | undefined): ReactNode | null {
  if (!player) return null;
  return <PlayerView player={player} />;
}
