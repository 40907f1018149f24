import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { c } from '../ui/theme';
import { usePageState } from '../ui/use_page_state';
import { DICTATION_MODES, DictationModeRow } from './dictation_settings';

/** The row "听写方式": free picking, in order, or typed. */
export function DictationModeSetting() {
  const state = usePageState(() => new DictationModeRow());
  return (
    <Box
      sx={{
        minHeight: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        pl: '40px',
        pr: '20px',
        borderBottom: `1px solid ${c.divider}`,
      }}
    >
      <Typography sx={{ fontSize: 15, flexShrink: 0 }}>听写方式</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={state.value}
        aria-label="听写方式"
        onChange={(_, v: unknown) => {
          if (v === 0 || v === 1 || v === 2) state.onChanged(v);
        }}
      >
        {DICTATION_MODES.map((m) => (
          <ToggleButton key={m.mode} value={m.mode} sx={{ px: 1.25, minHeight: 40, fontSize: 14 }}>
            {m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
