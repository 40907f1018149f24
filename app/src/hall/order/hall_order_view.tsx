import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useNav, useRoute } from '../../ui/nav_view';
import { usePageState } from '../../ui/use_page_state';
import { errorText, HallOrder2, NOT_STARTED_TEXT } from './hall_order';

const ORANGE = '#ff9800';

function TabBody({ state, tab }: { state: HallOrder2; tab: number }) {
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
      return <Box sx={{ ...centred, overflowWrap: 'anywhere' }}>{errorText(load.error)}</Box>;
  }
  const rows = state.getOrdDataList(state.rowsOf(tab));
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Table size="small" sx={{ width: 'auto', alignSelf: 'flex-start' }} data-testid="ranking-table">
        <TableHead>
          <TableRow>
            <TableCell sx={{ fontWeight: 600 }}>ID</TableCell>
            <TableCell sx={{ fontWeight: 600 }}>名次</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(([learner, place], i) => (
            <TableRow key={i} data-testid="ranking-row">
              <TableCell>{learner}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{place}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The learner ranking, today and this month, pushed onto the hall's stack. */
export function HallOrderPage2() {
  const nav = useNav();
  const route = useRoute();
  const state = usePageState(() => new HallOrder2());
  const pager = useRef<HTMLDivElement>(null);

  // A touched label scrolls the body to its tab; a swipe of the body selects the tab it ends on.
  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = state.tabIndex * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo?.({ left, behavior: 'smooth' });
  }, [state, state.tabIndex]);
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const settle = () => {
      if (el.clientWidth > 0) state.selectTab(Math.round(el.scrollLeft / el.clientWidth));
    };
    el.addEventListener('scrollend', settle);
    return () => el.removeEventListener('scrollend', settle);
  }, [state]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <AppBar position="static" elevation={0} sx={{ flexShrink: 0, height: 100 }}>
        <Toolbar variant="dense" disableGutters sx={{ px: 1, minHeight: 52, height: 52 }}>
          <IconButton
            color="inherit"
            aria-label="返回"
            size="small"
            onClick={() => nav.pop(undefined, route ?? undefined)}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 500, mr: 4.5 }}
          >
            记词排行榜
          </Typography>
        </Toolbar>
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
                fontSize: 18,
                color: '#fff',
                opacity: 1,
                '&.Mui-selected': { color: ORANGE },
                minWidth: 96,
              }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box
        ref={pager}
        data-testid="ranking-pager"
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
        {state.tabs.map((label, i) => (
          <Box
            key={label}
            role="tabpanel"
            aria-label={label}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <TabBody state={state} tab={i} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
