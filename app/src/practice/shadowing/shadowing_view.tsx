/*
 * Renders the shadowing steps from `page.shadowing` and, once a recording has been analysed, draws
 * it against the original. The comparison works out one time axis and one pitch range from both
 * sounds and hands them to both canvases, so equal positions mean equal times and pitches. Buttons
 * only call `record`, `stop`, `play` and `stopPlaying`; what shows next depends on the `step`,
 * `playing` and `message` found at the next render. The components keep no state of their own, so
 * the page has to render again after such a change.
 */
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { PracticePage } from '../practice_page';
import type { AnalysedSound, PlayChoice } from './shadowing';
import { pitchRange, secondsText } from './shadowing_rules';

/**
 * In CSS pixels. The canvas style and the drawing code both use it, so bitmap and box keep the
 * same height.
 */
const WAVE_HEIGHT = 64;

/**
 * One sound drawn on the shared time axis (`axisMs` across the width): its envelope as a mirrored
 * waveform, its pitch contour over it in the pitch range both contours share.
 */
function SoundTrack(props: {
  sound: AnalysedSound;
  axisMs: number;
  range: { low: number; high: number };
  color: string;
  testId: string;
}) {
  const { sound, axisMs, range, color, testId } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // The bitmap is sized in device pixels to stay sharp: ratio 2 and a width of 300 give 600 by
    // 128. Setting the size also resets the context, so the `scale` below starts afresh at each
    // redraw instead of adding up.
    const ratio = window.devicePixelRatio || 1;
    const width = el.clientWidth;
    el.width = Math.round(width * ratio);
    el.height = Math.round(WAVE_HEIGHT * ratio);
    const g = el.getContext('2d');
    if (!g) return;
    g.scale(ratio, ratio);
    g.clearRect(0, 0, width, WAVE_HEIGHT);
    const step = sound.pitch.stepMs;
    // Left edge of step k: with 10 ms steps, a 3000 ms axis and 300 px, k = 150 lies at 150 px.
    // Envelope and pitch both use it, so the envelope must be on the pitch track's step.
    const x = (k: number) => ((k * step) / axisMs) * width;
    const mid = WAVE_HEIGHT / 2;
    g.fillStyle = alpha(color, 0.35);
    let wave = 0;
    for (let k = 0; k < sound.envelope.length; k++) {
      // Half the bar's height: 30 px for the loudest step, leaving 2 px free above and below, and
      // 0.5 px for silence, which still draws a thin middle line.
      const h = Math.max(0.5, sound.envelope[k]! * (mid - 2));
      g.fillRect(x(k), mid - h, Math.max(1, x(1)), 2 * h);
      wave++;
    }
    // The contour on a log scale, as the ear hears pitch; gaps where the voice is silent.
    const y = (hz: number) =>
      WAVE_HEIGHT -
      4 -
      ((Math.log(hz) - Math.log(range.low)) / (Math.log(range.high) - Math.log(range.low))) *
        (WAVE_HEIGHT - 8);
    g.strokeStyle = color;
    g.lineWidth = 2;
    g.lineJoin = 'round';
    let voiced = 0;
    // Whether the previous step was voiced. A null ends the line, and the next voiced step starts
    // a new one with `moveTo`; otherwise a stroke would bridge the silence.
    let open = false;
    g.beginPath();
    sound.pitch.hz.forEach((hz, k) => {
      if (hz === null) return void (open = false);
      // `range.low` lies at y = 60 and `range.high` at y = 4. In a range of 100 to 400 Hz, 200 Hz
      // falls on 32, halfway, because the scale follows ratios.
      if (open) g.lineTo(x(k), y(hz));
      else g.moveTo(x(k), y(hz));
      open = true;
      voiced++;
    });
    g.stroke();
    // Pixels can't be queried through the DOM, so the counts of bars and voiced steps are left on
    // the element once drawing is done.
    el.dataset.wavePoints = String(wave);
    el.dataset.pitchPoints = String(voiced);
  }, [sound, axisMs, range, color]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid={testId}
      sx={{ display: 'block', width: '100%', height: WAVE_HEIGHT, bgcolor: 'action.hover', borderRadius: 1 }}
    />
  );
}

/**
 * One button both starts and stops its choice. Pressing another choice during playback calls
 * `play` directly, without `stopPlaying` first.
 */
function PlayButton({ page, which, label }: { page: PracticePage; which: PlayChoice; label: string }) {
  const s = page.shadowing;
  const on = s.playing === which;
  return (
    <Button
      size="small"
      variant={on ? 'contained' : 'outlined'}
      aria-pressed={on}
      onClick={() => (on ? s.stopPlaying() : void s.play(which))}
    >
      {label}
    </Button>
  );
}

