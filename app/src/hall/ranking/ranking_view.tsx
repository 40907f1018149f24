/*
 * Shows a ranking page: a tab bar on top and one swipeable panel per tab below. A single
 * RankingState holds the selected index and the load of each tab, and both the bar and the panels
 * read from it. Tapping a tab and swiping a panel end in the same selectTab call, so the two stay
 * in step through state.tabIndex. A panel first looks at its own load state and reaches the table
 * only when no placeholder, spinner or error applies.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { SwipeTabViews } from '../../ui/swipe_tab_views';
import { LEARNER_HEADER_SPOKEN, spokenLearner } from './ranking_speech';
import { HallTitleBar } from '../title_bar';
import { usePageState } from '../../ui/use_page_state';
import { RankingState, NOT_STARTED_TEXT, RANKING_FAILED_TEXT, RETRY_TEXT } from './ranking';
import { c, rem } from '../../ui/theme';

const ORANGE = c.orange;

/**
 * The tab prop is a position in state.tabs, the same number that selectTab, loadOf, rowsOf and
 * retry take. The panel asks by its own index rather than by the selected one, so a neighbouring
 * panel can show a different load state during a swipe.
 */
function TabBody({ state, tab }: { state: RankingState; tab: number }) {
  const load = state.loadOf(tab);
  const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 };
  switch (load.state) {
    case 'none':
      return <Box sx={centred}>{NOT_STARTED_TEXT}</Box>;
    case 'waiting':
      return (
        <Box sx={centred}>
          <CircularProgress />
        </Box>
      );
    case 'error':
      // Retry reloads this panel's tab alone. Its promise is dropped, so what appears next depends
      // on what loadOf returns at the next render.
      return (
        <Box sx={{ ...centred, flexDirection: 'column', gap: 1.5 }} data-testid="ranking-error">
          <Typography sx={{ color: 'text.secondary' }}>{RANKING_FAILED_TEXT}</Typography>
          <Button variant="outlined" onClick={() => void state.retry(tab)}>
            {RETRY_TEXT}
          </Button>
        </Box>
      );
  }
  // The three cases above return, so this runs only for a load in some other state. Table rows are
  // keyed by position, which keeps the keys unique even if a learner ID appears twice.
  const rows = state.loadRanking(state.rowsOf(tab));
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Table size="small" sx={{ width: 'auto', alignSelf: 'flex-start' }} data-testid="ranking-table">
        <TableHead>
          <TableRow>
            <TableCell sx={{ fontWeight: 600 }} aria-label={LEARNER_HEADER_SPOKEN}>
              ID
            </TableCell>
            <TableCell sx={{ fontWeight: 600 }}>名次</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(([learner, place], i) => (
            <TableRow key={i} data-testid="ranking-row">
              <TableCell aria-label={spokenLearner(learner)}>{learner}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{place}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The learner ranking, today and this month, pushed onto the hall's stack. */
export function Ranking() {
  // This one object is handed to both the Tabs and the panels. The labels in state.tabs double as
  // React keys, so they must differ from each other.
  const state = usePageState(() => new RankingState());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title="记词排行榜" barColor={c.barDeep}>
        <Tabs
          value={state.tabIndex}
          onChange={(_, i: number) => state.selectTab(i)}
          variant="scrollable"
          scrollButtons={false}
          textColor="inherit"
          sx={{
            minHeight: 48,
            '& .MuiTabs-indicator': { backgroundColor: ORANGE },
          }}
        >
          {state.tabs.map((label) => (
            <Tab
              key={label}
              label={label}
              sx={{
                fontSize: rem(18),
                color: c.onBar,
                opacity: 1,
                '&.Mui-selected': { color: ORANGE },
                minWidth: 96,
              }}
            />
          ))}
        </Tabs>
      </HallTitleBar>
      <SwipeTabViews index={state.tabIndex} onIndexChange={(i) => state.selectTab(i)} labels={state.tabs}>
        {state.tabs.map((label, i) => (
          <TabBody key={label} state={state} tab={i} />
        ))}
      </SwipeTabViews>
    </Box>
  );
}
