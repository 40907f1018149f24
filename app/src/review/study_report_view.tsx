/*
 * Draws the study report from two lists of days: month feeds the three figures and the daily
 * chart, year the calendar. Both lists need at least one entry, and the calendar also needs
 * consecutive days in date order, with idle days present as zero segments. The chart is a uPlot
 * canvas built and destroyed in an effect, outside React's rendering, while the calendar is SVG
 * drawn on render. Accuracy travels as a fraction or null and becomes a percentage only where it
 * is shown.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { addDays, format, getDay, parseISO } from 'date-fns';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { c, HEAT_LEVELS, roleColour } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import type { ReportDay } from './review_data';
import { _StudyReportState } from './review_pages';
import { Loading } from './loading';

/** Segments per day as bars, accuracy as a line on its own axis, over the days given. */
function DailyChart({ days }: { days: ReportDay[] }) {
  const box = useRef<HTMLDivElement>(null);
  // The canvas takes colours, not variables: drawn again when the scheme changes.
  const scheme = useTheme().palette.mode;
  // New days or a new scheme rebuild the chart whole: the cleanup destroys the old one before the
  // effect runs again.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Colours are read off the mounted element, so this belongs in the effect; during the first
    // render the ref is still null.
    const bar = roleColour(el, 'chartBar');
    const line = roleColour(el, 'chartLine');
    const label = roleColour(el, 'textMuted');
    // uPlot's time scale counts in seconds. parseISO reads a bare date as local midnight.
    const xs = days.map((d) => parseISO(d.date).getTime() / 1000);
    // The three columns match by index. A null accuracy stays null instead of becoming 0, so that
    // day gets no point and spanGaps joins its neighbours: 0.8, null, 0.9 draws a line from 80
    // straight to 90.
    const data: uPlot.AlignedData = [
      xs,
      days.map((d) => d.segments),
      days.map((d) => (d.accuracy === null ? null : Math.round(d.accuracy * 100))),
    ];
    // The x range reaches 43,200 seconds, half a day, past both ends, so the first and last bars
    // aren't cut in half. The segment axis starts at 0 with 15% headroom and a top of at least 5:
    // a maximum of 12 gives 14, a maximum of 2 gives 5.
    const opts: uPlot.Options = {
      width: el.clientWidth,
      height: 200,
      padding: [12, 4, 0, 0],
      cursor: { drag: { x: false, y: false } },
      legend: { show: false },
      scales: {
        x: { time: true, range: [xs[0]! - 43_200, xs[xs.length - 1]! + 43_200] },
        seg: { range: (_u, _min, max) => [0, Math.max(5, Math.ceil(max * 1.15))] },
        pct: { range: [0, 100] },
      },
      axes: [
        {
          // Ticks arrive in seconds, while Date wants milliseconds.
          values: (_u, ticks) => ticks.map((t) => format(new Date(t * 1000), 'M/d')),
          space: 48,
          size: 28,
          font: '11px sans-serif',
          stroke: label,
          ticks: { stroke: roleColour(el, 'divider') },
          grid: { show: false },
        },
        {
          scale: 'seg',
          size: 30,
          font: '11px sans-serif',
          stroke: label,
          ticks: { stroke: roleColour(el, 'divider') },
          grid: { stroke: roleColour(el, 'dividerSoft'), width: 1 },
        },
        {
          scale: 'pct',
          side: 1,
          size: 44,
          font: '11px sans-serif',
          values: (_u, ticks) => ticks.map((t) => t + '%'),
          stroke: label,
          ticks: { stroke: roleColour(el, 'divider') },
          grid: { show: false },
        },
      ],
      series: [
        {},
        {
          label: '练习片段',
          scale: 'seg',
          fill: bar,
          stroke: bar,
          width: 0,
          paths: uPlot.paths.bars!({ size: [0.7, 14] }),
          points: { show: false },
        },
        {
          label: '正确率',
          scale: 'pct',
          stroke: line,
          width: 2,
          spanGaps: true,
          points: { show: true, size: 5, fill: line },
        },
      ],
    };
    // uPlot puts its own elements into el. React renders no children there, so the two don't
    // interfere.
    const chart = new uPlot(opts, data, el);
    // The chart keeps the width it was built with, so the observer hands it each new one. The
    // height repeats the 200 of the options; change both together.
    const ro = new ResizeObserver(() => chart.setSize({ width: el.clientWidth, height: 200 }));
    ro.observe(el);
    return () => {
      // The observer goes first, so that no resize reaches a destroyed chart.
      ro.disconnect();
      chart.destroy();
    };
  }, [days, scheme]);
  // A canvas has no text for a screen reader, so the practised days are spelled out in the
  // aria-label, such as "2026-12-01 6 段，正确率 83%". The accuracy part is left out when it is null.
  const practised = days.filter((d) => d.segments > 0);
  const summary = practised.length
    ? practised
        .map(
          (d) =>
            `${d.date} ${d.segments} 段` +
            (d.accuracy === null ? '' : `，正确率 ${Math.round(d.accuracy * 100)}%`),
        )
        .join('；')
    : '这段时间没有练习';
  return (
    <Box
      ref={box}
      role="img"
      aria-label={'每日练习与正确率：' + summary}
      data-testid="daily-chart"
      sx={{ width: '100%', minHeight: 200 }}
    />
  );
}

/**
 * The result indexes HEAT_LEVELS, so a new step here needs a colour there. Each bound belongs to
 * the higher level: 4 segments give 1, 5 give 2, 19 give 3 and 20 give 4.
 */
export function heatLevel(segments: number): number {
  if (segments <= 0) return 0;
  if (segments < 5) return 1;
  if (segments < 10) return 2;
  if (segments < 20) return 3;
  return 4;
}

