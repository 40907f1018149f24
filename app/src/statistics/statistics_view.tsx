/*
 * Draws the practice statistics as three swipeable tabs: a calendar above a table of daily counts,
 * and two film tables with progress bars. One StatisticsState holds everything shown, and creating
 * it starts three separate reads, so each tab body goes from spinner to content or error text on
 * its own. Tab clicks and swipes both end in the state's onTabChanged, and its currentTab comes
 * back down to the tab bar and the views. The calendar's cells are created by DayPicker, not here,
 * so they get the state through a context instead of a prop.
 */
import StarIcon from '@mui/icons-material/Star';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { createContext, useContext, type ReactNode } from 'react';
import { DayPicker, type DayProps } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import type { Row } from '../platform/sqlite/types';
import { c, rem } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import {
  StatisticsState,
  calendarFirstDay,
  calendarLastDay,
  tabBody,
  type LoadOperation,
  type ProgressLine,
} from './statistics';
import { SwipeTabViews } from '../ui/swipe_tab_views';

const PAGE_BG = c.page;
const COUNT_RED = c.mark;
const BAR_GREEN = c.barGreen;

/**
 * React compares context values by identity, so a change inside the state object does not by
 * itself redraw the cells; they are redrawn when the calendar above them renders again. Without a
 * provider the value is null and every cell falls back to the calendar's own look.
 */
const StateContext = createContext<StatisticsState | null>(null);

/** A tab body as its operation stands: spinner, message, or the content. */
function LoadBody({
  load,
  tab,
  children,
}: {
  load: LoadOperation | null;
  /**
   * Matters only while there is no operation at all: tabBody then picks its message by this label.
   */
  tab: string;
  /**
   * A function rather than ready nodes, so the tables are built only once the load is done without
   * an error.
   */
  children: () => ReactNode;
}) {
  const body = tabBody(load, tab);
  if (body.kind === 'content') return <>{children()}</>;
  return (
    <Box
      data-testid="tab-status"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        color: 'text.secondary',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      {body.kind === 'spinner' ? <CircularProgress /> : body.text}
    </Box>
  );
}

/**
 * A calendar cell. Ordinary days of the shown month with a practice record show a red star
 * over the day's count instead of the day number; every other cell is the calendar's own.
 */
function CountDay(props: DayProps) {
  // day and modifiers are objects for this component only and must not end up as attributes of the
  // td. The rest, such as the class names and data-day, has to reach it, or the calendar's styles
  // and lookups by date stop working.
  const { day, modifiers, children, ...cellProps } = props;
  const state = useContext(StateContext);
  // dayCellCount decides which cells may show a count; this only hands over the flags. For 20
  // March with a record of 4, it returns undefined if that is today and "4" if the day is an
  // ordinary one.
  const count = state?.dayCellCount(day.date, {
    today: modifiers.today,
    outside: day.outside,
    disabled: modifiers.disabled,
    hidden: modifiers.hidden,
  });
  // Tested against undefined, not for truthiness: a record whose count is null arrives as an empty
  // string and still gets its star. The children drawn here are the calendar's own day number.
  if (count === undefined) return <td {...cellProps}>{children}</td>;
  return (
    <td {...cellProps} data-count={count}>
      <Box
        data-testid="day-count"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: COUNT_RED,
          lineHeight: 1,
        }}
      >
        <StarIcon sx={{ fontSize: 18, color: COUNT_RED }} />
        <Box component="span" sx={{ fontSize: rem(13), fontWeight: 700, mt: '1px' }}>
          {count}
        </Box>
      </Box>
    </td>
  );
}

/**
 * Handed to the Paper's sx as a function, so the colours are read from the theme when the styles
 * are computed, not once when the module loads.
 */
