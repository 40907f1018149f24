/*
 * Draws one film as a card of fixed height: the picture with a fade along its lower edge, and
 * below it a row with the title and the progress label. It keeps no state; the grid passes in the
 * label text, the picture width and the tap handler. The button fills the card, and the visible
 * label lies over it with pointer events off, so a tap on the label still reaches `onTap`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { c, rem } from '../ui/theme';
import type { Film } from './film';
import { cachedImage, IMAGE_HEIGHT } from './pictures_and_refresh';

/**
 * Does not follow the grid's width. In a 390 pixel grid a row is about 225.6 high, which leaves
 * room for 200 plus the cell's two margins of 4.
 */
export const CARD_HEIGHT = 200;

/** One film of the catalogue: its picture, its title and how far the learner has come. */
export function FilmCard(props: { video: Film; label: string; width: number; onTap?: () => void }) {
  const { video, label } = props;
  // The label is drawn twice, and both copies need the same font size and 45% limit: the hidden
  // one reserves in the title row the width that the visible one covers.
  return (
    <Card
      elevation={1}
      data-testid="video-card"
      data-film={video.id}
      sx={{ position: 'relative', height: CARD_HEIGHT, borderRadius: '5px', overflow: 'hidden' }}
    >
      <ButtonBase
        onClick={props.onTap}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          width: '100%',
          height: '100%',
        }}
      >
        <Box sx={{ position: 'relative', height: IMAGE_HEIGHT, overflow: 'hidden' }}>
          {cachedImage(video.icon, props.width)}
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 36,
              pointerEvents: 'none',
              background: `linear-gradient(to bottom, ${c.clear}, ${c.pictureFade})`,
            }}
          />
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
          }}
        >
          <Typography
            data-testid="video-title"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: rem(13), color: c.text, textAlign: 'left' }}
          >
            {video.name ?? ''}
          </Typography>
          {/* Keeps the title clear of the label, which sits outside the button so that the
              button's name is the film's. */}
          <Typography
            aria-hidden
            noWrap
            sx={{ flexShrink: 1, maxWidth: '45%', fontSize: rem(12), visibility: 'hidden' }}
          >
            {label}
          </Typography>
        </Box>
      </ButtonBase>
      <Typography
        data-testid="video-label"
        noWrap
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 0,
          height: CARD_HEIGHT - IMAGE_HEIGHT,
          lineHeight: `${CARD_HEIGHT - IMAGE_HEIGHT}px`,
          maxWidth: '45%',
          fontSize: rem(12),
          color: c.textMuted,
          pointerEvents: 'none',
        }}
      >
        {label}
      </Typography>
    </Card>
  );
}
