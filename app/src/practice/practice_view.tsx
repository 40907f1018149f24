import Abc from '@mui/icons-material/Abc';
import DragHandle from '@mui/icons-material/DragHandle';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import Looks3 from '@mui/icons-material/Looks3';
import Looks4 from '@mui/icons-material/Looks4';
import LooksOne from '@mui/icons-material/LooksOne';
import LooksTwo from '@mui/icons-material/LooksTwo';
import ListIcon from '@mui/icons-material/List';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Share from '@mui/icons-material/Share';
import ThreeSixty from '@mui/icons-material/ThreeSixty';
import WifiOff from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Snackbar } from '../ui/snackbar';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { c, chipGradient, chipShadow, hitArea, rem, TOUCH } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import { useKeepLastScreen } from './keep_last_screen';
import { settingCopies } from '../settings/settings';
import { DictationBox, OrderedChips, ScoreLine, TypedField } from './dictation/dictation_view';
import { SENTENCE_MODE } from './dictation/rules';
import { boxWords, chipWords, allPicked, type WordMap } from './word_maps';
import { openWordList } from './word_list/word_list_order';
import { PracticePage, type SegmentRound } from './practice_page';
import { chipWidth, practiceKey, statusText, type PanDrag } from './screen_rules';
import { TimingCalibrationBar } from './timing_calibration_view';
import { TitleCard } from './title_card';
import { rootNav } from '../ui/nav';
import { playerView } from './player_view';
import { shareToTimeline } from './share';
import { roundStatusText } from './round_status';
import { isKeyListKey } from './desktop_keys';
import { PracticeUpdateBar, WordBoxTipNotice } from './practice_notices_view';

// The whole-sentence field and the shadowing panel load when first shown, not with the first screen.
const SentenceField = lazy(() =>
  import('./dictation/sentence_view').then((m) => ({ default: m.SentenceField })),
);
const ShadowingPanel = lazy(() =>
  import('./shadowing/shadowing_view').then((m) => ({ default: m.ShadowingPanel })),
);

const TEXT_BLUE = c.accent;
const GREY_LINE = c.divider;
// Movement before a press counts as a drag, as a finger's tap is never perfectly still.
const PAN_SLOP = { touch: 18, other: 4 };

/**
 * The 19 px icon buttons of the status line, each with a 44 px target reaching down over the
 * video's top edge and in from the screen edge (nothing lies above the line).
 */
const statusButton = (side: 'start' | 'end') =>
  ({
    p: 0,
    width: 19,
    height: 19,
    '&::after': {
      content: '""',
      position: 'absolute',
      top: 0,
      [side === 'start' ? 'left' : 'right']: -4,
      width: TOUCH,
      height: TOUCH,
      transform: 'none',
    },
  }) as const;

/** The status line: share, speed and position, word list. */
export function ProgressBar(props: {
  season: string;
  episode: string;
  segmentNumber: number;
  speed: number;
  map1: WordMap | null;
  map2: WordMap | null;
  /** In a review round: the film's name (null when unknown) takes the speed's place. */
  film?: string | null;
  /** Shows a short notice (the copied link). */
  onNotice?: (text: string) => void;
}) {
  const share = () =>
    void shareToTimeline().then((notice) => {
      if (notice) props.onNotice?.(notice);
    });
  return (
    <Box
      data-testid="status-line"
      sx={{ minHeight: rem(19), display: 'flex', alignItems: 'center', px: 0.5, bgcolor: c.surface }}
    >
      <IconButton aria-label="分享到朋友圈" onClick={share} sx={statusButton('start')}>
        <Share sx={{ fontSize: 16, color: c.icon }} />
      </IconButton>
      <Typography
        data-testid="status-text"
        noWrap
        sx={{
          flex: 1,
          textAlign: 'center',
          fontSize: rem(12.5),
          lineHeight: rem(19),
          color: c.textMuted,
          whiteSpace: 'pre',
        }}
      >
        {props.film !== undefined && props.season !== ''
          ? roundStatusText(props.film, props.season, props.episode, props.segmentNumber)
          : statusText(props.season, props.episode, props.segmentNumber, props.speed)}
      </Typography>
      <IconButton
        aria-label="单词列表"
        onClick={() => void openWordList(props.map1, props.map2)}
        sx={statusButton('end')}
      >
        <ListIcon sx={{ fontSize: 19, color: c.icon }} />
      </IconButton>
    </Box>
  );
}

