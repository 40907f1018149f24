import TipsAndUpdatesOutlined from '@mui/icons-material/TipsAndUpdatesOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import { appUpdate } from '../shell/app_update';
import { UpdatePrompt } from '../shell/update_prompt';
import { c, rem } from '../ui/theme';
import { sentenceUnderWay } from './dictation/under_way';
import { WORD_BOX_TIP, wordBoxTip } from './first_use_tip';
import type { PracticePage } from './practice_page';

/**
 * The update prompt's place on the film's practice screen, above the status line. It tells the
 * prompt whether a sentence is half done, so a new version never interrupts one.
 */
export function PracticeUpdateBar({ page }: { page: PracticePage }) {
  const underWay = sentenceUnderWay(page.dictation);
  useEffect(() => appUpdate.setSentenceUnderWay(underWay), [underWay]);
  useEffect(() => () => appUpdate.setSentenceUnderWay(false), []);
  return <UpdatePrompt />;
}

/** Under the first sentence a learner completes: what the word boxes do. */
export function WordBoxTipNotice({ page }: { page: PracticePage }) {
  const d = page.dictation;
  const tip = wordBoxTip;
  useSyncExternalStore(tip.subscribe, tip.getVersion);
  const finished = d.finished;
  const segid = d.segid;
  useEffect(() => {
    if (finished) void tip.sentenceFinished(segid);
  }, [tip, finished, segid]);
  if (!finished || !tip.showsFor(segid)) return null;
  return (
    <Box
      role="note"
      data-testid="word-box-tip"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 'auto',
        mt: '2px',
        mb: '6px',
        maxWidth: 360,
        pl: 1.25,
        pr: 0.5,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: c.dialog,
      }}
    >
      <TipsAndUpdatesOutlined aria-hidden sx={{ fontSize: 20, color: c.accent }} />
      <Typography sx={{ flex: 1, fontSize: rem(14), color: c.text, textAlign: 'left' }}>
        {WORD_BOX_TIP}
      </Typography>
      <Button size="small" onClick={() => tip.dismiss()} sx={{ flexShrink: 0, color: c.accent }}>
        知道了
      </Button>
    </Box>
  );
}
