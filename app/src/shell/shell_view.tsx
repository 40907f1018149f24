import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ReactNode } from 'react';
import { StorageBanner } from './other_tab_notice';
import { Practice } from '../practice/practice_view';
import { usePageState } from '../ui/use_page_state';
import { ShellState } from './shell';

// The practice page is the first one shown; the other tabs load when first selected.
const Statistics = lazy(() =>
  import('../statistics/statistics_view').then((m) => ({ default: m.Statistics })),
);
const Catalogue = lazy(() => import('../catalogue/catalogue_view').then((m) => ({ default: m.Catalogue })));
const Hall = lazy(() => import('../hall/hall_view').then((m) => ({ default: m.Hall })));

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

const PAGES: ReadonlyArray<() => ReactNode> = [
  () => <Statistics />,
  () => <Catalogue />,
  () => <Practice />,
  () => <Hall />,
].map((page) => () => <Suspense fallback={<Loading />}>{page()}</Suspense>);

/** The root page: the page of the selected tab above the fixed bottom bar. */
export function Shell() {
  const state = usePageState(() => new ShellState());
  state.rebuildTabs();
  const page = state._currentPage!;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {/* The key makes a tab change discard the page shown and create the selected one afresh. */}
      <Box
        key={page.index}
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {PAGES[page.index]()}
      </Box>
      <StorageBanner />
      <BottomNavigation
        showLabels
        value={state._currentIndex}
        onChange={(_, i: number) => state.onTabTap(i)}
        sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}
      >
        {state._navigationViews.map((v, i) => (
          <BottomNavigationAction
            key={i}
            label={v.label}
            data-tab={i}
            icon={<img src={v.icon} width={24} height={24} alt="" draggable={false} />}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