/** A line of text: centred, blue, 19 px. */
export function SentenceText({ text, testId }: { text: string; testId?: string }) {
  const shown = text.replaceAll('\n', '');
  return (
    <Box
      data-testid={testId}
      sx={{
        width: '100%',
        bgcolor: c.surface,
        textAlign: 'center',
        color: TEXT_BLUE,
        fontSize: rem(19),
        fontStyle: 'normal',
        lineHeight: 1.35,
        mb: shown === '' ? 0 : '7px',
        px: 1,
        minHeight: shown === '' ? 0 : rem(19 * 1.35),
        overflowWrap: 'anywhere',
      }}
    >
      {shown}
    </Box>
  );
}

function Line({ height = 2, color = GREY_LINE }: { height?: number; color?: string }) {
  return <Box role="separator" sx={{ height, bgcolor: color, flexShrink: 0 }} />;
}

/** The box of word i of the sentence: the word once found, a blank until then. */
export function PlainWordBoxes({ i }: { i: number }) {
  const w = boxWords?.get(i);
  const shown = w?.display === true;
  return (
    <Box
      component="span"
      data-testid="word-box"
      data-shown={shown}
      sx={{ fontSize: rem(17), lineHeight: rem(24), whiteSpace: 'pre', color: shown ? c.mark : c.textFaint }}
    >
      {shown ? w.txt + ' ' : ' __ '}
    </Box>
  );
}

/** Chip k of the alphabetical list; gone once picked. */
export function WordBoxes({ k, page }: { k: number; page: PracticePage }) {
  const w = chipWords?.get(k);
  if (!w || !w.display) return <span data-testid="chip-gone" />;
  return (
    <ButtonBase
      data-testid="chip"
      onClick={() => page.pickChip(k)}
      sx={{
        ...hitArea(),
        height: rem(27),
        width: rem(chipWidth(w.txt)),
        borderRadius: '7px',
        background: chipGradient,
        boxShadow: chipShadow,
        color: c.onChip,
        fontWeight: 700,
        fontSize: rem(16),
        lineHeight: rem(27),
        whiteSpace: 'nowrap',
        justifyContent: 'center',
      }}
    >
      {w.txt}
    </ButtonBase>
  );
}

function segmentTexts(page: PracticePage): ReactNode {
  const n = page.wordCount;
  return (
    <Box sx={{ bgcolor: c.surface }}>
      {/* A line the display mode leaves empty takes no room, and neither does its divider. */}
      <SentenceText text={page.firstLine} testId="first-line" />
      {page.firstLine !== '' && <Line />}
      <SentenceText text={page.secondLine} testId="second-line" />
      {page.secondLine !== '' && <Line />}
      <Box data-testid="sentence-row" sx={{ minHeight: rem(32), py: '4px', px: 1 }}>
        {allPicked() ? (
          <>
            <SentenceText text={page.sentence} testId="sentence" />
            <ScoreLine page={page} />
            <WordBoxTipNotice page={page} />
          </>
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: '2px',
              rowGap: '5px',
            }}
          >
            {Array.from({ length: n }, (_, i) => (
              <DictationBox key={i} i={i} page={page}>
                <PlainWordBoxes i={i} />
              </DictationBox>
            ))}
          </Box>
        )}
      </Box>
      <Line />
      <Box
        data-testid="chips"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          columnGap: '3px',
          rowGap: '7px',
          px: 1,
          py: '10px',
          minHeight: rem(47),
        }}
      >
        {page.dictation.mode === 1 ? (
          <OrderedChips page={page} />
        ) : page.dictation.mode === 2 ? (
          <TypedField page={page} />
        ) : page.dictation.mode === SENTENCE_MODE ? (
          <Suspense fallback={null}>
            <SentenceField page={page} />
          </Suspense>
        ) : (
          Array.from({ length: n }, (_, k) => <WordBoxes key={k} k={k} page={page} />)
        )}
      </Box>
    </Box>
  );
}

