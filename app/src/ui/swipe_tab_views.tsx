import Box from '@mui/material/Box';
import { Children, useEffect, useRef, type ReactNode, type UIEvent } from 'react';

/**
 * Tab views side by side in a horizontal scroller that snaps to whole views: a swipe is the
 * browser's own scroll (with its momentum), a change of `index` from outside scrolls there.
 */
export function SwipeTabViews({
  index,
  onIndexChange,
  labels,
  children,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  /** Accessible names of the views, in order. */
  labels?: readonly string[];
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The view a scroll started here is heading for; views passed on the way are not landings.
  const target = useRef<number | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    if (Math.abs(el.scrollLeft - index * el.clientWidth) < 2) return;
    target.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, [index]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const width = el.clientWidth;
    if (width === 0) return;
    const landed = Math.round(el.scrollLeft / width);
    if (Math.abs(el.scrollLeft - landed * width) >= 2) return;
    if (target.current !== null && target.current !== landed) return;
    target.current = null;
    onIndexChange(landed);
  };

  return (
    <Box
      ref={ref}
      data-testid="tab-views"
      onScroll={onScroll}
      // A finger on the views takes over from a scroll started by a tab tap.
      onTouchStart={() => (target.current = null)}
      onWheel={() => (target.current = null)}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Children.map(children, (child, i) => (
        <Box
          role="tabpanel"
          aria-label={labels?.[i]}
          aria-hidden={i !== index}
          // Focusable, so that a keyboard can scroll a long view.
          tabIndex={i === index ? 0 : -1}
          sx={{
            flex: '0 0 100%',
            minWidth: 0,
            height: '100%',
            overflowY: 'auto',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {child}
        </Box>
      ))}
    </Box>
  );
}
