import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { c, chipGradient, chipShadow, wrongChipGradient, wrongChipShadow } from '../../ui/theme';
import { chipWords } from '../word_maps';
import type { PracticePage } from '../practice_page';

const shake = keyframes`
  0%, 100% { transform: translateX(0); }
  20% { transform: translateX(-5px); }
  40% { transform: translateX(5px); }
  60% { transform: translateX(-4px); }
  80% { transform: translateX(3px); }
`;

/** Hold this long on a hidden box for a hint. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP = 10;

/**
 * Word box i with its gestures: a tap replays the word, a long press (or a right click) gives
 * the next hint. `children` is the plain box, shown until a hint is taken.
 */
export function DictationBox({ i, page, children }: { i: number; page: PracticePage; children: ReactNode }) {
  const d = page.dictation;
  const press = useRef<{ id: number; x: number; y: number; handled: boolean; timer: number } | null>(null);
  const lastHandled = useRef(false);
  const level = d.hintLevel(i);
  const hidden = d.hidden(i);

  const end = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    lastHandled.current = press.current?.handled ?? false;
    press.current = null;
  };
  const onPointerDown = (e: PointerEvent) => {
    if (!hidden || e.button !== 0) return;
    const p = { id: e.pointerId, x: e.clientX, y: e.clientY, handled: false, timer: 0 };
    p.timer = window.setTimeout(() => {
      p.handled = true;
      d.hint(i);
    }, LONG_PRESS_MS);
    press.current = p;
    lastHandled.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p && e.pointerId === p.id && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) {
      window.clearTimeout(p.timer);
      press.current = null;
      lastHandled.current = true;
    }
  };
  // Touch browsers also open a context menu on a long press: one hint per press.
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    if (!hidden) return;
    const p = press.current;
    if (p?.handled) return;
    if (p) {
      window.clearTimeout(p.timer);
      p.handled = true;
    } else lastHandled.current = true;
    d.hint(i);
  };
  const onClick = () => {
    const handled = lastHandled.current;
    lastHandled.current = false;
    if (!handled && hidden) d.replay(i);
  };

  return (
    <Box
      component="span"
      data-testid="word-slot"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={onContextMenu}
      onClick={onClick}
      // The typed field keeps the focus (and a phone its keyboard) while a box is tapped.
      onMouseDown={(e) => e.preventDefault()}
      sx={{ cursor: hidden ? 'pointer' : 'default', WebkitTouchCallout: 'none' }}
    >
      {hidden && level > 0 ? (
        <Box
          component="span"
          data-testid="word-box"
          data-shown={false}
          data-hint={level}
          sx={{ fontSize: 17, lineHeight: '24px', whiteSpace: 'pre', color: c.hint }}
        >
          {' ' + d.boxText(i) + ' '}
        </Box>
      ) : (
        children
      )}
    </Box>
  );
}

/** The summary under the completed sentence. */
export function ScoreLine({ page }: { page: PracticePage }) {
  const score = page.dictation.score;
  if (score === null) return null;
  return (
    <Typography
      data-testid="score-line"
      sx={{ textAlign: 'center', fontSize: 14, color: c.textMuted, mt: '-2px', mb: '4px' }}
    >
      {score}
    </Typography>
  );
}

const CHIP_SX = {
  height: 27,
  borderRadius: '7px',
  color: c.onChip,
  fontWeight: 700,
  fontSize: 16,
  lineHeight: '27px',
  whiteSpace: 'nowrap',
  justifyContent: 'center',
  transition: 'background 120ms',
} as const;

/** The empty place of a picked chip, as wide as the chip was. */
function ChipPlace({ txt }: { txt: string }) {
  return (
    <Box
      component="span"
      data-testid="chip-gone"
      aria-hidden
      sx={{ ...CHIP_SX, display: 'inline-block', width: 11 * txt.length + 27.01, visibility: 'hidden' }}
    />
  );
}

