import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { c, rem } from '../ui/theme';
import { appUpdate } from './app_update';

export const UPDATE_TEXT = '新版本可用';
export const UPDATE_ACTION = '更新';
export const UPDATE_LATER = '稍后';

/**
 * "新版本可用" with "稍后" and "更新": a thin bar of its own above the practice screen's status
 * line, taking its room from the page instead of lying over a control.
 */
export function UpdatePrompt() {
  const shown = useSyncExternalStore(
    (l) => appUpdate.subscribe(l),
    () => appUpdate.shown,
  );
  if (!shown) return null;
  return (
    <Box
      role="status"
      data-testid="update-prompt"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        flexShrink: 0,
        minHeight: 44,
        pl: 1.5,
        pr: 0.5,
        bgcolor: c.dialog,
        borderBottom: `1px solid ${c.divider}`,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: rem(14), color: c.text }}>{UPDATE_TEXT}</Typography>
      <Button size="small" onClick={() => appUpdate.later()} sx={{ minWidth: 56, color: c.textMuted }}>
        {UPDATE_LATER}
      </Button>
      <Button
        size="small"
        variant="contained"
        disableElevation
        onClick={() => void appUpdate.accept()}
        sx={{ minWidth: 56, fontWeight: 600 }}
      >
        {UPDATE_ACTION}
      </Button>
    </Box>
  );
}
