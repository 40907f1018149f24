/*
 * Shows the timing controls for a segment of a film kept on the device, and nothing for other
 * segments. The page's current segment is loaded into a `TimingCalibration`, whose state this bar
 * renders. A step button changes the offset or one edge there; the change shows at once, is then
 * stored, and only after that does the segment replay.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { c, rem } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import type { PracticePage } from './practice_page';
import { FILM_STEPS, SEGMENT_STEP, signedSeconds, TimingCalibration } from './timing_calibration';

const seconds = (ms: number) => (ms / 1000).toFixed(1);
/**
 * Button label without padded decimals: -100 gives "−0.1 s" and 1000 gives "+1 s", where
 * `signedSeconds` would write "+1.0 s".
 */
const step = (ms: number) => (ms < 0 ? '−' : '+') + Math.abs(ms / 1000) + ' s';

function StepButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      size="small"
      variant="outlined"
      onClick={onClick}
      sx={{ minWidth: 0, px: 1, fontSize: rem(12), textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}

/** "字幕校准" under the practice screen of a film kept on the device. */
export function TimingCalibrationBar({ page }: { page: PracticePage }) {
  // The callback is the replay, run after each stored change.
  const t = usePageState(() => new TimingCalibration(() => page.pressPlay()));
  const item = page.currentItem;
  // Runs again when the page moves to another segment. A null item is passed on too, since `load`
  // then clears `t.item` and the bar disappears.
  useEffect(() => {
    void t.load(item);
  }, [t, item]);
  if (!t.item) return null;
  // The offset row shows the sum of the shifts: +100 twice from zero reads "+0.2 s". The edge rows
  // show the resulting start and end in the file, not the correction, so a shift of the whole film
  // moves them as well.
  return (
    <Box data-testid="timing" sx={{ flexShrink: 0, bgcolor: c.surface, px: 1.5, py: 0.5 }}>
      <Button size="small" onClick={() => t.toggle()} aria-expanded={t.open} sx={{ fontSize: rem(13) }}>
        字幕校准
      </Button>
      {t.open && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, pb: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
            <Typography data-testid="timing-offset" sx={{ fontSize: rem(13), color: c.text, minWidth: 110 }}>
              整体偏移 {signedSeconds(t.offsetMs)}
            </Typography>
            {FILM_STEPS.map((d) => (
              <StepButton key={d} label={step(d)} onClick={() => void t.shiftFilm(d)} />
            ))}
          </Box>
          {(['start', 'end'] as const).map((edge) => (
            <Box key={edge} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Typography
                data-testid={`timing-${edge}`}
                sx={{ fontSize: rem(13), color: c.text, minWidth: 110 }}
              >
                本句{edge === 'start' ? '开始' : '结束'}{' '}
                {seconds((edge === 'start' ? t.played?.startMs : t.played?.endMs) ?? 0)} s
              </Typography>
              <StepButton
                label={`${edge === 'start' ? '开始' : '结束'} ${step(-SEGMENT_STEP)}`}
                onClick={() => void t.shiftSegment(edge, -SEGMENT_STEP)}
              />
              <StepButton
                label={`${edge === 'start' ? '开始' : '结束'} ${step(SEGMENT_STEP)}`}
                onClick={() => void t.shiftSegment(edge, SEGMENT_STEP)}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
