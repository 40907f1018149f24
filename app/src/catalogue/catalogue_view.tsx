import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { rootNav } from '../ui/nav';
import { usePageState } from '../ui/use_page_state';
import { FilmCard } from './film_card';
import { CatalogueState } from './catalogue';
import { MyFilms } from './my_films_view';
import { PullToRefresh } from './pictures_and_refresh';
import { c } from '../ui/theme';

const SIDE_MARGIN = 10;
const TOP_MARGIN = 32;
/** Width to height of a grid cell. */
const CELL_ASPECT = 0.82;
const CARD_MARGIN = 4;

/** Width of an element, followed as it changes. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Keeps the scroll position over a time hidden: a page under a pushed page is not displayed,
 * and the browser forgets where a list that is not displayed was scrolled to.
 */
function useScrollKeptWhileHidden(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let hidden = el.clientHeight === 0;
    let last = el.scrollTop;
    let saved = 0;
    const onScroll = () => {
      if (!hidden && el.clientHeight > 0) last = el.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      const nowHidden = el.clientHeight === 0;
      if (nowHidden && !hidden) saved = last;
      // Shown again: the browser lays the list out anew first, then the old place is taken back.
      if (!nowHidden && hidden) requestAnimationFrame(() => (el.scrollTop = saved));
      hidden = nowHidden;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [ref]);
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

export const LOAD_FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重试';
export const NO_MORE_TEXT = '没有更多了';
const LIST_END_HEIGHT = 56;

/** Under the last row: a spinner while the next page loads, the end of the catalogue, or a retry. */
function ListEnd({ state }: { state: CatalogueState }) {
  let content: ReactNode = null;
  if (state.loadingMore) content = <CircularProgress size={24} data-testid="video-list-more" />;
  else if (state.moreError !== null)
    content = (
      <>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {LOAD_FAILED_TEXT}
        </Typography>
        <Button size="small" onClick={() => void state.loadData(true)}>
          {RETRY_TEXT}
        </Button>
      </>
    );
  else if (state.endReached)
    content = (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {NO_MORE_TEXT}
      </Typography>
    );
  return (
    <Box
      data-testid="video-list-end"
      sx={{
        height: LIST_END_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The two-column grid of the films. Only the rows in view (and a couple around them) are
 * built, so a long catalogue costs no more than a screenful.
 */
function VideoGrid({
  state,
  scrollRef,
}: {
  state: CatalogueState;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const width = useElementWidth(scrollRef);
  useScrollKeptWhileHidden(scrollRef);
  const cellWidth = Math.max(0, (width - 2 * SIDE_MARGIN) / 2);
  const rowHeight = cellWidth / CELL_ASPECT;
  const list = state.dataList;
  const virtualizer = useVirtualizer({
    count: width > 0 ? Math.ceil(list.length / 2) : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    paddingStart: TOP_MARGIN,
    overscan: 2,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // A page appended (or the screen resized) moves the end without a scroll: the list is measured
  // again so the catalogue knows whether its end is still in view.
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el && el.clientHeight > 0)
      state.scrollController.measure(el.scrollTop, Math.max(0, el.scrollHeight - el.clientHeight));
  }, [state, scrollRef, totalSize, list.length, state.endReached, state.loadingMore]);

  let overlay: ReactNode = null;
  if (list.length === 0 && state.loadError !== null) {
    overlay = (
      <Centred>
        <Box
          data-testid="video-list-error"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
        >
          <Typography sx={{ color: 'text.secondary' }}>{LOAD_FAILED_TEXT}</Typography>
          <Button variant="outlined" onClick={() => void state.loadData()} sx={{ pointerEvents: 'auto' }}>
            {RETRY_TEXT}
          </Button>
        </Box>
      </Centred>
    );
  } else if (list.length === 0 && !state.loadedOnce) {
    overlay = (
      <Centred>
        <CircularProgress data-testid="video-list-waiting" />
      </Centred>
    );
  }
  const imageWidth = width / 2 - 10;

  return (
    <Box
      ref={scrollRef}
      data-testid="video-grid"
      onScroll={(e) => {
        const el = e.currentTarget;
        state.scrollController.update(el.scrollTop, el.scrollHeight - el.clientHeight);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        overflowY: 'auto',
        overflowX: 'hidden',
        // The page handles the pull at the top itself; the browser must not reload or bounce.
        overscrollBehaviorY: 'contain',
        bgcolor: c.cataloguePage,
      }}
    >
      <Box sx={{ position: 'relative', height: totalSize }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-testid="video-row"
            sx={{
              position: 'absolute',
              top: 0,
              left: SIDE_MARGIN,
              right: SIDE_MARGIN,
              height: row.size,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              alignItems: 'start',
            }}
          >
            {[0, 1].map((col) => {
              const video = list[row.index * 2 + col];
              if (!video) return null;
              return (
                <Box key={col} sx={{ p: `${CARD_MARGIN}px`, minWidth: 0 }}>
                  <FilmCard
                    video={video}
                    label={state.label(video)}
                    width={imageWidth}
                    onTap={() => void state.openFilm(video)}
                  />
                </Box>
              );
            })}
          </Box>
        ))}
      </Box>
      {list.length > 0 && <ListEnd state={state} />}
      {overlay}
    </Box>
  );
}

/** The grid of the catalogue page: the scrolling view of its films. */
export function contentChild(state: CatalogueState, scrollRef: RefObject<HTMLDivElement | null>): ReactNode {
  return <VideoGrid state={state} scrollRef={scrollRef} />;
}

/** The catalogue tab. */
export function Catalogue() {
  const state = usePageState(() => new CatalogueState({ openIndex: () => rootNav.pushNamed('/index') }));
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <>
      <MyFilms openFilm={(film) => state.openFilm(film)} />
      <PullToRefresh scrollRef={scrollRef} onRefresh={() => state.loadData()}>
        {contentChild(state, scrollRef)}
      </PullToRefresh>
    </>
  );
}