/** The chips of the ordered mode: the sentence's words (and sound-alikes), alphabetically. */
export function OrderedChips({ page }: { page: PracticePage }) {
  const d = page.dictation;
  // A picked chip leaves its place empty: the row does not move under the finger.
  const chips: Array<{ key: string; txt: string; tap: () => void; gone?: boolean }> = [];
  for (let k = 0; k < page.wordCount; k++) {
    const w = chipWords?.get(k);
    if (w) chips.push({ key: 'w' + k, txt: w.txt, tap: () => d.tapOrderedChip(k), gone: !w.display });
  }
  for (const x of d.distractors) chips.push({ key: x.key, txt: x.txt, tap: () => d.tapDistractor(x.key) });
  chips.sort((a, b) => {
    const x = a.txt.toLowerCase();
    const y = b.txt.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return (
    <>
      {chips.map((c) => {
        if (c.gone) return <ChipPlace key={c.key} txt={c.txt} />;
        const wrong = d.wrongChip?.key === c.key;
        return (
          <ButtonBase
            key={c.key + (wrong ? ':' + d.wrongChip!.seq : '')}
            data-testid="chip"
            data-wrong={wrong}
            onClick={c.tap}
            sx={{
              ...CHIP_SX,
              width: 11 * c.txt.length + 27.01,
              background: wrong ? wrongChipGradient : chipGradient,
              boxShadow: wrong ? wrongChipShadow : chipShadow,
              animation: wrong ? `${shake} 360ms ease-in-out` : 'none',
            }}
          >
            {c.txt}
          </ButtonBase>
        );
      })}
    </>
  );
}

/** Height of what covers the bottom of the layout (the on-screen keyboard), in CSS pixels. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    measure();
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** Brings the sentence's boxes and the field into the part of the screen above the keyboard. */
function showBoxes(field: HTMLElement | null): void {
  const row = field?.closest('[data-testid="practice-body"]')?.querySelector('[data-testid="sentence-row"]');
  row?.scrollIntoView({ block: 'start', behavior: 'auto' });
}

/** The typed mode: one field below the sentence; space or Enter ends a word. */
export function TypedField({ page }: { page: PracticePage }) {
  const d = page.dictation;
  const input = useRef<HTMLInputElement>(null);
  const inset = useKeyboardInset();

  // Each new sentence puts the learner in the field.
  useEffect(() => {
    if (d.finished) return;
    input.current?.focus({ preventScroll: true });
  }, [d, d.started, d.finished]);

  useEffect(() => {
    if (inset > 0 && document.activeElement === input.current) showBoxes(input.current);
  }, [inset]);

  const marks = d.typedMarks;
  return (
    <Box sx={{ width: '100%', px: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {!d.finished && (
        <Box
          key={d.shake}
          sx={{
            width: '100%',
            maxWidth: 360,
            animation: d.shake > 0 && marks ? `${shake} 360ms ease-in-out` : 'none',
          }}
        >
          {/* A plain input: MUI's InputBase would pull its form machinery into the first load. */}
          <Box
            component="input"
            ref={input}
            value={d.typed}
            onChange={(e: ChangeEvent<HTMLInputElement>) => d.typeInput(e.target.value)}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                d.typeEnter();
              }
            }}
            onFocus={() => window.setTimeout(() => showBoxes(input.current), 300)}
            placeholder="听到的下一个词，空格确认"
            autoComplete="off"
            data-testid="typed-field"
            aria-label="键入听到的单词"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            sx={{
              display: 'block',
              boxSizing: 'border-box',
              width: '100%',
              height: 40,
              px: 1.5,
              font: 'inherit',
              fontSize: 18,
              color: c.text,
              outline: 'none',
              borderRadius: '8px',
              bgcolor: c.surface,
              border: '2px solid ' + (marks ? c.mark : c.fieldBorder),
              '&::placeholder': { color: c.textFaint, opacity: 1 },
            }}
          />
        </Box>
      )}
      {marks && (
        <Typography data-testid="typed-marks" sx={{ mt: '4px', fontSize: 17, letterSpacing: '1px' }}>
          {marks.map((m, j) => (
            <Box
              component="span"
              key={j}
              data-wrong={m.wrong}
              sx={{ color: m.wrong ? c.mark : c.good, fontWeight: m.wrong ? 700 : 400 }}
            >
              {m.ch}
            </Box>
          ))}
        </Typography>
      )}
      {inset > 0 && <Box aria-hidden sx={{ height: inset, flexShrink: 0 }} />}
    </Box>
  );
}
