/*
 * Draws the hall's review entries and the pages they open. A tile pushes its page on the nav
 * stack; when that page closes, the dock clears the kept round's onDisplay flag and reads the due
 * count again. The round page gets a ReviewRound from its page state, and its body then redraws
 * from the round's own subscription, going from the practice screen to a closing message once the
 * round is done. The flag ties the two together: the round's body sets it, and a freshly mounted
 * dock reads it to decide whether to reopen the page.
 */
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import SpellcheckIcon from '@mui/icons-material/Spellcheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { WordDetail } from '../dictionary/word_detail_view';
import type { NavStack } from '../ui/nav';
import { useNav } from '../ui/nav_view';
import { c } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import { Practice } from '../practice/practice_view';
import { HallTitleBar } from '../hall/title_bar';
import { ReviewRound } from './review_round';
import { _ReviewDockState, _ReviewRoundState, _WeakWordsState, dueText, roundOverText } from './review_pages';
import { Centred, Loading } from './loading';

// The chart library comes with the report page only.
const StudyReportPage = lazy(() => import('./study_report_view'));

/**
 * A full-height flex column under the title bar, so a child that should fill the rest and scroll
 * within it needs flex: 1 with minHeight: 0.
 */
function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', bgcolor: c.hallPage }}
    >
      <HallTitleBar title={title} />
      {children}
    </Box>
  );
}

/**
 * The closing view. The count comes from a Set, so a segment answered twice counts once and one
 * stepped past without an answer doesn't count: three items with two answered give
 * roundOverText(3, 2). Another round is offered only while state.remaining is above zero;
 * otherwise the next due date is shown, or an explanation when nextDue is null.
 */
function RoundOver({ state, round }: { state: _ReviewRoundState; round: ReviewRound }) {
  const nav = useNav();
  const reviewed = round.answeredSegments.size;
  return (
    <Centred>
      <EventRepeatIcon sx={{ fontSize: 56, color: reviewed ? c.good : c.icon }} />
      <Typography sx={{ fontSize: 18, fontWeight: 500 }} data-testid="review-message">
        {roundOverText(round.items.length, reviewed)}
      </Typography>
      {state.remaining > 0 ? (
        <>
          <Typography color="text.secondary">{`还有 ${state.remaining} 个片段今天要复习`}</Typography>
          <Button variant="contained" onClick={() => void state.start()}>
            再复习一轮
          </Button>
        </>
      ) : (
        <Typography color="text.secondary" data-testid="next-due">
          {state.nextDue === null
            ? '听写中错过或用了提示的片段，会按记忆曲线回到这里'
            : '下次复习：' + dueText(state.nextDue)}
        </Typography>
      )}
      <Button onClick={() => nav.pop()}>返回大厅</Button>
    </Centred>
  );
}

function RoundBody({ state, round }: { state: _ReviewRoundState; round: ReviewRound }) {
  // The round changes in place, so its reference never tells React that anything moved. The
  // version number, raised by forward() and back(), does. answered() doesn't raise it; the answers
  // are counted when the step past the last segment redraws this body.
  useSyncExternalStore(round.subscribe, round.getVersion);
  // Shown until the learner leaves it: the hall brings it back after another tab.
  useEffect(() => {
    // There is no cleanup to reset the flag, because a change of tab unmounts this body too, and
    // then the flag has to stay set.
    round.onDisplay = true;
  }, [round]);
  // Stays below the hooks: done can turn true while this body is mounted, and React needs the same
  // hooks on each render.
  if (round.done) return <RoundOver state={state} round={round} />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="review-round">
      <Typography
        data-testid="review-progress"
        sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', py: 0.25, bgcolor: c.surface }}
      >
        完成听写后点“下一段”继续复习
      </Typography>
      <Practice round={round} />
    </Box>
  );
}

/** "今日复习": today's due segments on the practice screen, or what comes next. */
export function ReviewRoundPage() {
  const state = usePageState(() => new _ReviewRoundState());
  const r = state.round;
  // Two different "done"s: r.state tells that the load has finished, so r.value exists, and
  // r.value.done that the round has ended. On the first of five segments the title is "今日复习 1/5";
  // an ended round drops the count.
  const title = r.state === 'done' && !r.value.done ? `今日复习 ${r.value.progress}` : '今日复习';
  // The key on the body remounts it for a new round, so that no component state of the practice
  // screen carries over from the round before.
  return (
    <PageFrame title={title}>
      <Loading load={r}>{(round) => <RoundBody key={round.id} state={state} round={round} />}</Loading>
    </PageFrame>
  );
}

/**
 * Two stretches side by side, each a share of max: with max 10, four missed and one hinted fill
 * 40% and 10%, and half the track stays bare.
 */
function WordBar({ missed, hinted, max }: { missed: number; hinted: number; max: number }) {
  // The lower bound of 1 avoids dividing by zero when max is 0.
  const pct = (n: number) => `${(100 * n) / Math.max(1, max)}%`;
  return (
    <Box sx={{ display: 'flex', height: 6, borderRadius: 3, bgcolor: c.track, overflow: 'hidden', mt: 0.75 }}>
      <Box sx={{ width: pct(missed), bgcolor: c.weakMissed }} />
      <Box sx={{ width: pct(hinted), bgcolor: c.weakHinted }} />
    </Box>
  );
}

