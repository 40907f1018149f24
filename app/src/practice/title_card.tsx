import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isPrivateFilm, readPrivateFilm } from '../records/private_films';
import type { Segment } from '../records/segments';
import { c, rem } from '../ui/theme';

// Room left for the player's own controls under the card.
const CONTROLS_HEIGHT = 44;

/** A sound file kept on the device has no picture: its title shows where the picture would be. */
export function TitleCard({ item }: { item: Segment | null }) {
  const mid = item && isPrivateFilm(item.mid) ? item.mid : null;
  const [title, setTitle] = useState<{ mid: number; name: string } | null>(null);
  useEffect(() => {
    if (mid === null) return;
    let live = true;
    void readPrivateFilm(mid)
      .then((f) => live && setTitle(f?.audioOnly ? { mid, name: f.name } : null))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [mid]);
  if (mid === null || title?.mid !== mid) return null;
  return (
    <Box
      data-testid="title-card"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        bottom: CONTROLS_HEIGHT,
        pointerEvents: 'none',
        bgcolor: c.bar,
        color: c.onBar,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
      }}
    >
      <GraphicEqIcon sx={{ fontSize: 40 }} />
      <Typography sx={{ fontSize: rem(18), fontWeight: 600, textAlign: 'center' }}>{title.name}</Typography>
    </Box>
  );
}