/** Practice days as a calendar heat map: one column per week, Monday on top. */
function HeatMap({ days }: { days: ReportDay[] }) {
  const cell = 14;
  const gap = 3;
  const top = 16;
  // Only this first date fixes the grid. Later days are placed by their index, so a missing day
  // would shift all the cells after it.
  const first = parseISO(days[0]!.date);
  // Weeks start on Monday; the first column may begin before the first day shown.
  const offset = (getDay(first) + 6) % 7;
  // getDay has Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. If the first day is a
  // Wednesday, the offset is 2, and 365 days need ceil(367 / 7) = 53 columns.
  const weeks = Math.ceil((offset + days.length) / 7);
  const width = weeks * (cell + gap);
  const height = top + 7 * (cell + gap);
  const months: Array<{ x: number; label: string }> = [];
  for (let w = 0; w < weeks; w++) {
    const d = addDays(first, w * 7 - offset);
    const monday = format(d, 'M');
    // Despite its name, monday holds a month number, that of the column's Monday. A label goes
    // over the first column and wherever that month differs from the week before, so a month
    // beginning midweek is named one column later.
    if (w === 0 || format(addDays(d, -7), 'M') !== monday)
      months.push({ x: w * (cell + gap), label: monday + '月' });
  }
  const label = { fill: c.textMuted };
  // The scroll box is rtl so that it opens at its right end; the svg inside goes back to ltr. The
  // three weekday labels belong to rows 0, 2 and 4, hence the i * 2.
  return (
    <Box sx={{ display: 'flex' }}>
      {/* The weekdays stay in view while the weeks scroll (the newest at the right end). */}
      <svg width={16} height={height} aria-hidden style={{ flexShrink: 0 }} data-testid="heat-weekdays">
        {['一', '三', '五'].map((t, i) => (
          <text key={t} x={0} y={top + i * 2 * (cell + gap) + cell - 3} fontSize={10} style={label}>
            {t}
          </text>
        ))}
      </svg>
      <Box sx={{ overflowX: 'auto', direction: 'rtl', minWidth: 0 }}>
        <svg
          width={width}
          height={height}
          role="img"
          aria-label="练习日历热力图"
          style={{ direction: 'ltr' }}
        >
          {months.map((m) => (
            <text key={m.x} x={m.x} y={11} fontSize={10} style={label}>
              {m.label}
            </text>
          ))}
          {days.map((d, i) => {
            // Counts cells from the first column's Monday. With an offset of 2, the day at index
            // 10 gets k = 12: column 1, row 5, a Saturday.
            const k = i + offset;
            return (
              <rect
                key={d.date}
                data-testid="heat-cell"
                data-date={d.date}
                data-level={heatLevel(d.segments)}
                x={Math.floor(k / 7) * (cell + gap)}
                y={top + (k % 7) * (cell + gap)}
                width={cell}
                height={cell}
                rx={3}
                style={{ fill: HEAT_LEVELS[heatLevel(d.segments)] }}
              >
                <title>{`${d.date}：${d.segments} 段`}</title>
              </rect>
            );
          })}
        </svg>
      </Box>
    </Box>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 600, color: c.accent }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

const CARD = { bgcolor: c.surface, borderRadius: '8px', p: 1.5, mb: 1.5 } as const;

function Report({ month, year }: { month: ReportDay[]; year: ReportDay[] }) {
  const segments = month.reduce((n, d) => n + d.segments, 0);
  const active = month.filter((d) => d.segments > 0).length;
  // Days without an accuracy are left out instead of counting as 0, and with none rated the figure
  // shows a dash. The mean is over days, not weighted by segments: one segment at 100% and a day
  // of twenty at 50% average 75%.
  const rated = month.filter((d) => d.accuracy !== null);
  const accuracy = rated.length ? rated.reduce((n, d) => n + d.accuracy!, 0) / rated.length : null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '15px', py: 1.5 }} data-testid="study-report">
      <Box sx={{ ...CARD, display: 'flex' }}>
        <Figure value={String(segments)} label="近30天练习片段" />
        <Figure value={String(active)} label="练习天数" />
        <Figure value={accuracy === null ? '—' : Math.round(accuracy * 100) + '%'} label="平均正确率" />
      </Box>
      <Box sx={CARD}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, mb: 0.5 }}>每日练习与正确率</Typography>
        <Box sx={{ display: 'flex', gap: 2, fontSize: 12, color: 'text.secondary', mb: 0.5 }}>
          <span>
            <Box
              component="span"
              sx={{ display: 'inline-block', width: 10, height: 10, bgcolor: c.chartBar, mr: 0.5 }}
            />
            练习片段
          </span>
          <span>
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                width: 10,
                height: 2,
                bgcolor: c.chartLine,
                mr: 0.5,
                verticalAlign: 'middle',
              }}
            />
            正确率（未听错、未用提示的词）
          </span>
        </Box>
        <DailyChart days={month} />
      </Box>
      <Box sx={CARD}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, mb: 1 }}>练习日历</Typography>
        <HeatMap days={year} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '3px',
            justifyContent: 'flex-end',
            mt: 1,
            fontSize: 11,
            color: 'text.secondary',
          }}
        >
          少
          {HEAT_LEVELS.map((level) => (
            <Box key={level} sx={{ width: 11, height: 11, borderRadius: '2px', bgcolor: level }} />
          ))}
          多
        </Box>
      </Box>
    </Box>
  );
}

/** "学习报告": loaded with its chart library only when the page opens. */
export default function StudyReportPage() {
  const state = usePageState(() => new _StudyReportState());
  // Both lists come in one loaded value, so the figures and the calendar appear together.
  return <Loading load={state.days}>{(v) => <Report month={v.month} year={v.year} />}</Loading>;
}