const calendarSx = () => {
  const accent = c.primary;
  // The class selectors are nested under the Paper that wraps the calendar, so they touch no other
  // calendar. Today's circle is painted as a background: solid out to a radius of 17px and gone at
  // 18px, which makes a disc about 34px wide with a soft edge. It skips outside cells, so today is
  // not filled in when it appears as a spill-over day of a neighbouring month.
  return {
    '--rdp-accent-color': accent,
    '--rdp-accent-background-color': c.field,
    '--rdp-day-height': '46px',
    // The month arrows: a fingertip-sized target around the same chevrons.
    '--rdp-nav_button-width': '44px',
    '--rdp-nav_button-height': '44px',
    '--rdp-disabled-opacity': 0.3,
    '--rdp-weekday-opacity': 0.55,
    '& .rdp-root': { width: '100%' },
    '& .rdp-month_grid': { width: '100%', tableLayout: 'fixed', borderCollapse: 'collapse' },
    '& .rdp-months, & .rdp-month': { maxWidth: 'none', width: '100%' },
    '& .rdp-month_caption': { justifyContent: 'center', fontSize: rem(17), fontWeight: 600 },
    '& .rdp-chevron': { fill: accent },
    '& .rdp-weekday': { fontSize: rem(13), fontWeight: 500 },
    '& .rdp-day': { width: 'auto', fontSize: rem(15) },
    '& .rdp-outside': { opacity: 1, color: c.textFaint },
    // The calendar's today look: a filled circle, whatever was practised.
    '& .rdp-today:not(.rdp-outside)': {
      color: c.onPrimary,
      fontWeight: 700,
      background: `radial-gradient(circle, ${accent} 0 17px, transparent 18px)`,
    },
  };
};

/**
 * DayPicker keeps the shown month itself after opening on defaultMonth, so a redraw of the page
 * does not throw the user back to the current month.
 */
function PracticeCalendar({ state }: { state: StatisticsState }) {
  // startMonth and endMonth stop the paging, but only by whole months; the disabled rules cover
  // the rest of the two edge months, 1 to 15 October 2010 and 15 to 31 March 2030. Both limit days
  // themselves stay enabled, since before and after exclude the date given. fixedWeeks draws six
  // weeks for every month, so the table below does not jump while paging. CountDay is defined at
  // module level because a component created during render would have a new identity each time and
  // remount every cell.
  return (
    <DayPicker
      locale={zhCN}
      today={state.today}
      defaultMonth={state.today}
      startMonth={calendarFirstDay}
      endMonth={calendarLastDay}
      disabled={[{ before: calendarFirstDay }, { after: calendarLastDay }]}
      navLayout="around"
      showOutsideDays
      fixedWeeks
      components={{ Day: CountDay }}
    />
  );
}

/**
 * The last row drops its bottom line, which would otherwise run along the rounded edge of the
 * Paper.
 */
const lastRowSx = { '&:last-child td': { borderBottom: 0 } } as const;
const headSx = {
  fontWeight: 600,
  color: 'text.secondary',
  bgcolor: c.tableHead,
  whiteSpace: 'nowrap',
} as const;