/** "薄弱词": the words most often missed or hinted; a tap opens the dictionary entry. */
export function WeakWordsPage() {
  const nav = useNav();
  const state = usePageState(() => new _WeakWordsState());
  const open = async (word: string) => {
    const id = await state.lookUp(word);
    // A word without an entry gives null, and the tap then opens nothing.
    if (id !== null) void nav.pushPage(() => <WordDetail id={id} />, 'word-detail');
  };
  // The bars are scaled to the first word's missed plus hinted, so their lengths compare properly
  // only if the list comes with the largest total first. words[0]! is reached only past the
  // empty-list branch.
  return (
    <PageFrame title="薄弱词">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '15px', py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1, gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 12, color: 'text.secondary' }} role="status">
            {state.notice || '红色为听错次数，黄色为提示次数'}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            startIcon={<FileDownloadOutlinedIcon />}
            onClick={() => void state.exportCsv()}
          >
            导出错题
          </Button>
        </Box>
        <Loading load={state.words}>
          {(words) =>
            words.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
                还没有听错或用提示的词
              </Typography>
            ) : (
              <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {words.map((w) => (
                  <li key={w.word}>
                    <ButtonBase
                      data-testid="weak-word"
                      onClick={() => void open(w.word)}
                      sx={{
                        width: '100%',
                        display: 'block',
                        textAlign: 'left',
                        bgcolor: c.surface,
                        borderRadius: '6px',
                        px: 1.5,
                        py: 1,
                        mb: '5px',
                      }}
                    >
                      <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
                        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>{w.word}</Typography>
                        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                          {`错 ${w.missed} · 提示 ${w.hinted}`}
                        </Typography>
                      </Box>
                      <WordBar
                        missed={w.missed}
                        hinted={w.hinted}
                        max={words[0]!.missed + words[0]!.hinted}
                      />
                    </ButtonBase>
                  </li>
                ))}
              </Box>
            )
          }
        </Loading>
      </Box>
    </PageFrame>
  );
}

/**
 * The frame stands outside Suspense, so the title bar is there while the report's code loads and
 * the spinner takes only the body's place.
 */
function LazyReport() {
  return (
    <PageFrame title="学习报告">
      <Suspense
        fallback={
          <Centred>
            <CircularProgress />
          </Centred>
        }
      >
        <StudyReportPage />
      </Suspense>
    </PageFrame>
  );
}

/**
 * Shared by the three tiles. The review tile spreads it and overrides flex, direction and gap, so
 * other changes here reach it too. With 1.4 against 1 and 1 it gets 1.4 / 3.4, about 41% of the
 * width left after the gaps.
 */
const TILE = {
  flex: 1,
  height: 56,
  borderRadius: '8px',
  bgcolor: c.surface,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: '2px',
  boxShadow: `0 1px 3px ${c.shadow}`,
} as const;

/**
 * The review entries after the hall's own: "今日复习" with today's due count, "薄弱词" and
 * "学习报告". They lead to pages, so they are links. The count is read again when a page opened
 * from here closes.
 */
export function ReviewDock({ nav }: { nav: NavStack }) {
  const state = usePageState(() => new _ReviewDockState());
  // The callback runs once pushPage's promise resolves, and does so for each tile's page. It looks
  // the round up afresh, since the round may have been started, or ended, while the page was open.
  const open = (build: () => ReactNode, name: string) =>
    void nav.pushPage(build, name).then(() => {
      // Closed by the learner, not left for another tab.
      const round = ReviewRound.unfinished();
      // Without this, the next dock to mount would reopen a page the learner had closed. The round
      // itself is kept, so tapping the tile goes on at the same segment.
      if (round) round.onDisplay = false;
      // The dock may have been unmounted while the page was open.
      if (state.mounted) state.refresh();
    });
  // Back from another tab to a round left on display: it goes on where it was.
  useEffect(() => {
    // unfinished() gives null for a round that has ended or was begun on another day, so neither
    // is reopened.
    if (ReviewRound.unfinished()?.onDisplay) open(() => <ReviewRoundPage />, 'review');
    // Once, when the hall is made afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // While the count is null the badge is hidden but keeps its space, so the tile doesn't shift
  // when the number arrives. Zero is shown, in the idle colour.
  const n = state.count;
  return (
    <Box
      component="nav"
      aria-label="复习"
      data-testid="review-dock"
      sx={{ display: 'flex', gap: '8px', mt: '10px' }}
    >
      <ButtonBase
        role="link"
        aria-label={n === null ? '今日复习' : `今日复习 ${n}`}
        onClick={() => open(() => <ReviewRoundPage />, 'review')}
        sx={{ ...TILE, flex: 1.4, flexDirection: 'row', gap: 1 }}
      >
        <EventRepeatIcon sx={{ color: c.accent }} />
        <Typography sx={{ fontSize: 15, fontWeight: 500 }}>今日复习</Typography>
        <Box
          data-testid="due-count"
          sx={{
            minWidth: 24,
            height: 22,
            px: 0.75,
            borderRadius: 11,
            fontSize: 13,
            lineHeight: '22px',
            fontWeight: 600,
            color: c.onBadge,
            bgcolor: n ? c.badge : c.badgeIdle,
            visibility: n === null ? 'hidden' : 'visible',
          }}
        >
          {n ?? 0}
        </Box>
      </ButtonBase>
      <ButtonBase
        role="link"
        aria-label="薄弱词"
        onClick={() => open(() => <WeakWordsPage />, 'weak-words')}
        sx={TILE}
      >
        <SpellcheckIcon sx={{ fontSize: 20, color: c.badge }} />
        <Typography sx={{ fontSize: 12 }}>薄弱词</Typography>
      </ButtonBase>
      <ButtonBase
        role="link"
        aria-label="学习报告"
        onClick={() => open(() => <LazyReport />, 'report')}
        sx={TILE}
      >
        <InsightsIcon sx={{ fontSize: 20, color: c.good }} />
        <Typography sx={{ fontSize: 12 }}>学习报告</Typography>
      </ButtonBase>
    </Box>
  );
}