/**
 * Needs both sounds to be set: the `!` assertions check nothing at run time. The panel renders it
 * only in step 'compare'.
 */
function Comparison({ page }: { page: PracticePage }) {
  const theme = useTheme();
  const s = page.shadowing;
  const original = s.original!;
  const recording = s.recording!;
  // The longer sound fills the width: 2400 ms beside 3000 ms ends at 80 %. The 1 keeps the
  // division by `axisMs` defined when both are empty.
  const axisMs = Math.max(original.durationMs, recording.durationMs, 1);
  // A new object at each render, so the drawing effect, which compares it by identity, runs again
  // with every render of the comparison.
  const range = pitchRange([original.pitch, recording.pitch]);
  // Called as a function, not used as a component: a component type created here would be new at
  // each render and remount the canvases.
  const row = (label: string, sound: AnalysedSound, color: string, testId: string) => (
    <Box>
      <Typography data-testid={testId + '-label'} sx={{ fontSize: 13, color: 'text.secondary', mb: '2px' }}>
        {label} {secondsText(sound.durationMs)}
      </Typography>
      <SoundTrack sound={sound} axisMs={axisMs} range={range} color={color} testId={testId} />
    </Box>
  );
  // In the heard words, 'extra' marks are dropped before numbering, so the first word shown gets
  // no leading space. Marks other than 'right' stand in brackets, as in "I [am]", or as "[]" when
  // they carry no word.
  return (
    <Box
      data-testid="shadowing-compare"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%' }}
    >
      {row('原声', original, theme.palette.primary.main, 'track-original')}
      {row('跟读', recording, theme.palette.secondary.main, 'track-recording')}
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
        <PlayButton page={page} which="original" label="播放原声" />
        <PlayButton page={page} which="recording" label="播放录音" />
        <PlayButton page={page} which="both" label="依次播放" />
      </Box>
      {s.heardMarks && (
        <Typography data-testid="heard-words" component="div" sx={{ fontSize: 15, textAlign: 'center' }}>
          <Box component="span" sx={{ color: 'text.secondary' }}>
            识别到：
          </Box>
          {s.heardMarks
            .filter((m) => m.kind !== 'extra')
            .map((m, j) => (
              <Box
                component="span"
                key={j}
                data-kind={m.kind}
                sx={m.kind === 'right' ? { color: 'text.primary' } : { color: 'error.main', fontWeight: 700 }}
              >
                {(j ? ' ' : '') + (m.kind === 'right' ? m.word : `[${'word' in m ? m.word : ''}]`)}
              </Box>
            ))}
        </Typography>
      )}
    </Box>
  );
}

/** Shadowing under the sentence: the record button, then the comparison. Nothing while it is off. */
export function ShadowingPanel({ page }: { page: PracticePage }) {
  const s = page.shadowing;
  if (s.step === 'off') return null;
  // Shared by 'ready', 'asking' and 'compare'. It is disabled while asking, so a second press
  // can't call `record` again before the microphone request is settled.
  const recordButton = (
    <Button
      variant="contained"
      startIcon={<Mic />}
      disabled={s.step === 'asking'}
      onClick={() => void s.record()}
      data-testid="shadowing-record"
    >
      {s.step === 'asking' ? '正在打开麦克风…' : s.step === 'compare' ? '再跟读一次' : '跟读'}
    </Button>
  );
  // The message is independent of the step and can stand above any of them except 'off'. 'waiting'
  // offers no button, and 'recording' swaps the record button for the stop button.
  return (
    <Box
      data-testid="shadowing"
      data-step={s.step}
      data-playing={s.playing ?? ''}
      sx={{
        bgcolor: 'background.paper',
        px: 2,
        py: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      {s.message && (
        <Typography role="alert" data-testid="shadowing-message" sx={{ color: 'error.main', fontSize: 14 }}>
          {s.message}
        </Typography>
      )}
      {s.step === 'waiting' && (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>片段播完后可以跟读</Typography>
      )}
      {s.step === 'compare' && <Comparison page={page} />}
      {(s.step === 'ready' || s.step === 'asking' || s.step === 'compare') && recordButton}
      {s.step === 'recording' && (
        <Button
          variant="contained"
          color="error"
          startIcon={<Stop />}
          onClick={() => void s.stop()}
          data-testid="shadowing-stop"
        >
          停止
        </Button>
      )}
      {s.step === 'recording' && (
        <Typography sx={{ color: 'error.main', fontSize: 14 }} aria-live="polite">
          录音中…
        </Typography>
      )}
      {s.step === 'analysing' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <CircularProgress size={18} />
          <Typography sx={{ fontSize: 14 }}>正在分析…</Typography>
        </Box>
      )}
    </Box>
  );
}