/** Over the video while the segment to show can neither be found here nor fetched. */
function OfflineNotice(props: { text: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="offline-notice"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: c.scrim,
        color: c.onScrim,
        px: 3,
        textAlign: 'center',
      }}
    >
      <WifiOff sx={{ fontSize: 40, color: c.onScrimMuted }} />
      <Typography sx={{ fontSize: 16 }}>{props.text}</Typography>
      <Button variant="contained" onClick={props.onRetry} sx={{ minWidth: 96 }}>
        重试
      </Button>
    </Box>
  );
}

function segmentBody(page: PracticePage): ReactNode {
  const r = page.initResult;
  if (r.state === 'error') return <Typography sx={{ p: 2 }}>{'Error: ' + String(r.error)}</Typography>;
  // A start that shows the remembered segment draws it before the store has opened.
  if (r.state === 'waiting' && !page.currentItem) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <>
      <ProgressBar
        season={page.season}
        episode={page.episode}
        segmentNumber={page.segmentNumber}
        speed={settingCopies.value_float_speed}
        map1={boxWords}
        map2={chipWords}
        film={page.roundFilm}
        onNotice={(text) => page.showToast(text)}
      />
      <Box
        data-testid="video-box"
        sx={{
          height: 226,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          bgcolor: c.video,
          flexShrink: 0,
          position: 'relative',
        }}
      >
        {playerView(page.player)}
        <TitleCard item={page.currentItem} />
        {(page.offline || page.clipUnavailable) && (
          <OfflineNotice text={page.offlineText} onRetry={() => page.retryLoad()} />
        )}
      </Box>
      {segmentTexts(page)}
      {page.shadowing.step !== 'off' && (
        <Suspense fallback={null}>
          <ShadowingPanel page={page} />
        </Suspense>
      )}
      <Line height={5} color={c.surface} />
    </>
  );
}

/**
 * Drag on the body: after the slop, each movement goes to `onMove`. Drags that start on the
 * video belong to its controls. Vertical drags scroll the body while it has more to show.
 */
function usePan(page: PracticePage) {
  const body = useRef<HTMLDivElement>(null);
  const [scrolls, setScrolls] = useState(false);

  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // Measured only when a size report comes, after the browser's own layout: reading the
    // heights anywhere else would force a layout of the page in the middle of its work.
    const measure = () => setScrolls(el.scrollHeight > el.clientHeight + 1);
    const ro = new ResizeObserver(measure);
    const observe = () => {
      ro.observe(el);
      for (const c of Array.from(el.children)) ro.observe(c);
    };
    observe();
    // A new row reports its size once it is laid out.
    const mo = new MutationObserver(observe);
    mo.observe(el, { childList: true });

    let drag: { id: number; x: number; y: number; slop: number; started: boolean; pan: PanDrag } | null =
      null;
    let dragged = false;
    const down = (e: PointerEvent) => {
      if ((e.target as Element).closest('[data-testid="video-box"]')) return;
      drag = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        slop: e.pointerType === 'touch' ? PAN_SLOP.touch : PAN_SLOP.other,
        started: false,
        pan: { stepped: false },
      };
    };
    const moveHandler = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.started && Math.hypot(dx, dy) < drag.slop) return;
      drag.started = true;
      drag.x = e.clientX;
      drag.y = e.clientY;
      void page.onPanUpdate(dx, dy, window.innerWidth, drag.pan);
    };
    const up = (e: PointerEvent) => {
      if (drag && e.pointerId === drag.id) drag = null;
    };
    // A drag that moved must not also tap the chip it started on.
    const click = (e: MouseEvent) => {
      if (dragged) {
        e.stopPropagation();
        e.preventDefault();
      }
      dragged = false;
    };
    const upMark = (e: PointerEvent) => {
      if (drag?.started && e.pointerId === drag.id) dragged = true;
      up(e);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', moveHandler);
    el.addEventListener('pointerup', upMark);
    el.addEventListener('pointercancel', up);
    el.addEventListener('click', click, true);
    return () => {
      ro.disconnect();
      mo.disconnect();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', moveHandler);
      el.removeEventListener('pointerup', upMark);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('click', click, true);
    };
  }, [page]);
  // The drags are the page's own; pinching still zooms.
  return { body, touchAction: scrolls ? 'pan-y pinch-zoom' : 'pinch-zoom' };
}