function CalendarTab({ state }: { state: StatisticsState }) {
  // Every row read becomes a table line, even when two share a date, whereas the calendar shows
  // only the first of them. That is also why the rows below are keyed by position and not by date.
  const lines = state.loadDayCounts();
  return (
    <Box sx={{ px: 1.5, pt: 2, pb: 3 }}>
      <Typography
        data-testid="motto"
        sx={{
          textAlign: 'center',
          fontSize: rem(20),
          fontWeight: 600,
          letterSpacing: 6,
          color: c.accent,
          mb: 1.5,
        }}
      >
        越努力越幸运
      </Typography>
      <Paper elevation={0} sx={[{ borderRadius: 3, p: 1, mb: 2 }, calendarSx]} data-testid="calendar">
        <PracticeCalendar state={state} />
      </Paper>
      <Paper elevation={0} sx={{ borderRadius: 3, overflow: 'hidden' }}>
        <Table size="small" data-testid="daycount-table">
          <TableHead>
            <TableRow>
              <TableCell sx={headSx}>日期</TableCell>
              <TableCell sx={headSx} align="right">
                练习次数
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {lines.map((l, i) => (
              <TableRow key={i} data-testid="daycount-row" sx={lastRowSx}>
                <TableCell sx={{ fontVariantNumeric: 'tabular-nums' }}>{l.date}</TableCell>
                <TableCell align="right" sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
                  {l.counts}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
    </Box>
  );
}

function FilmTable({ lines, testid }: { lines: ProgressLine[]; testid: string }) {
  // The fixed layout gives half the width to the title and 72px to the numbers, and the bar takes
  // what is left, so a long title wraps instead of squeezing the bar. fill runs from 0 to 1 and
  // the determinate bar expects 0 to 100: for 25/100 the fill is 0.5 and the bar stands at 50,
  // although the text beside it reads 25/100.
  return (
    <Box sx={{ px: 1.5, pt: 2, pb: 3 }}>
      <Paper elevation={0} sx={{ borderRadius: 3, overflow: 'hidden' }}>
        <Table size="small" data-testid={testid} sx={{ tableLayout: 'fixed' }}>
          <TableHead>
            <TableRow>
              <TableCell sx={{ ...headSx, width: '50%' }}>视频</TableCell>
              <TableCell sx={{ ...headSx, px: 0.5 }} aria-label="进度条" />
              <TableCell sx={{ ...headSx, width: 72 }} align="right">
                进度
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {lines.map((l, i) => (
              <TableRow key={i} data-testid="film-row" sx={lastRowSx}>
                <TableCell
                  sx={{
                    py: 1.5,
                    fontSize: rem(15),
                    fontWeight: 500,
                    lineHeight: 1.4,
                    // Break between the English and the Chinese title rather than inside a word.
                    wordBreak: 'keep-all',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {l.name}
                </TableCell>
                <TableCell sx={{ px: 0.5 }}>
                  <LinearProgress
                    variant="determinate"
                    value={l.fill * 100}
                    aria-label={l.name}
                    sx={{
                      height: 8,
                      borderRadius: 4,
                      bgcolor: c.track,
                      '& .MuiLinearProgress-bar': { bgcolor: BAR_GREEN, borderRadius: 4 },
                    }}
                  />
                </TableCell>
                <TableCell
                  align="right"
                  data-testid="film-progress"
                  sx={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', color: 'text.secondary' }}
                >
                  {l.text}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Paper>
    </Box>
  );
}

/** The statistics page: practice calendar, films in progress, finished films. */
export function Statistics() {
  // Passed as a factory because constructing the state already starts the database reads; a plain
  // new here would start them again on every render.
  const state = usePageState(() => new StatisticsState());
  // Taken by position, so the order of the state's tabs, these names and the three LoadBody
  // elements below must match; the tab index is the only link between a label and its view.
  const [calendar, progress, finished] = state.tabs;
  // Returns a function for LoadBody to call once the load is done. The rows themselves are picked
  // up when the page renders, so the new list arrives with the redraw that the finished load
  // triggers.
  const films = (rows: Row[] | undefined, testid: string) => () => (
    <FilmTable lines={state.loadFilms(rows)} testid={testid} />
  );
  // The tab bar and the swipe views report to the same handler. It ignores the index already shown
  // and any index out of range, so a view that echoes back the current tab causes no further
  // update.
  return (
    <StateContext.Provider value={state}>
      <Box
        data-testid="statistics"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE_BG }}
      >
        <AppBar position="static" elevation={0} sx={{ height: 56, flexShrink: 0, justifyContent: 'center' }}>
          <Tabs
            value={state.currentTab}
            onChange={(_, i: number) => state.onTabChanged(i)}
            variant="scrollable"
            scrollButtons={false}
            textColor="inherit"
            aria-label="统计"
            sx={{
              minHeight: 56,
              '& .MuiTabs-list': { minWidth: '100%' },
              '& .MuiTabs-indicator': { bgcolor: c.onBar, height: 3, borderRadius: '3px 3px 0 0' },
            }}
          >
            {state.tabs.map((label) => (
              <Tab
                key={label}
                label={label}
                sx={{
                  flex: '1 0 auto',
                  minHeight: 56,
                  fontSize: rem(18),
                  opacity: 1,
                  '&.Mui-selected': { opacity: 1, fontWeight: 600 },
                }}
              />
            ))}
          </Tabs>
        </AppBar>
        <SwipeTabViews index={state.currentTab} onIndexChange={(i) => state.onTabChanged(i)}>
          <LoadBody load={state.dayCountLoad} tab={calendar}>
            {() => <CalendarTab state={state} />}
          </LoadBody>
          <LoadBody load={state.progressLoad} tab={progress}>
            {films(state.progressList, 'progress-table')}
          </LoadBody>
          <LoadBody load={state.finishedLoad} tab={finished}>
            {films(state.finishedList, 'finished-table')}
          </LoadBody>
        </SwipeTabViews>
      </Box>
    </StateContext.Provider>
  );
}
