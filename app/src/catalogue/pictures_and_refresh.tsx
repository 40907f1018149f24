import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { c } from '../ui/theme';

export const IMAGE_HEIGHT = 170;

// Pictures already shown once in this run. The HTTP cache keeps the bytes (the CDN sends them
// cacheable); this spares a card that scrolls back into view the grey flash while it decodes.
const shown = new Set<string>();

type ImageStatus = 'loading' | 'ok' | 'error';

function CachedImage({ url, width }: { url: string | undefined; width: number }) {
  const [status, setStatus] = useState<ImageStatus>(() =>
    !url ? 'error' : shown.has(url) ? 'ok' : 'loading',
  );
  return (
    <Box
      data-testid="cached-image"
      data-status={status}
      sx={{
        position: 'relative',
        width,
        maxWidth: '100%',
        height: IMAGE_HEIGHT,
        overflow: 'hidden',
        bgcolor: c.field,
      }}
    >
      {url && status !== 'error' && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => {
            shown.add(url);
            setStatus('ok');
          }}
          onError={() => setStatus('error')}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: status === 'ok' ? 1 : 0,
            transition: shown.has(url) && status === 'ok' ? undefined : 'opacity 150ms',
          }}
        />
      )}
      {status === 'error' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenImageOutlined data-testid="image-error" sx={{ fontSize: 36, color: c.textFaint }} />
        </Box>
      )}
    </Box>
  );
}

/** A network picture `width` wide and 170 high, cropped to cover; grey while it loads, a mark if it fails. */
export function cachedImage(url: string | undefined, width: number): ReactNode {
  // A new address starts over from the grey box.
  return <CachedImage key={url ?? ''} url={url} width={width} />;
}

/** Pull distance (after damping) that starts a refresh on release. */
export const REFRESH_TRIGGER = 64;
const MAX_PULL = 110;
const INDICATOR_SIZE = 40;

/**
 * Pull to refresh over a scrolling element: a finger that drags down while the element is at
 * its top brings down a spinner; letting go past the trigger runs `onRefresh` and keeps the
 * spinner until it completes. Only touch starts it, as on the phone.
 */
export function PullToRefresh(props: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const { scrollRef } = props;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The gesture lives in a ref: the page re-renders while a finger is down and must not lose it.
  const gesture = useRef({ startX: 0, startY: 0, tracking: false, pulling: false, distance: 0 });
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(props.onRefresh);
  useEffect(() => {
    onRefreshRef.current = props.onRefresh;
  });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let alive = true;
    const g = gesture.current;
    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      g.tracking = !refreshingRef.current && e.touches.length === 1 && el.scrollTop <= 0;
      g.pulling = false;
      g.distance = 0;
      g.startX = t?.clientX ?? 0;
      g.startY = t?.clientY ?? 0;
    };
    const move = (e: TouchEvent) => {
      if (!g.tracking) return;
      const t = e.touches[0];
      if (!t) return;
      const dy = t.clientY - g.startY;
      const dx = t.clientX - g.startX;
      if (!g.pulling) {
        // Upwards or sideways first: an ordinary scroll, left to the browser.
        if (dy < 0 || Math.abs(dx) > Math.abs(dy) || el.scrollTop > 0) {
          if (Math.abs(dy) > 4 || Math.abs(dx) > 4) g.tracking = false;
          return;
        }
        if (dy < 4) return;
        g.pulling = true;
        setDragging(true);
      }
      if (e.cancelable) e.preventDefault();
      g.distance = Math.max(0, Math.min(MAX_PULL, dy * 0.5));
      setPull(g.distance);
    };
    const end = () => {
      if (!g.pulling) {
        g.tracking = false;
        return;
      }
      const fire = g.distance >= REFRESH_TRIGGER;
      g.tracking = g.pulling = false;
      g.distance = 0;
      setDragging(false);
      if (!fire) {
        setPull(0);
        return;
      }
      refreshingRef.current = true;
      setRefreshing(true);
      setPull(REFRESH_TRIGGER);
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => {})
        .finally(() => {
          refreshingRef.current = false;
          if (!alive) return;
          setRefreshing(false);
          setPull(0);
        });
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [scrollRef]);

  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {props.children}
      <Paper
        elevation={3}
        data-testid="refresh-indicator"
        data-refreshing={refreshing ? 'true' : 'false'}
        aria-hidden={pull === 0}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          ml: `${-INDICATOR_SIZE / 2}px`,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 2,
          // At rest it sits just above the edge, its shadow included.
          transform: `translateY(${pull - INDICATOR_SIZE - 12}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} />
        ) : (
          <CircularProgress
            variant="determinate"
            size={22}
            thickness={5}
            value={Math.min(100, (pull / REFRESH_TRIGGER) * 100)}
          />
        )}
      </Paper>
    </Box>
  );
}