/** Typing goes to the field, not to the practice keys. */
function isTextEntry(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'file'].includes(el.type);
}

/**
 * Desktop keys of the practice screen: Space replays, the arrows step, M and D change the
 * modes. Only while the screen is on display with no dialog over it and no text field focused.
 */
function usePracticeKeys(page: PracticePage, body: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || isTextEntry(e.target)) return;
      const key = practiceKey(e);
      const list = isKeyListKey(e);
      if (!key && !list) return;
      const el = body.current;
      // Hidden under another page, or behind a dialog of the root stack.
      if (!el || el.offsetParent === null || rootNav.top?.kind === 'dialog') return;
      e.preventDefault();
      // The list's dialog loads when first asked for, not with the first screen.
      if (list) void import('./desktop_keys_view').then((m) => m.showKeyList());
      else if (key) page.onKey(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [page, body]);
}

const BUTTON_KEYS: Readonly<Record<string, string>> = {
  播放模式: 'M',
  上一段: '←',
  重播: '空格',
  下一段: '→',
  显示模式: 'D',
};

function BottomBar({ page }: { page: PracticePage }) {
  const mode = settingCopies.preference_m_replaying_value;
  const display = settingCopies.preference_sentence_text_value;
  const [ModeIcon, modeName] =
    mode === 0 ? [DragHandle, 'DragHandle'] : mode === 1 ? [ThreeSixty, 'ThreeSixty'] : [Abc, 'Abc'];
  const [DisplayIcon, displayName] =
    display === 1
      ? [LooksOne, 'LooksOne']
      : display === 2
        ? [LooksTwo, 'LooksTwo']
        : display === 3
          ? [Looks3, 'Looks3']
          : [Looks4, 'Looks4'];
  const buttons: Array<[string, ReactNode, () => void]> = [
    ['播放模式', <ModeIcon key="m" data-icon={modeName} />, () => page.togglePlayMode()],
    ['上一段', <FastRewind key="b" />, () => void page.stepBack()],
    ['重播', <PlayCircle key="p" sx={{ fontSize: 34 }} />, () => page.pressPlay()],
    ['下一段', <FastForward key="f" />, () => void page.stepForward()],
    ['显示模式', <DisplayIcon key="d" data-icon={displayName} />, () => page.toggleDisplayMode()],
  ];
  return (
    <Box
      component="nav"
      aria-label="练习控制"
      sx={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        height: 52,
        flexShrink: 0,
        bgcolor: c.surface,
        borderTop: `1px solid ${c.divider}`,
      }}
    >
      {buttons.map(([label, icon, act]) => (
        <IconButton
          key={label}
          aria-label={label}
          // A pointer's hover shows the key (and "?" lists them all).
          title={BUTTON_KEYS[label] ? `${label}（${BUTTON_KEYS[label]}）` : label}
          onClick={act}
          sx={{ color: TEXT_BLUE, width: 48, height: 48 }}
        >
          {icon}
        </IconButton>
      ))}
    </Box>
  );
}

/** The practice page of the practice tab; given a round, the same screen over its segments. */
export function Practice({ round }: { round?: SegmentRound } = {}) {
  const page = usePageState(() => new PracticePage({ round: round ?? null }));
  const { body, touchAction } = usePan(page);
  usePracticeKeys(page, body);
  useKeepLastScreen(page, !round);
  const toast = page.toast;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: c.page }}>
      {!round && <PracticeUpdateBar page={page} />}
      <Box
        ref={body}
        data-testid="practice-body"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          touchAction,
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {segmentBody(page)}
      </Box>
      <TimingCalibrationBar page={page} />
      <BottomBar page={page} />
      <Snackbar
        key={toast?.id}
        open={toast !== null}
        message={toast?.text}
        autoHideDuration={1500}
        onClose={() => toast && page.closeToast(toast.id)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom bar and the tab bar.
        sx={{ bottom: { xs: 128 } }}
        slotProps={{ content: { sx: { minWidth: 0, justifyContent: 'center', fontSize: rem(15) } } }}
      />
    </Box>
  );
}
